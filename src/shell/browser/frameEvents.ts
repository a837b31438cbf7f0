// The events of the frames pages are shown in, told to the page of each frame: loading, lifecycle, commits and
// console messages.
import type Protocol from 'devtools-protocol';
import type { PipeConnection } from '../cdp/pipeConnection';
import type { TargetRegistry } from './targets';

/** A page shown in a frame, as the run tells it of its frame (the pages floor implements it). */
export interface FramePage {
  sessionId(): string | undefined;
  onLoading(loading: boolean): void;
  onLifecycle(name: string, loaderId: string): void;
  onNavigated(url: string, loaderId?: string): void;
  onNavigatedInPage(url: string): void;
  onConsole(type: string, message: string): void;
  onRenderProcessGone(reason: 'crashed'): void;
}

export function routeFrameEvents(conn: PipeConnection, targets: TargetRegistry, byFrame: (frameId: string) => FramePage | undefined): void {
  conn.on('Page.frameStartedLoading', (p) => byFrame(p.frameId)?.onLoading(true));
  conn.on('Page.frameStoppedLoading', (p) => byFrame(p.frameId)?.onLoading(false));
  conn.on('Page.lifecycleEvent', (p) => byFrame(p.frameId)?.onLifecycle(p.name, p.loaderId));
  conn.on('Page.frameNavigated', (p) => byFrame(p.frame.id)?.onNavigated(p.frame.url + (p.frame.urlFragment ?? ''), p.frame.loaderId));
  conn.on('Page.navigatedWithinDocument', (p) => byFrame(p.frameId)?.onNavigatedInPage(p.url));
  // a page's frame leaves only through the layer (a destroyed view, a closed window): a frame that goes with a
  // crashed host document comes back when its page loads again
  conn.on('Runtime.consoleAPICalled', (p: Protocol.Runtime.ConsoleAPICalledEvent, sid) => {
    const s = sid ? targets.sessions.get(sid) : undefined;
    if (!s) return;
    for (const [frameId, ctx] of s.mainContexts) {
      if (ctx !== p.executionContextId) continue;
      byFrame(frameId)?.onConsole(p.type, p.args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? a.type))).join(' '));
      return;
    }
  });
}
