// The page a frame shows, among the frames the run knows; and what a page's frame answers when the request
// interception asks about its document requests (the page's own loads, its gate, will-navigate, will-redirect).
import type Protocol from 'devtools-protocol';
import type { ShellRuntime } from '../browser/runtime';
import type { OwnNavigation, Paused } from '../interception/interception';
import { Page } from './page';

/** The page whose own frame this is. */
export function ownPageOfFrame(rt: ShellRuntime, frameId: string | undefined): Page | undefined {
  const page = frameId ? rt.pagesByFrame.get(frameId) : undefined;
  return page instanceof Page ? page : undefined;
}

/** The page a frame belongs to: the frame's own page or its nearest ancestor's. */
export function pageOfFrame(rt: ShellRuntime, frameId: string | undefined): Page | undefined {
  const page = rt.pageOfFrame(frameId);
  return page instanceof Page ? page : undefined;
}

/** The first page shown in a session. */
export function firstPageOfSession(rt: ShellRuntime, sessionId: string): Page | undefined {
  for (const page of rt.pagesByFrame.values()) if (page instanceof Page && page.sessionId() === sessionId) return page;
  return undefined;
}

/** A document request of a page's frame or of a frame inside a page: 'cancel', or the page's own load. */
export function checkPageNavigation(rt: ShellRuntime, p: Paused): 'continue' | 'cancel' | OwnNavigation {
  const own = ownPageOfFrame(rt, p.frameId);
  if (own) return own.onDocumentRequest(p.request.url, true);
  const parent = pageOfFrame(rt, p.frameId);
  if (parent) return parent.onDocumentRequest(p.request.url, false);
  return 'continue';
}

/** A redirect of a page's document or of a document inside it. */
export function checkPageRedirect(rt: ShellRuntime, p: Paused, location: string): 'continue' | 'cancel' {
  const own = ownPageOfFrame(rt, p.frameId);
  const page = own ?? pageOfFrame(rt, p.frameId);
  return page ? page.onRedirect(location, !!own) : 'continue';
}

/** The headers a page's own document is served with, or null to keep them. */
export function pageDocumentHeaders(rt: ShellRuntime, p: Paused, headers: Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] | null {
  return ownPageOfFrame(rt, p.frameId)?.rewriteDocumentHeaders(headers) ?? null;
}
