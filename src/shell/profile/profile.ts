// The browsing profile that every page of the run shares: cookies, the user agent, extra request headers,
// server-certificate decisions and the download hook. Settings survive a new run of the browser and are applied
// to every page and frame as it attaches.
import type Protocol from 'devtools-protocol';
import { app } from '../app/app';
import { runtimeOrNull, type ShellRuntime } from '../browser/runtime';
import type { SessionInfo } from '../browser/targets';
import type { Page } from '../pages/page';
import { log, describe } from '../base/log';
import { DownloadCenter, type DownloadHook } from './downloads';
import { fetchPatterns, setHostHeaders } from '../interception/interception';
import { ClientCertificates, type ClientCertificate } from './clientCertificates';

export interface CookieDetails {
  /** The address the cookie belongs to (its host and path are taken from it). */
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
  /** Seconds since 1970; a session cookie when absent. */
  expirationDate?: number;
}

export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
}

/** A page's server certificate that the browser refused. */
export interface CertificateErrorDetails {
  url: string;
  /** The browser's reason, e.g. "net::ERR_CERT_AUTHORITY_INVALID". */
  error: string;
}

/** True to accept the page's certificate for this load; anything else (or a failure) refuses it. */
export type CertificateVerifier = (details: CertificateErrorDetails) => boolean | Promise<boolean>;

const isPageSession = (s: SessionInfo) => (s.type === 'page' || s.type === 'iframe') && !s.closed;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function sourceOf(url: string): Pick<Protocol.Network.CookieParam, 'sourcePort' | 'sourceScheme'> {
  try {
    const u = new URL(url);
    const secure = u.protocol === 'https:';
    return { sourceScheme: secure ? 'Secure' : 'NonSecure', sourcePort: u.port ? Number(u.port) : secure ? 443 : 80 };
  } catch {
    return {};
  }
}

export class Profile {
  private userAgent: string | null = null;
  private headers: Record<string, string> | null = null;
  private boundHeaders: { hosts: string[]; headers: Record<string, string> } | null = null;
  private verifier: CertificateVerifier | null = null;
  private boundTo: ShellRuntime | null = null;
  readonly downloads = new DownloadCenter();
  private readonly clientCertificates = new ClientCertificates();

  constructor() {
    app.on('ready', () => this.bind());
  }

