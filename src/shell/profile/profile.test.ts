// The shared browsing profile on real headless Chromium: certificate decisions against a real HTTPS peer with a
// test CA, cookies, the user agent, request headers and the download hook.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { AppWindow, View, app } from '../index';
import { startShellForTest, waitUntil, type ShellForTest } from '../testing';
import { issueCertificate, loadCa, loadOrCreateCertificates } from '../../../tools/bank-sim/certificates';
import { profile } from './profile';
import type { DownloadItem } from './downloads';

/**
 * The tests share one shell, two servers and one profile, built in beforeAll and taken down in
 * afterAll. Settings outlive the window that used them, so a test that changes headers, the user
 * agent or the client certificate puts them back in a finally block; otherwise the next test would
 * run with them.
 */
let shell: ShellForTest;
let server: https.Server;
let port = 0;
let mtls: https.Server;
let mtlsPort = 0;
let caPem = '';
let certDir: string;
let downloadsDir: string;
/**
 * Requests that reached the first server, in order of arrival; the client-certificate server
 * records nothing here. The handler holds this very array, so tests empty it with length = 0 just
 * before the load they want to judge.
 */
const seen: Array<{ url: string; host: string; headers: IncomingHttpHeaders }> = [];
/**
 * One "host error" line for each question put to the verifier. It is not emptied between tests, so
 * look for a matching line rather than compare the whole list.
 */
const decided: string[] = [];

// Both servers listen before the shell starts, and the downloads path and the verifier are set
// only once it runs.
beforeAll(async () => {
  certDir = mkdtempSync(path.join(os.tmpdir(), 'profile-certs-'));
  downloadsDir = mkdtempSync(path.join(os.tmpdir(), 'profile-downloads-'));
  const certs = loadOrCreateCertificates(certDir);
  server = https.createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
    seen.push({ url: req.url ?? '/', host: req.headers.host ?? '', headers: req.headers });
    // PDF is a type isDownloadAnswer would let the page show, so it is the attachment header that
    // makes this answer a download even when nobody asked for one.
    if (req.url === '/report.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="report.pdf"' });
      res.end('%PDF-1.4 tiny');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The title repeats the requested path, which lets a test tell from page.title() which address
    // really loaded.
    res.end(`<!doctype html><title>page ${req.url}</title><a id="dl" href="/report.pdf" download>report</a>`);
  });
  // Port 0 lets the system choose a free port; the number can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  caPem = certs.caPem;
  // a server that requires a client certificate from the test CA
  mtls = https.createServer({ key: certs.keyPem, cert: certs.certPem, ca: certs.caPem, requestCert: true, rejectUnauthorized: true }, (req, res) => {
    // The handshake fails without a valid client certificate, so this handler runs only for
    // clients that gave one. The cast is needed because req.socket is typed as a plain socket.
    const peer = (req.socket as import('node:tls').TLSSocket).getPeerCertificate();
    const coded = /^\/coded\/(gzip|deflate|br|compress)$/.exec(req.url ?? '');
    if (coded) {
      // "plain text " repeated 200 times makes 400 words, the number the decoding test counts in
      // the page.
      const page = Buffer.from(`<!doctype html><title>coded ${coded[1]}</title>${'plain text '.repeat(200)}`);
      // The pattern above admits just these four names, so the lookup finds a function for each
      // match; the cast to 'gzip' only satisfies the type checker. "compress" leaves the bytes as
      // they are and is announced as identity, so header and body agree.
      const encode = { gzip: zlib.gzipSync, deflate: zlib.deflateSync, br: zlib.brotliCompressSync, compress: (b: Buffer) => b }[coded[1] as 'gzip'];
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': coded[1] === 'compress' ? 'identity' : coded[1] });
      res.end(encode(page));
      return;
    }
    // The path /landed has no branch of its own: it falls through to the last answer, titled with
    // the client's name. The redirect test relies on that title to show that the target was not
    // loaded.
    if (req.url === '/hop') {
      res.writeHead(302, { location: '/landed' });
      res.end();
      return;
    }
    if (req.url === '/login') {
      // An array sends two separate Set-Cookie headers. The second cookie is HttpOnly, so page
      // scripts cannot read it and the tests check it through the profile and the server's echo.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': ['a=1; Path=/', 'b=2; Path=/; HttpOnly'] });
      res.end('<!doctype html><title>login</title>in');
      return;
    }
    // All answers below forbid being shown in a frame, so a page in a framed view appears only if
    // this header is dealt with on the way.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
    if (req.url === '/echo') {
      let body = '';
      req.on('data', (d) => (body += d));
      // The answer waits for the end of the request body. JSON.stringify leaves out undefined
      // values, so a request without x-extra gives an object without that key.
      req.on('end', () => res.end(`<!doctype html><title>echo</title>${JSON.stringify({ method: req.method, extra: req.headers['x-extra'], type: req.headers['content-type'], body })}`));
      return;
    }
    // The word "none" stands for a missing cookie header, so a test can tell "no cookies sent"
    // from an empty page.
    if (req.url === '/cookies') res.end(`<!doctype html><title>cookies</title>${req.headers.cookie ?? 'none'}`);
    else res.end(`<!doctype html><title>client ${peer.subject?.CN}</title>${req.method}`);
  });
  await new Promise<void>((resolve) => mtls.listen(0, '127.0.0.1', resolve));
  mtlsPort = (mtls.address() as AddressInfo).port;
  shell = await startShellForTest();
  // Downloads that no hook takes are saved under this path, which keeps them out of the real
  // user's folder.
  app.setPath('downloads', downloadsDir);
  // Accepts good.localhost and names below it, such as shop.good.localhost; bad.localhost and
  // bank.localhost are refused. The dot in the suffix keeps a name like notgood.localhost from
  // matching.
  await profile.setCertificateVerifier(({ url, error }) => {
    const host = new URL(url).hostname;
    decided.push(`${host} ${error}`);
    return host === 'good.localhost' || host.endsWith('.good.localhost');
  });
});

