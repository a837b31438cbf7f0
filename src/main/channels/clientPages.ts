// Addresses of the client's own pages: the route a sender is on, and the address of a route.

const APP_SCHEME_PREFIX = 'app://./';

/** The front end's host page, served by the app scheme. */
export const HOST_PAGE = `${APP_SCHEME_PREFIX}index.html`;

/** An address of the app scheme: one of the client's own files. */
export function isAppAddress(url: unknown): boolean {
  return typeof url === 'string' && url.startsWith(APP_SCHEME_PREFIX);
}

/** The development page server that windows load instead of the packaged pages, when set. */
export function devPageServer(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env.DEV_PAGE_SERVER_URL?.trim();
  return value ? value.replace(/\/+$/, '') : undefined;
}

/** The address of a route of the front end ("messagebox" gives "app://./index.html/#/messagebox"). */
export function clientPageAddress(route: string, env: NodeJS.ProcessEnv = process.env): string {
  return `${devPageServer(env) ?? HOST_PAGE}/#/${route}`;
}

/** The text after the first "/#/" of the sender's address; undefined when the address has none. */
export function senderRoute(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const at = url.indexOf('/#/');
  return at < 0 ? undefined : url.slice(at + 3);
}

/** The route without its query ("messagebox?styleType=nvo" gives "messagebox"). */
export function routeName(url: unknown): string | undefined {
  const route = senderRoute(url);
  return route === undefined ? undefined : route.split('?')[0];
}

/** One of the client's own front-end pages (the host page, or the development page server when set). */
export function isClientPage(url: unknown, env: NodeJS.ProcessEnv = process.env): boolean {
  if (typeof url !== 'string') return false;
  if (url === HOST_PAGE || url.startsWith(`${HOST_PAGE}/`) || url.startsWith(`${HOST_PAGE}#`)) return true;
  const dev = devPageServer(env);
  return !!dev && (url === dev || url.startsWith(`${dev}/`));
}

/** The route of the lock page. */
export const LOCK_ROUTE = 'lock';

/** The address the lock loads into the current tab. */
export function lockPageAddress(env: NodeJS.ProcessEnv = process.env): string {
  return clientPageAddress(LOCK_ROUTE, env);
}

/** A page is the lock page when the part of its address after the last "#" is exactly "/lock" and it is the client's own. */
export function isLockPageAddress(url: unknown, env: NodeJS.ProcessEnv = process.env): boolean {
  if (typeof url !== 'string' || !isClientPage(url, env)) return false;
  return url.slice(url.lastIndexOf('#') + 1) === `/${LOCK_ROUTE}`;
}