  readonly cookies = {
    /** Sets one cookie; rejects when the browser refuses it. */
    set: async (details: CookieDetails): Promise<void> => {
      const rt = this.runtime();
      const param: Protocol.Network.CookieParam = {
        name: details.name,
        value: details.value,
        url: details.url,
        domain: details.domain,
        path: details.path,
        secure: details.secure,
        httpOnly: details.httpOnly,
        sameSite: details.sameSite,
        expires: details.expirationDate,
        // cookies are bound to their scheme and port: take both from the address
        ...sourceOf(details.url),
      };
      await rt.conn.send('Storage.setCookies', { cookies: [param] });
      // the browser drops a cookie it cannot take without an error: look for it
      const after = await rt.conn.send('Storage.getCookies', {});
      const host = details.domain ?? hostOf(details.url);
      const found = after.cookies.some((c) => c.name === details.name && c.value === details.value && c.domain.replace(/^\./, '') === host.replace(/^\./, ''));
      if (!found) throw new Error(`the cookie "${details.name}" was not taken`);
    },
    /** The cookies whose host matches the address (all when none is given). */
    get: async (filter: { url?: string; name?: string } = {}): Promise<StoredCookie[]> => {
      const rt = this.runtime();
      const { cookies } = await rt.conn.send('Storage.getCookies', {});
      const host = filter.url ? hostOf(filter.url) : '';
      return cookies
        .filter((c) => !filter.name || c.name === filter.name)
        .filter((c) => !host || host === c.domain.replace(/^\./, '') || (c.domain.startsWith('.') && host.endsWith(c.domain)))
        .map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, secure: c.secure, httpOnly: c.httpOnly }));
    },
    /** Removes the cookie of that name sent to the address. */
    remove: async (url: string, name: string): Promise<void> => {
      const rt = this.runtime();
      const matching = await this.cookies.get({ url, name });
      if (!matching.length) return;
      // an expiry in the past removes a cookie
      await rt.conn.send('Storage.setCookies', {
        cookies: matching.map((c) => ({ name: c.name, value: '', domain: c.domain, path: c.path, secure: c.secure, httpOnly: c.httpOnly, expires: 1 })),
      });
    },
  };

  /** Empties the browser's network cache; cookies and page storage stay. Rejects when the browser refuses. */
  async clearCache(): Promise<void> {
    const rt = this.runtime();
    const session = [...rt.targets.sessions.values()].find(isPageSession);
    if (!session) throw new Error('no page to clear the cache through');
    await rt.conn.send('Network.clearBrowserCache', {}, session.id);
  }

  /** The user agent every page sends. */
  async getUserAgent(): Promise<string> {
    if (this.userAgent !== null) return this.userAgent;
    const { userAgent } = await this.runtime().conn.send('Browser.getVersion', {});
    return userAgent;
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.userAgent = userAgent;
    await this.applyEverywhere((rt, s) => this.applyUserAgent(rt, s));
  }

  /**
   * Headers set on every request of every page, overwriting headers of the same name; null removes them. With
   * `hosts` they go only on requests to those hosts (host names, without port), page loads and sub-requests alike.
   */
  async setRequestHeaders(headers: Record<string, string> | null, options: { hosts?: readonly string[] } = {}): Promise<void> {
    const given = headers && Object.keys(headers).length ? { ...headers } : null;
    const bound = given && options.hosts !== undefined;
    this.headers = bound ? null : given;
    this.boundHeaders = bound ? { hosts: [...options.hosts!], headers: given } : null;
    setHostHeaders(this.boundHeaders);
    await this.applyEverywhere((rt, s) => this.applyHeaders(rt, s));
  }

  /** The headers for every request, or for the hosts they are bound to. */
  requestHeaders(): Record<string, string> | null {
    const h = this.headers ?? this.boundHeaders?.headers;
    return h ? { ...h } : null;
  }

  /** Decides on server certificates that the browser refuses; without a verifier they stay refused. */
  async setCertificateVerifier(verifier: CertificateVerifier | null): Promise<void> {
    this.verifier = verifier;
    await this.applyEverywhere((rt, s) => this.applyCertificateOverride(rt, s));
  }

  /**
   * Presents a client certificate to the given hosts: their requests are made by Node with it and answered to the
   * page. null stops it.
   */
  async setClientCertificate(certificate: ClientCertificate | null): Promise<void> {
    await this.clientCertificates.set(runtimeOrNull(), certificate);
  }

  clientCertificateHosts(): string[] {
    return this.clientCertificates.hosts();
  }

  /** Adds a hook that may take a download; the first hook that answers true owns it. */
  addDownloadHook(hook: DownloadHook): () => void {
    return this.downloads.addHook(hook);
  }

  /** Makes the page download an address, as a link with a download mark would; the download hooks see it. */
  async downloadURL(page: Page, url: string): Promise<void> {
    try {
      this.downloads.expect(page, new URL(url, page.url() || undefined).href);
    } catch {
      /* not an address: the page's own handling decides */
    }
    await page.executeScript(
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.download = ''; a.style.display = 'none';
        (document.body || document.documentElement).appendChild(a); a.click(); a.remove(); return true; })()`,
    );
  }

  // ---- binding to the running browser ----

  private runtime(): ShellRuntime {
    const rt = runtimeOrNull();
    if (!rt) throw new Error('the shell is not running: call app.start() first');
    this.bind();
    return rt;
  }

  /** Hooks the profile into the current run once; later pages are configured as they attach. */
  private bind(): void {
    const rt = runtimeOrNull();
    if (!rt || this.boundTo === rt) return;
    this.boundTo = rt;
    rt.targets.configurators.push((s) => this.configure(rt, s));
    rt.conn.on('Security.certificateError', (p, sid) => {
      if (sid) void this.onCertificateError(rt, p, sid);
    });
    this.downloads.bind(rt);
    void this.applyEverywhere((r, s) => this.configure(r, s));
  }

  private async configure(rt: ShellRuntime, s: SessionInfo): Promise<void> {
    if (!isPageSession(s)) return;
    await Promise.all([this.applyUserAgent(rt, s), this.applyHeaders(rt, s), this.applyCertificateOverride(rt, s)]);
  }

  private async applyEverywhere(apply: (rt: ShellRuntime, s: SessionInfo) => Promise<void>): Promise<void> {
    const rt = runtimeOrNull();
    if (!rt) return;
    this.bind();
    await Promise.all([...rt.targets.sessions.values()].filter(isPageSession).map((s) => apply(rt, s).catch(() => {})));
  }

  private async applyUserAgent(rt: ShellRuntime, s: SessionInfo): Promise<void> {
    if (this.userAgent === null) return;
    await rt.conn.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }, s.id).catch(() => {});
  }

  private async applyHeaders(rt: ShellRuntime, s: SessionInfo): Promise<void> {
    await rt.conn.send('Network.enable', {}, s.id).catch(() => {});
    await rt.conn.send('Network.setExtraHTTPHeaders', { headers: this.headers ?? {} }, s.id).catch(() => {});
    // host-bound headers are added by the request interception: it pauses the requests of those hosts
    if (!rt.targets.blocked.has(s.id)) await rt.conn.send('Fetch.enable', { patterns: fetchPatterns() }, s.id).catch(() => {});
  }

  private async applyCertificateOverride(rt: ShellRuntime, s: SessionInfo): Promise<void> {
    if (!this.verifier) {
      if (s.type !== 'page') return;
      await rt.conn.send('Security.setOverrideCertificateErrors', { override: false }, s.id).catch(() => {});
      return;
    }
    // only top-level pages take part: the browser asks the page of the window for every frame in it
    if (s.type !== 'page') return;
    await rt.conn.send('Security.enable', {}, s.id).catch(() => {});
    await rt.conn.send('Security.setOverrideCertificateErrors', { override: true }, s.id).catch((error) => log.warn(`certificate decisions not available: ${describe(error)}`));
  }

  private async onCertificateError(rt: ShellRuntime, p: Protocol.Security.CertificateErrorEvent, sid: string): Promise<void> {
    let accept = false;
    try {
      accept = this.verifier ? (await this.verifier({ url: p.requestURL, error: p.errorType })) === true : false;
    } catch (error) {
      log.warn(`certificate decision failed, refused: ${describe(error)}`);
    }
    await rt.conn.send('Security.handleCertificateError', { eventId: p.eventId, action: accept ? 'continue' : 'cancel' }, sid).catch(() => {});
  }
}

/** The one profile of the client. */
export const profile = new Profile();