// Optional calls and swallowed errors let the cleanup run to its end even when beforeAll stopped
// halfway, with a server or the shell still undefined.
afterAll(async () => {
  await profile.setCertificateVerifier(null).catch(() => {});
  await profile.setClientCertificate(null).catch(() => {});
  await new Promise<void>((resolve) => {
    // close() calls back only when the last connection has ended, and the browser's kept-alive
    // ones could hold it open, so they are cut first.
    mtls?.closeAllConnections();
    if (mtls) mtls.close(() => resolve());
    else resolve();
  });
  await shell?.teardown();
  await new Promise<void>((resolve) => {
    server?.closeAllConnections();
    if (server) server.close(() => resolve());
    else resolve();
  });
  rmSync(certDir, { recursive: true, force: true });
  rmSync(downloadsDir, { recursive: true, force: true });
});

/**
 * Opens a window with one view filling it; the caller destroys the window. hostOrigin sets the
 * site of the window's own document, and so whether the view's page is first or third party there,
 * which decides the cookies it gets. The default makes pages under good.localhost first-party.
 */
async function tab(hostOrigin = `https://shell.good.localhost:${port}`): Promise<{ win: AppWindow; view: View }> {
  const win = new AppWindow({ width: 800, height: 600, hostOrigin });
  await win.whenReady();
  const view = new View();
  await win.addView(view);
  await view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  return { win, view };
}

describe('cookies, user agent and headers', () => {
  it('a cookie set for an address is sent to it, read back, and removed', async () => {
    // set before any certificate of the run was overridden: the browser refuses secure cookies after that
    const url = `https://shop.good.localhost:${port}/`;
    await profile.cookies.set({ url, name: 'sid', value: 'one', secure: true });
    expect((await profile.cookies.get({ url, name: 'sid' })).map((c) => [c.value, c.secure])).toEqual([['one', true]]);
    const { win, view } = await tab();
    seen.length = 0;
    await view.page.load(`${url}with-cookie`);
    expect(seen.find((s) => s.url === '/with-cookie')?.headers.cookie).toContain('sid=one');
    await profile.cookies.remove(url, 'sid');
    expect(await profile.cookies.get({ url, name: 'sid' })).toEqual([]);
    seen.length = 0;
    await view.page.load(`${url}without-cookie`);
    // With the cookie gone the request may carry no cookie header at all; the empty string gives
    // the matcher something to search.
    expect(seen.find((s) => s.url === '/without-cookie')?.headers.cookie ?? '').not.toContain('sid=');
    win.destroy();
  });

  it('the user agent and the extra headers reach the server on every request of every page', async () => {
    // Read before the change, both to build the marked value and to restore exactly what was
    // there.
    const before = await profile.getUserAgent();
    await profile.setUserAgent(`${before} mark/1`);
    // Without a hosts option the header goes to any host, unlike in the host-bound test below.
    await profile.setRequestHeaders({ 'x-mci-access-scope': 'scope-1' });
    try {
      const { win, view } = await tab();
      seen.length = 0;
      await view.page.load(`https://good.localhost:${port}/ua`);
      const request = seen.find((s) => s.url === '/ua')!;
      expect(request.headers['user-agent']).toBe(`${before} mark/1`);
      expect(request.headers['x-mci-access-scope']).toBe('scope-1');
      expect(await profile.getUserAgent()).toBe(`${before} mark/1`);
      win.destroy();
    } finally {
      await profile.setRequestHeaders(null);
      await profile.setUserAgent(before);
    }
  });
});

