// The stream of a chosen source. The browser captures the screen (it is started to answer a capture request with
// the screen); a window is that capture cut to the window's area on the screen, frame by frame.
import type { PickerSource } from './capturePicker';

export type CaptureScreen = (constraints: DisplayMediaStreamOptions) => Promise<MediaStream>;

// Chromium's insertable streams of the page's own world; not in the DOM typings.
interface FrameReader {
  read(): Promise<{ value?: VideoFrame; done: boolean }>;
  cancel(): Promise<void>;
}
interface FrameWriter {
  write(frame: VideoFrame): Promise<void>;
}
type ProcessorClass = new (init: { track: MediaStreamTrack }) => { readable: { getReader(): FrameReader } };
type GeneratorClass = new (init: {
  kind: 'video';
}) => MediaStreamTrack & { writable: { getWriter(): FrameWriter } };

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

const even = (n: number) => Math.max(0, Math.floor(n / 2) * 2);

/** The window's area in the frame's pixels, on even coordinates as the frame's sampling needs. */
export function frameRect(
  source: PickerSource,
  frame: { codedWidth: number; codedHeight: number; visibleRect: DOMRectReadOnly | null },
) {
  const base = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  const sx = base.width / source.screen.width;
  const sy = base.height / source.screen.height;
  const x = even(source.area.x * sx);
  const y = even(source.area.y * sy);
  const width = Math.min(even(source.area.width * sx), even(base.width - x));
  const height = Math.min(even(source.area.height * sy), even(base.height - y));
  return { x: base.x + x, y: base.y + y, width: Math.max(2, width), height: Math.max(2, height) };
}

function cropped(screen: MediaStream, source: PickerSource, globals: typeof globalThis): MediaStream {
  const Processor = (globals as unknown as { MediaStreamTrackProcessor?: ProcessorClass })
    .MediaStreamTrackProcessor;
  const Generator = (globals as unknown as { MediaStreamTrackGenerator?: GeneratorClass })
    .MediaStreamTrackGenerator;
  if (!Processor || !Generator) {
    stopAll(screen);
    throw new Error('a window cannot be captured here');
  }
  const track = screen.getVideoTracks()[0];
  const reader = new Processor({ track }).readable.getReader();
  const output = new Generator({ kind: 'video' });
  const writer = output.writable.getWriter();
  void (async () => {
    try {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) break;
        // the page stopped the window's track: the screen capture under it ends too
        if (output.readyState === 'ended') {
          frame.close();
          break;
        }
        const rect = frameRect(source, frame);
        const part = new VideoFrame(frame, {
          visibleRect: rect,
          displayWidth: rect.width,
          displayHeight: rect.height,
        });
        frame.close();
        await writer.write(part);
      }
    } catch {
      // the output ended while a frame was on its way
    } finally {
      void reader.cancel().catch(() => {});
      stopAll(screen);
      if (output.readyState !== 'ended') output.stop();
    }
  })();
  return new MediaStream([output]);
}

/** The stream of the source: the screen, or the screen cut to the window. */
export async function streamOf(
  source: PickerSource,
  capture: CaptureScreen,
  globals: typeof globalThis = globalThis,
): Promise<MediaStream> {
  const screen = await capture({ video: true, audio: false });
  const track = screen.getVideoTracks()[0];
  // anything but the whole screen (the browser chose otherwise) is not what the user picked
  if (!track || track.getSettings().displaySurface !== 'monitor') {
    stopAll(screen);
    throw new Error('the screen could not be captured');
  }
  return source.kind === 'screen' ? screen : cropped(screen, source, globals);
}
