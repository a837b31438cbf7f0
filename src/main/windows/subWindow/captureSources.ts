// The desktop-capture sources of an X11 display: the screen and every managed window, each with its area on the
// screen and a PNG thumbnail. Read with the X utilities (xwininfo, xprop, xwd, netpbm), each run with an argument
// list, never through a shell.
import { execFile, spawn } from 'node:child_process';

/** The name the browser's own picker gives a single screen. */
export const SCREEN_SOURCE_NAME = 'Entire screen';
export const THUMBNAIL_WIDTH = 200;
export const THUMBNAIL_HEIGHT = 300;

const COMMAND_TIMEOUT_MS = 5000;
const MAX_THUMBNAIL_BYTES = 4 * 1024 * 1024;
const MAX_WINDOWS = 64;
const WINDOWS_AT_ONCE = 6;

export interface CaptureArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptureSource {
  /** "screen:0:0" or "window:<X window id>:0". */
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** PNG data address, empty when none could be made. */
  thumbnail: string;
  /** Application icon as a data address; X11 gives none here. */
  appIcon: string;
  /** Where the source is on the screen, in screen pixels. */
  area: CaptureArea;
  /** The screen's size, which the screen capture's frames have. */
  screen: { width: number; height: number };
}

/** Runs a program with arguments and answers its standard output. */
export type RunProgram = (program: string, args: string[]) => Promise<string>;

const runProgram: RunProgram = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { timeout: COMMAND_TIMEOUT_MS, maxBuffer: 1024 * 1024, env: { ...process.env, LC_ALL: 'C.UTF-8' } },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/** Makes a PNG thumbnail of a window (or "root"); answers its bytes. */
export type MakeThumbnail = (window: string) => Promise<Buffer>;

/** xwd | xwdtopnm | pamscale | pnmtopng, piped between the processes here. */
const makeThumbnail: MakeThumbnail = (window) =>
  new Promise((resolve, reject) => {
    const steps = [
      ['xwd', ['-silent', ...(window === 'root' ? ['-root'] : ['-id', window])]],
      ['xwdtopnm', ['-quiet']],
      ['pamscale', ['-quiet', '-xyfit', String(THUMBNAIL_WIDTH), String(THUMBNAIL_HEIGHT)]],
      ['pnmtopng', ['-quiet']],
    ] as const;
    const children = steps.map(([program, args]) =>
      spawn(program, [...args], { stdio: ['pipe', 'pipe', 'ignore'] }),
    );
    const timer = setTimeout(() => fail(new Error('thumbnail timed out')), COMMAND_TIMEOUT_MS);
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const child of children) child.kill('SIGKILL');
      reject(error);
    };
    children[0].stdin.end();
    for (let i = 0; i < children.length; i++) {
      children[i].once('error', fail);
      children[i].once(
        'exit',
        (code) => code !== 0 && code !== null && fail(new Error(`${steps[i][0]} ended with ${code}`)),
      );
      children[i].stdin.on('error', () => {});
      if (i > 0) children[i - 1].stdout.pipe(children[i].stdin);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const last = children[children.length - 1];
    last.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_THUMBNAIL_BYTES) fail(new Error('thumbnail too large'));
      else chunks.push(chunk);
    });
    last.once('close', (code) => {
      if (done) return;
      if (code !== 0) return fail(new Error(`pnmtopng ended with ${code}`));
      done = true;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
  });

/** The ids of `xprop -root _NET_CLIENT_LIST` ("… window id # 0x400003, 0x600003"). */
export function parseClientList(text: string): string[] {
  const list = text.split('#')[1] ?? '';
  return [...list.matchAll(/0x[0-9a-f]+/gi)].map((m) => m[0]).slice(0, MAX_WINDOWS);
}

