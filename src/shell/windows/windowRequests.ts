// What the request interception asks of windows and their pages: a window's host document, and whether a
// document request of a window's own frame or of a page may go on.
import type { ShellRuntime } from '../browser/runtime';
import type { InterceptionHooks } from '../interception/interception';
import { checkPageNavigation, checkPageRedirect, pageDocumentHeaders } from '../pages/documentRequests';
import { log } from '../base/log';
import { AppWindow } from './window';

/** The window whose top-level target this is. */
export function windowOfTarget(rt: ShellRuntime, targetId: string): AppWindow | undefined {
  const win = rt.windowsByTarget.get(targetId);
  return win instanceof AppWindow ? win : undefined;
}

export function windowRequestHooks(rt: ShellRuntime): Omit<InterceptionHooks, 'isBlocked' | 'answerSync'> {
  return {
    hostDocument: (url) => {
      const m = /^\/__shell__\/host\/([0-9a-f]{32})$/.exec(url.pathname);
      const win = m ? rt.hostTokens.get(m[1]) : undefined;
      if (!(win instanceof AppWindow) || url.origin !== win.hostOrigin) return null;
      return win.hostDocumentAnswer();
    },
    checkNavigation: async (p) => {
      const win = windowOfTarget(rt, p.frameId);
      if (win && !win.isHostUrl(p.request.url)) {
        // a page inside the window tried to replace the window's host document (e.g. top.location = …)
        log.warn(`refused a navigation of window ${win.id} itself`);
        return 'cancel';
      }
      return checkPageNavigation(rt, p);
    },
    checkRedirect: (p, location) => checkPageRedirect(rt, p, location),
    rewriteDocumentHeaders: (p, headers) => pageDocumentHeaders(rt, p, headers),
  };
}
