// What pages answer the request interception about document requests: the page's own loads, its navigation gate,
// will-navigate and will-redirect, and the headers its own documents are served with.
import type Protocol from 'devtools-protocol';
import type { ShellRuntime } from '../browser/runtime';
import type { OwnNavigation, Paused } from '../interception/interception';
import { ownPageOfFrame, pageOfFrame } from './pageOfFrame';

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
