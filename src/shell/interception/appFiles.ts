// Answers requests for the reserved hosts from local files.
import { promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';
import { APP_HOST, mimeTypeFor } from './schemes';
import type { LocalFileResolver } from './schemes';

export interface FileAnswer {
  status: number;
  /** A header sent more than once (Set-Cookie) is a list. */
  headers: Record<string, string | string[]>;
  body: Buffer;
}

const notFound = (): FileAnswer => ({
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  body: Buffer.from('not found'),
});

/** Inside `root` after resolving symbolic links? */
function inside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function readFileAnswer(file: string, method: string, cacheControl = 'no-cache'): Promise<FileAnswer> {
  const body = method === 'HEAD' ? Buffer.alloc(0) : await fs.readFile(file);
  return {
    status: 200,
    headers: { 'content-type': mimeTypeFor(file), 'cache-control': cacheControl, 'x-content-type-options': 'nosniff' },
    body,
  };
}

/** A bundle file whose name carries its content hash (assets/name-HASH.ext): its bytes never change under that name. */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed files of the app folder, read once and kept for every later window; keyed by the file's path. */
/** The real path of each app folder, resolved at its first request. */
const appRoots = new Map<string, string>();
const hashedAssets = new Map<string, Promise<FileAnswer>>();

function copyOf(answer: FileAnswer, method: string): FileAnswer {
  return { status: answer.status, headers: { ...answer.headers }, body: method === 'HEAD' ? Buffer.alloc(0) : answer.body };
}

async function hashedAssetAnswer(file: string, method: string): Promise<FileAnswer> {
  let kept = hashedAssets.get(file);
  if (!kept) {
    kept = readFileAnswer(file, 'GET', IMMUTABLE);
    hashedAssets.set(file, kept);
    // a failed read is tried again by the next request
    kept.catch(() => hashedAssets.delete(file));
  }
  return copyOf(await kept, method);
}

/** A file of the app folder for a https://app.localhost/… address. */
export async function answerAppFile(folder: string, browserUrl: string, method: string): Promise<FileAnswer> {
  if (method !== 'GET' && method !== 'HEAD') return { ...notFound(), status: 405 };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(browserUrl).pathname);
  } catch {
    return notFound();
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return notFound();
  // a page at index.html/ resolves its relative assets under index.html/
  if (pathname.startsWith('/index.html/')) pathname = pathname.slice('/index.html'.length);
  if (pathname === '' || pathname === '/') pathname = '/index.html';
  let root = appRoots.get(folder);
  if (root === undefined) {
    try {
      root = realpathSync(folder);
    } catch {
      return notFound();
    }
    appRoots.set(folder, root);
  }
  const requested = path.resolve(root, '.' + pathname);
  if (!inside(root, requested)) return notFound();
  const hashed = HASHED_ASSET.test(pathname);
  let file = requested;
  try {
    const kept = hashed ? hashedAssets.get(requested) : undefined;
    if (kept) return copyOf(await kept, method);
    let stat = await fs.stat(file);
    if (stat.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.stat(file);
    }
    if (!stat.isFile()) return notFound();
    if (!inside(root, await fs.realpath(file))) return notFound();
    if (hashed && file === requested) return await hashedAssetAnswer(file, method);
    return await readFileAnswer(file, method);
  } catch {
    return notFound();
  }
}

/** The client's own pages may read local pictures' pixels; other pages may only show them. */
const CLIENT_ORIGIN = `https://${APP_HOST}`;

/** A local file for a https://krnfile.localhost/… address, as the client's resolver decides; `origin` is the request's. */
export async function answerLocalFile(resolver: LocalFileResolver, clientUrl: string, method: string, origin?: string): Promise<FileAnswer> {
  if (method !== 'GET' && method !== 'HEAD') return { ...notFound(), status: 405 };
  try {
    const file = await resolver(clientUrl);
    if (!file) return notFound();
    const stat = await fs.stat(file);
    if (!stat.isFile()) return notFound();
    const answer = await readFileAnswer(file, method);
    answer.headers.vary = 'Origin';
    if (origin === CLIENT_ORIGIN) answer.headers['access-control-allow-origin'] = CLIENT_ORIGIN;
    return answer;
  } catch {
    return notFound();
  }
}