describe('network cache', () => {
  it('a fresh cached answer is taken from the cache until the cache is cleared', async () => {
    // Counted on the server: an answer taken from the cache shows as a request that does not
    // arrive.
    let hits = 0;
    // A plain HTTP server of its own keeps certificate decisions out of this test.
    const plain = http.createServer((req, res) => {
      if (req.url === '/asset.js') {
        hits += 1;
        // The answer stays fresh for an hour, so the browser may reuse it without asking the
        // server. The two fetches below give one hit, and the fetch after clearCache makes it two.
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' });
        res.end(`// asset`);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>cache</title>');
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    try {
      const { win, view } = await tab(origin);
      await view.page.load(`${origin}/page`);
      const fetchAsset = () => view.page.executeScript(`fetch('/asset.js').then((r) => r.text())`);
      await fetchAsset();
      await fetchAsset();
      expect(hits).toBe(1);
      await profile.clearCache();
      await fetchAsset();
      expect(hits).toBe(2);
      win.destroy();
    } finally {
      plain.closeAllConnections();
      await new Promise<void>((resolve) => plain.close(() => resolve()));
    }
  });
});

describe('host-bound request headers', () => {
  it('go with page loads and sub-requests to the named hosts only, replacing a header of the same name', async () => {
    await profile.setRequestHeaders({ 'x-mci-psu-ip-addr': '10.0.0.7' }, { hosts: ['bank.good.localhost'] });
    try {
      const { win, view } = await tab();
      seen.length = 0;
      await view.page.load(`https://bank.good.localhost:${port}/bound-page`);
      // Promise.all holds the script until all three requests have ended, so the list is complete
      // when it is read. The picture's address answers with HTML, hence onerror resolves too, and
      // no-cors is there because the other host sends no CORS headers.
      await view.page.executeScript(`Promise.all([
        fetch('/bound-fetch', { headers: { 'x-mci-psu-ip-addr': 'from the page' } }).then((r) => r.status),
        fetch('https://other.good.localhost:${port}/other-fetch', { mode: 'no-cors' }).then(() => 0),
        new Promise((resolve) => { const i = new Image(); i.onload = i.onerror = resolve; i.src = '/bound-picture'; }),
      ])`);
      await view.page.load(`https://other.good.localhost:${port}/other-page`);
      const header = (url: string) => seen.find((r) => r.url === url)?.headers['x-mci-psu-ip-addr'];
      // Checked first because header() also gives undefined for a request that never arrived;
      // without this, the two undefined results expected below would prove nothing.
      expect(seen.map((r) => r.url)).toEqual(expect.arrayContaining(['/bound-page', '/bound-fetch', '/other-fetch', '/bound-picture', '/other-page']));
      expect([header('/bound-page'), header('/bound-fetch'), header('/bound-picture')]).toEqual(['10.0.0.7', '10.0.0.7', '10.0.0.7']);
      expect([header('/other-fetch'), header('/other-page')]).toEqual([undefined, undefined]);
      win.destroy();
    } finally {
      await profile.setRequestHeaders(null);
    }
  });
});

describe('downloads', () => {
  it('a hook that takes a download gets its page and its end; untaken ones go to the downloads folder', async () => {
    const { win, view } = await tab();
    await view.page.load(`https://good.localhost:${port}/files`);
    const taken: DownloadItem[] = [];
    const ends: Array<[string, string | null]> = [];
    // The test does not create the folder "chosen", so saving succeeds only if the download makes
    // it.
    const target = path.join(downloadsDir, 'chosen', 'saved.pdf');
    // The path is set inside the hook because the item is started soon after the hooks return; one
    // with neither a path nor dialog options ends cancelled. Returning true keeps the default
    // downloads path from being applied.
    const remove = profile.addDownloadHook((item) => {
      taken.push(item);
      item.setSavePath(target);
      item.on('done', (state, file) => ends.push([state, file]));
      return true;
    });
    try {
      await view.page.executeScript(`document.getElementById('dl').click(); true`);
      await waitUntil(() => ends.length === 1, 10_000, 'download end');
      expect(taken[0].page).toBe(view.page);
      expect(taken[0].suggestedFilename).toBe('report.pdf');
      expect(ends[0]).toEqual(['completed', target]);
      expect(readFileSync(target, 'utf8')).toBe('%PDF-1.4 tiny');
    } finally {
      // The hook has to be gone before the second download, which is meant to find no taker.
      remove();
    }
    // The first file went into "chosen", so report.pdf is still free in the downloads folder and
    // gets no " (1)" added.
    await profile.downloadURL(view.page, `https://good.localhost:${port}/report.pdf`);
    await waitUntil(() => existsSync(path.join(downloadsDir, 'report.pdf')), 10_000, 'download in the downloads folder');
    win.destroy();
  });
});

describe('server certificates', () => {
  it('a certificate the verifier accepts loads; one it refuses does not, and the verifier saw why', async () => {
    const { win, view } = await tab();
    await view.page.load(`https://good.localhost:${port}/welcome`);
    expect(view.page.title()).toBe('page /welcome');
    // The verifier answers false for this host, so the load has to fail rather than show the page.
    await expect(view.page.load(`https://bad.localhost:${port}/welcome`)).rejects.toThrow();
    expect(view.page.url()).not.toContain('bad.localhost');
    expect(decided.some((d) => d.startsWith('bad.localhost ') && d.includes('ERR_CERT'))).toBe(true);
    win.destroy();
  });
});

describe('client certificates', () => {
  it('a host that needs one is refused without it, and served through Node with it, framing headers rewritten', async () => {
    const { win, view } = await tab();
    const url = `https://bank.localhost:${mtlsPort}/account`;
    await expect(view.page.load(url)).rejects.toThrow();
    const client = issueCertificate(loadCa(certDir), 'tpp client', 'client');
    // The client certificate comes from the same test CA the server checks against. The ca entry
    // is the other direction: Node does not know that CA by itself and needs it to accept the
    // server.
    await profile.setClientCertificate({ hosts: ['bank.localhost'], cert: client.certPem, key: client.keyPem, ca: [caPem] });
    try {
      expect(profile.clientCertificateHosts()).toEqual(['bank.localhost']);
      await view.page.load(url);
      // The server builds the title from the certificate it received: "client " plus the common
      // name "tpp client".
      expect(view.page.title()).toBe('client tpp client');
      expect(await view.page.executeScript('document.body.textContent')).toBe('GET');
    } finally {
      await profile.setClientCertificate(null);
    }
    win.destroy();
  });

  it('a redirect answered through Node still passes the redirect check, which can refuse it', async () => {
    const { win, view } = await tab();
    const client = issueCertificate(loadCa(certDir), 'tpp client', 'client');
    await profile.setClientCertificate({ hosts: ['bank.localhost'], cert: client.certPem, key: client.keyPem, ca: [caPem] });
    const redirects: string[] = [];
    // preventDefault refuses the redirect, which makes the pending load reject.
    view.page.on('will-redirect', (e) => {
      redirects.push(e.url);
      e.preventDefault();
    });
    try {
      await expect(view.page.load(`https://bank.localhost:${mtlsPort}/hop`)).rejects.toThrow();
      // The server sent the relative location /landed; the event carries it resolved to a full
      // address.
      expect(redirects).toEqual([`https://bank.localhost:${mtlsPort}/landed`]);
      expect(view.page.title()).not.toBe('client tpp client');
    } finally {
      await profile.setClientCertificate(null);
    }
    win.destroy();
  });

  it('a request made through Node carries the cookies the browser holds for its address', async () => {
    // the window is on the bank's site, so its cookies are first-party
    const { win, view } = await tab(`https://shell.bank.localhost:${mtlsPort}`);
    const base = `https://bank.localhost:${mtlsPort}`;
    const client = issueCertificate(loadCa(certDir), 'tpp client', 'client');
    await profile.setClientCertificate({ hosts: ['bank.localhost'], cert: client.certPem, key: client.keyPem, ca: [caPem] });
    try {
      await profile.cookies.set({ url: `${base}/`, name: 'session', value: 's1' });
      await view.page.load(`${base}/cookies`);
      expect(await view.page.executeScript('document.body.textContent')).toBe('session=s1');
      // Removed so that the list read after the login holds just the two cookies the server set.
      await profile.cookies.remove(`${base}/`, 'session');
      // cookies the server sets on such an answer are kept by the browser and sent again
      await view.page.load(`${base}/login`);
      // Sorted because the test does not depend on the order in which the profile lists cookies.
      expect((await profile.cookies.get({ url: `${base}/` })).map((c) => `${c.name}=${c.value}`).sort()).toEqual(['a=1', 'b=2']);
      await view.page.load(`${base}/cookies`);
      expect(await view.page.executeScript('document.body.textContent')).toBe('a=1; b=2');
    } finally {
      await profile.setClientCertificate(null);
      // Cookies belong to the shared profile and outlive the window. One left behind here could
      // reach the later test that expects the bank to receive none.
      for (const name of ['session', 'a', 'b']) await profile.cookies.remove(`${base}/`, name).catch(() => {});
    }
    win.destroy();
  });

  it.each(['gzip', 'deflate', 'br'])('an answer coded %s reaches the page decoded when made through Node', async (coding) => {
    const { win, view } = await tab(`https://shell.bank.localhost:${mtlsPort}`);
    const client = issueCertificate(loadCa(certDir), 'tpp client', 'client');
    await profile.setClientCertificate({ hosts: ['bank.localhost'], cert: client.certPem, key: client.keyPem, ca: [caPem] });
    try {
      await view.page.load(`https://bank.localhost:${mtlsPort}/coded/${coding}`);
      expect(view.page.title()).toBe(`coded ${coding}`);
      // Trimming drops the last space, leaving 399 spaces between 400 words; a body still coded or
      // cut short would give another number.
      expect(await view.page.executeScript('document.body.textContent.trim().split(" ").length')).toBe(400);
    } finally {
      await profile.setClientCertificate(null);
    }
    win.destroy();
  });

  it('a request made through Node from another site carries only the cookies the browser would send it', async () => {
    // the window's host document is on another site: the bank page is a third party there
    const { win, view } = await tab(`https://shell.good.localhost:${mtlsPort}`);
    const base = `https://bank.localhost:${mtlsPort}`;
    const client = issueCertificate(loadCa(certDir), 'tpp client', 'client');
    await profile.setClientCertificate({ hosts: ['bank.localhost'], cert: client.certPem, key: client.keyPem, ca: [caPem] });
    // The order matters, as the test sets the first three and then the last two. Chromium treats a
    // cookie without sameSite as Lax, and takes SameSite=None only together with secure.
    const cookies = [
      { name: 'lax', value: '1', sameSite: 'Lax' as const },
      { name: 'strict', value: '2', sameSite: 'Strict' as const },
      { name: 'unset', value: '3' },
      { name: 'none', value: '4', sameSite: 'None' as const, secure: true },
      { name: 'elsewhere', value: '5', path: '/other', sameSite: 'None' as const, secure: true },
    ];
    try {
      // none of these goes to a third party: the request carries no cookie at all
      for (const c of cookies.slice(0, 3)) await profile.cookies.set({ url: `${base}/`, path: '/', ...c });
      await view.page.load(`${base}/cookies`);
      expect(await view.page.executeScript('document.body.textContent')).toBe('none');
      // The spread comes after path, so "elsewhere" keeps its own /other while "none" gets the
      // root path.
      for (const c of cookies.slice(3)) await profile.cookies.set({ url: `${base}/`, path: '/', ...c });
      await view.page.load(`${base}/cookies`);
      // Both new cookies may go to a third party, but /cookies lies outside the path /other, so
      // only "none" is sent. The first three are still stored and still held back.
      expect(await view.page.executeScript('document.body.textContent')).toBe('none=4');
    } finally {
      await profile.setClientCertificate(null);
      // The address includes the cookie's own path, because "elsewhere" does not apply to the root
      // address.
      for (const c of cookies) await profile.cookies.remove(`${base}${c.path ?? '/'}`, c.name).catch(() => {});
    }
    win.destroy();
  });

  it('a load with its own method, body and headers keeps them when made through Node', async () => {
    const { win, view } = await tab(`https://shell.bank.localhost:${mtlsPort}`);
    const client = issueCertificate(loadCa(certDir), 'tpp client', 'client');
    await profile.setClientCertificate({ hosts: ['bank.localhost'], cert: client.certPem, key: client.keyPem, ca: [caPem] });
    try {
      // No method is given: the server must still see a POST with the form content type, so both
      // come from the presence of postData.
      await view.page.load(`https://bank.localhost:${mtlsPort}/echo`, { postData: 'a=1&b=2', extraHeaders: { 'x-extra': 'e1' } });
      expect(JSON.parse(await view.page.executeScript('document.body.textContent'))).toEqual({
        method: 'POST',
        extra: 'e1',
        type: 'application/x-www-form-urlencoded',
        body: 'a=1&b=2',
      });
    } finally {
      await profile.setClientCertificate(null);
    }
    win.destroy();
  });
});
