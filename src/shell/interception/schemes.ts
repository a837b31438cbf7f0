// The client's own address schemes, served through request interception on reserved hosts:
// app://./x <-> https://app.localhost/x and krnfile://x <-> https://krnfile.localhost/x.

/** Answers a krnfile:// address with a local file, or null to refuse it. */
export type LocalFileResolver = (clientUrl: string) => string | null | Promise<string | null>;

export const APP_HOST = 'app.localhost';
export const LOCAL_FILE_HOST = 'krnfile.localhost';
const APP_PREFIX = 'app://./';
const APP_BROWSER_PREFIX = `https://${APP_HOST}/`;
const FILE_PREFIX = 'krnfile://';
const FILE_BROWSER_PREFIX = `https://${LOCAL_FILE_HOST}/`;

/** The address the browser loads for a client address; other addresses pass unchanged. */
export function toBrowserUrl(url: string): string {
  if (url.startsWith(APP_PREFIX)) return APP_BROWSER_PREFIX + url.slice(APP_PREFIX.length);
  if (url === 'app://.' || url === 'app://') return APP_BROWSER_PREFIX;
  if (url.startsWith('app:///')) return APP_BROWSER_PREFIX + url.slice('app:///'.length);
  if (url.startsWith(FILE_PREFIX)) return FILE_BROWSER_PREFIX + url.slice(FILE_PREFIX.length);
  return url;
}

/** The address as the client knows it for an address the browser reports. */
export function toClientUrl(url: string): string {
  if (url.startsWith(APP_BROWSER_PREFIX)) return APP_PREFIX + url.slice(APP_BROWSER_PREFIX.length);
  if (url === `https://${APP_HOST}`) return APP_PREFIX;
  if (url.startsWith(FILE_BROWSER_PREFIX)) return FILE_PREFIX + url.slice(FILE_BROWSER_PREFIX.length);
  return url;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
};

/** MIME type by file extension; unknown ones are served as bytes. */
export function mimeTypeFor(file: string): string {
  const dot = file.lastIndexOf('.');
  const ext = dot === -1 ? '' : file.slice(dot).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

/** The registered schemes; read by the interception. */
export const schemeRegistry: { appFolder: string | null; localFileResolver: LocalFileResolver | null } = {
  appFolder: null,
  localFileResolver: null,
};

export const schemes = {
  /** Serve app://./… from this folder (nothing outside it). */
  registerAppScheme(folder: string): void {
    schemeRegistry.appFolder = folder;
  },
  /** Serve krnfile://… with files the resolver picks; null refuses the address. */
  registerLocalFileScheme(resolver: LocalFileResolver): void {
    schemeRegistry.localFileResolver = resolver;
  },
  unregisterAppScheme(): void {
    schemeRegistry.appFolder = null;
  },
  unregisterLocalFileScheme(): void {
    schemeRegistry.localFileResolver = null;
  },
  isAppSchemeRegistered(): boolean {
    return schemeRegistry.appFolder !== null;
  },
  toBrowserUrl,
  toClientUrl,
};
