// The browser serves the client's own files on this origin; the client names them app://./… everywhere else.
const appOrigin = 'https://app.localhost/';
const appSchemeRoot = 'app://./';

/** An address as the client knows it: one on the client's own origin comes back as app://./…, others unchanged. */
export function clientAddress(address: string): string {
  return address.startsWith(appOrigin) ? appSchemeRoot + address.slice(appOrigin.length) : address;
}

/** The page's own address as the client knows it, e.g. "app://./index.html/#/update". */
export function pageAddress(): string {
  return clientAddress(globalThis.location?.href ?? '');
}
