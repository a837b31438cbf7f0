// Screen capture for the big-screen pages of sub windows: which frames may capture, and the source list the capture
// bridge's picker asks for (the browser's switch that answers a capture request is in captureFlags.ts).
import { messages, type InvokeEvent } from '../../../shell';
import { appLog, describeError } from '../../core/appLog';
import { listCaptureSources, type CaptureSource } from './captureSources';
import { isSubWindowPage } from './subWindowPages';
import { isBigScreenPage } from './subWindowRules';

const TAG = '[screenCapture]';
export const CAPTURE_SOURCES_CHANNEL = 'get-desktop-capture-sources';

/** The frame policy of a sub window's page: capture only for a configured big-screen page, on its own origin. */
export function bigScreenFramePolicy(url: string): string | undefined {
  return isBigScreenPage(url) ? `display-capture ${new URL(url).origin}` : undefined;
}

/** Only the page of a sub window, showing a big-screen page in its own frame, may list the sources. */
export function mayListSources(event: Pick<InvokeEvent, 'sender' | 'senderUrl' | 'senderFrameUrl'>): boolean {
  return !event.senderFrameUrl && isSubWindowPage(event.sender) && isBigScreenPage(event.senderUrl);
}

export function installScreenCapture(list: () => Promise<CaptureSource[]> = listCaptureSources): void {
  messages.removeHandler(CAPTURE_SOURCES_CHANNEL);
  messages.handle(CAPTURE_SOURCES_CHANNEL, async (event: InvokeEvent) => {
    if (!mayListSources(event)) {
      appLog.warn(`${TAG} capture sources refused: the sender is no big-screen page of a sub window`);
      throw new Error('not allowed');
    }
    try {
      return await list();
    } catch (error) {
      appLog.error(`${TAG} capture sources not listed: ${describeError(error)}`);
      throw new Error('the capture sources cannot be listed');
    }
  });
}
