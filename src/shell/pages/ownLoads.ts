// The client's own loads of a page as the request interception applies them: the method, body and headers of the
// load, and which document request of the page's frame is that load.
import type { OwnNavigation } from '../interception/interception';
import type { LoadOptions } from './pageTypes';

function headersRecord(h: LoadOptions['extraHeaders']): Record<string, string> | undefined {
  if (!h) return undefined;
  if (typeof h !== 'string') return { ...h };
  const out: Record<string, string> = {};
  for (const line of h.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim()] = line.slice(i + 1).trim();
  }
  return out;
}

const withoutHash = (u: string) => u.split('#')[0];

/** The body of a POST load, as bytes. */
export function loadBody(postData: LoadOptions['postData']): Buffer | undefined {
  return postData === undefined ? undefined : typeof postData === 'string' ? Buffer.from(postData) : Buffer.from(postData);
}

export function ownLoad(url: string, postData: Buffer | undefined, extraHeaders: LoadOptions['extraHeaders']): OwnNavigation {
  return { url, method: postData ? 'POST' : undefined, postData, headers: headersRecord(extraHeaders) };
}

/** Whether a document request of the page's own frame is this load (a fragment aside). */
export function isOwnLoad(load: OwnNavigation, url: string): boolean {
  return withoutHash(load.url) === withoutHash(url);
}