/** The text of one xprop string property line: backslash escapes and octal bytes undone, read as UTF-8. */
export function parseXpropText(text: string, property: string): string | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${property}(`));
  const quoted = line?.match(/^[^=]*= "(.*)"\s*$/);
  if (!quoted) return undefined;
  const body = quoted[1];
  const bytes: number[] = [];
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '\\' && /^[0-7]{3}$/.test(body.slice(i + 1, i + 4))) {
      bytes.push(parseInt(body.slice(i + 1, i + 4), 8));
      i += 3;
      continue;
    }
    const char = c === '\\' && i + 1 < body.length ? body[++i] : c;
    bytes.push(...Buffer.from(char, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Position, size and map state from `xwininfo -id`. */
export function parseWindowInfo(text: string): { area: CaptureArea; viewable: boolean } | undefined {
  const number = (label: string) => {
    const m = text.match(new RegExp(`^\\s*${label}:\\s*(-?\\d+)`, 'm'));
    return m ? Number(m[1]) : NaN;
  };
  const area = {
    x: number('Absolute upper-left X'),
    y: number('Absolute upper-left Y'),
    width: number('Width'),
    height: number('Height'),
  };
  if (Object.values(area).some((n) => !Number.isFinite(n))) return undefined;
  return { area, viewable: /Map State:\s*IsViewable/.test(text) };
}

/** The part of an area that lies on the screen, or undefined when nothing does. */
export function clipToScreen(
  area: CaptureArea,
  screen: { width: number; height: number },
): CaptureArea | undefined {
  const x = Math.max(0, area.x);
  const y = Math.max(0, area.y);
  const right = Math.min(screen.width, area.x + area.width);
  const bottom = Math.min(screen.height, area.y + area.height);
  if (right - x < 2 || bottom - y < 2) return undefined;
  return { x, y, width: right - x, height: bottom - y };
}

async function thumbnailOf(window: string, make: MakeThumbnail): Promise<string> {
  try {
    return `data:image/png;base64,${(await make(window)).toString('base64')}`;
  } catch {
    return '';
  }
}

/** The screen and the managed windows of the display in $DISPLAY; rejects when the display cannot be read. */
export async function listCaptureSources(
  run: RunProgram = runProgram,
  make: MakeThumbnail = makeThumbnail,
): Promise<CaptureSource[]> {
  const root = parseWindowInfo(await run('xwininfo', ['-root']));
  if (!root) throw new Error('the screen size is not known');
  const screen = { width: root.area.width, height: root.area.height };
  const sources: CaptureSource[] = [
    {
      id: 'screen:0:0',
      name: SCREEN_SOURCE_NAME,
      kind: 'screen',
      thumbnail: await thumbnailOf('root', make),
      appIcon: '',
      area: { x: 0, y: 0, ...screen },
      screen,
    },
  ];
  // without a window manager there is no client list: the screen alone
  const ids = parseClientList(await run('xprop', ['-root', '_NET_CLIENT_LIST']).catch(() => ''));
  const windowSource = async (id: string): Promise<CaptureSource | undefined> => {
    try {
      const [props, info] = await Promise.all([
        run('xprop', ['-id', id, '_NET_WM_NAME', 'WM_NAME']),
        run('xwininfo', ['-id', id]),
      ]);
      const parsed = parseWindowInfo(info);
      if (!parsed?.viewable) return undefined;
      const area = clipToScreen(parsed.area, screen);
      if (!area) return undefined;
      const name = parseXpropText(props, '_NET_WM_NAME') ?? parseXpropText(props, 'WM_NAME') ?? '';
      return {
        id: `window:${Number.parseInt(id, 16)}:0`,
        name,
        kind: 'window',
        thumbnail: await thumbnailOf(id, make),
        appIcon: '',
        area,
        screen,
      };
    } catch {
      // a window that closed meanwhile
      return undefined;
    }
  };
  // a few windows at a time: each takes several short-lived processes
  for (let at = 0; at < ids.length; at += WINDOWS_AT_ONCE) {
    for (const source of await Promise.all(ids.slice(at, at + WINDOWS_AT_ONCE).map(windowSource)))
      if (source) sources.push(source);
  }
  return sources;
}
