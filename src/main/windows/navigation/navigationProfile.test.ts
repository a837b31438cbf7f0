// The profile rules of the tabs against real peers: certificates that chain to the configured CA (a real TLS
// handshake with the bank simulator's test CA), the cookies of a new tab in Chromium's profile, and the download
// decision of a window.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWindow, View, profile, type Page } from '../../../shell';
import { startShellForTest, type ShellForTest } from '../../../shell/testing';
import { loadOrCreateCertificates } from '../../../../tools/bank-sim/certificates';
import { CONFIG, TPPCONFIG, loadConfig, resetConfigForTests } from '../../core/config';
import { Logger } from '../../core/eventLog';
import { configurePaths } from '../../core/paths';
import { chainsToCa, configuredCaPem } from './certificateTrust';
import { downloadDecision } from './downloadRouting';
import { applyTabCookies, configuredBankHosts, COOKIE_READONLY_EVENT } from './tabCookies';
import { applyTppRules, tppClientCertificate, tppHeaders } from './tppRules';

/**
 * One folder serves the whole run, with subfolders for the configuration, two certificate sets,
 * the profile and the TPP files. Tests share it and the profile, so what one of them leaves behind
 * is there for the next.
 */
let dir: string;
let server: https.Server;
let port = 0;
let shell: ShellForTest;
let simCa: string;
let otherCa: string;
/**
 * Filled by the server's handler with each request it answers. A test that compares the list must
 * empty it first.
 */
const seen: Array<{ host: string; url: string; addr: unknown }> = [];

/**
 * Rewrites config.json as a whole and loads it again, so a test can change settings halfway
 * through. The resources folder must exist by then, which beforeAll sees to.
 */
function configure(tree: Record<string, unknown>): void {
  writeFileSync(path.join(dir, 'resources/config.json'), JSON.stringify(tree));
  loadConfig({ resourcesDir: path.join(dir, 'resources'), argv: [], tpp: { tpp: '0' } });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'navigation-profile-'));
  mkdirSync(path.join(dir, 'resources'), { recursive: true });
  const sim = loadOrCreateCertificates(path.join(dir, 'sim'));
  simCa = sim.caPem;
  // Certificates made in a second folder have a CA of their own, which gives the tests a
  // well-formed CA that did not issue the server's certificate.
  otherCa = loadOrCreateCertificates(path.join(dir, 'other')).caPem;
  configurePaths({ exeDir: dir, resourcesDir: path.join(dir, 'resources'), userDataDir: path.join(dir, 'user') });
  server = https.createServer({ key: sim.keyPem, cert: sim.certPem }, (req, res) => {
    seen.push({ host: req.headers.host ?? '', url: req.url ?? '', addr: req.headers['x-mci-psu-ip-addr'] });
    res.end('ok');
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so it is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  shell = await startShellForTest({ userDataDir: path.join(dir, 'user') });
});

// The optional calls cover a beforeAll that failed before the shell or the server was there;
// without them the cleanup would throw and the folder would stay behind.
afterAll(async () => {
  resetConfigForTests();
  await shell?.teardown();
  await new Promise<void>((resolve) => {
    // The callback of close() waits for open connections to end, so kept-alive ones are cut first.
    server?.closeAllConnections();
    if (server) server.close(() => resolve());
    else resolve();
  });
  rmSync(dir, { recursive: true, force: true });
});

describe('server certificates', () => {
  // The CAs are passed as functions because this table is built while tests are collected, before
  // beforeAll has filled simCa and otherCa. Plain values would be undefined here.
  it.each([
    ['the configured CA and a name the certificate holds', () => simCa, 'bank.localhost', true],
    ['another CA', () => otherCa, 'bank.localhost', false],
    ['a name the certificate does not hold', () => simCa, 'bank.example', false],
  ])('a server with the simulator\'s certificate, checked with %s: %s', async (_what, ca, host, accepted) => {
    // the name resolves to loopback only for *.localhost; bank.example never connects and is refused
    const url = `https://${host}:${port}/`;
    expect(await chainsToCa(url, ca(), 2000)).toBe(accepted);
  });

  // Both cases must resolve to false, not reject. The first uses the right CA and the server's
  // real port, so only the "http" scheme can be the reason for the refusal.
  it('a plain address or a closed port is refused', async () => {
    expect(await chainsToCa(`http://bank.localhost:${port}/`, simCa)).toBe(false);
    expect(await chainsToCa('https://bank.localhost:1/', simCa, 2000)).toBe(false);
  });

  it('Gateway.ca_file is read from the configuration\'s folder', () => {
    writeFileSync(path.join(dir, 'resources/ca.pem'), simCa);
    configure({ Gateway: { ca_file: 'ca.pem' } });
    expect(configuredCaPem()).toBe(simCa);
    // A configured file that does not exist must give null instead of an exception.
    configure({ Gateway: { ca_file: 'missing.pem' } });
    expect(configuredCaPem()).toBeNull();
  });
});

describe('cookies of a new tab', () => {
  const main = 'https://bank.localhost:18444/';

  it('the main page loses "CSCASI", other cookies stay', async () => {
    // System "DXM" keeps the gateway part out of this test: applyTabCookies returns right after
    // the removal.
    configure({ Webview: { web_view_main_page: main, domain_whitelist: ['bank.localhost'] }, App: { systemId: 'DXM' } });
    await profile.cookies.set({ url: main, name: 'CSCASI', value: 'old', secure: true });
    await profile.cookies.set({ url: main, name: 'keep', value: '1', secure: true });
    // The removal runs only when the address equals web_view_main_page exactly, which is why the
    // same constant is used for both.
    await applyTabCookies(main);
    expect((await profile.cookies.get({ url: main })).map((c) => c.name).sort()).toEqual(['keep']);
  });

  it('for system "ZU36.01" the gateway cookies go, as secure cookies, only to the bank\'s configured hosts', async () => {
    configure({
      Webview: { web_view_main_page: main, h5_server_host: 'https://h5.localhost:18444', domain_whitelist: ['*'] },
      App: { systemId: 'ZU36.01' },
    });
    // Put straight into the live configuration after configure, since the file written above has
    // no Cookie section.
    CONFIG.Cookie = { SESSION: 'abc', route: 'r1' };
    // The two addresses are reduced to host names, and the "*" entry is dropped, so a wildcard in
    // the allow-list never counts as a bank host.
    expect(configuredBankHosts()).toEqual(['bank.localhost', 'h5.localhost']);
    await applyTabCookies('https://h5.localhost:18444/page');
    const given = await profile.cookies.get({ url: 'https://h5.localhost:18444/' });
    expect(given.map((c) => [c.name, c.value, c.secure]).sort()).toEqual([
      ['SESSION', 'abc', true],
      ['route', 'r1', true],
    ]);
    // This host would pass the "*" allow-list but is not named in the configuration; the next
    // address has a named host but is not "https:". In both cases applyTabCookies returns before
    // it sets a cookie.
    await applyTabCookies('https://elsewhere.localhost/page');
    await applyTabCookies('http://bank.localhost:18444/plain');
    expect(await profile.cookies.get({ url: 'https://elsewhere.localhost/' })).toEqual([]);
    expect((await profile.cookies.get({ url: 'http://bank.localhost:18444/' })).map((c) => c.name)).not.toContain('SESSION');
  });

  it('a cookie the profile does not take writes one "Cookie is readonly" record with the failed keys', async () => {
    configure({ Webview: { web_view_main_page: main, domain_whitelist: ['bank.localhost'] }, App: { systemId: 'zu36.01' } });
    // One name the profile rejects beside one it takes. The writes are settled separately, so the
    // failure of the first does not stop the second, and only "bad name;" ends up in the record.
    CONFIG.Cookie = { 'bad name;': 'x', ok: 'y' };
    const infoLog = vi.fn();
    // Only infoLog is called on the logger, so a stub with that one method is enough. It is
    // restored in the finally block so that later tests get the real getInstance.
    const logger = vi.spyOn(Logger, 'getInstance').mockReturnValue({ infoLog } as unknown as Logger);
    try {
      await applyTabCookies(main);
    } finally {
      logger.mockRestore();
    }
    expect(infoLog).toHaveBeenCalledWith({ eventId: COOKIE_READONLY_EVENT, info: 'bad name;' });
  });
});

describe('downloads of a window', () => {
  // Bare objects can stand for pages because downloadDecision compares them by identity and calls
  // nothing on them.
  const current = { id: 1 } as unknown as Page;
  const other = { id: 2 } as unknown as Page;
  const pages = { current, other, none: null };
  // The rows follow the order of the checks: the view, the page, the extension, then the manager.
  // "Tool.APP" shows that the extension is lower-cased before the lookup, and both never-managed
  // rows have a manager, so its presence does not change that answer.
  it.each([
    ['current', 'statement.pdf', 'none', true, 'no-current-view'],
    ['other', 'statement.pdf', 'current', true, 'not-current'],
    ['current', 'setup.exe', 'current', true, 'never-managed'],
    ['current', 'Tool.APP', 'current', true, 'never-managed'],
    ['current', 'statement.pdf', 'current', false, 'refused'],
    ['current', 'statement.pdf', 'current', true, 'managed'],
  ] as const)('from the %s page, %s, with current view %s and a manager %s: %s', (page, name, view, manager, decision) => {
    expect(downloadDecision({ page: pages[page], suggestedFilename: name }, pages[view], manager)).toBe(decision);
  });
});

describe('TPP mode', () => {
  it('the certificate goes to the bank\'s hosts only when its subject names the open-banking host', async () => {
    const { issueCertificate: issue, loadCa: ca } = await import('../../../../tools/bank-sim/certificates');
    const tppDir = path.join(dir, 'tpp');
    mkdirSync(tppDir, { recursive: true });
    // The name is chosen to contain "openbanking", the value configured below; the match is a
    // plain substring test on the certificate's subject.
    const client = issue(ca(path.join(dir, 'sim')), 'openbanking.bank.localhost', 'client');
    writeFileSync(path.join(tppDir, 'valid-qwac.crt'), client.certPem);
    writeFileSync(path.join(tppDir, 'valid-qwac.key'), client.keyPem);
    writeFileSync(path.join(tppDir, 'root.crt'), simCa);
    configure({ Webview: { web_view_main_page: 'https://bank.localhost:18444/', domain_whitelist: ['*'], open_banking_cert_host: 'openbanking' } });
    // The hosts come from configuredBankHosts, so "*" is left out and only the main page's host
    // remains. The root file is passed on as a list of one.
    expect(tppClientCertificate(tppDir)).toMatchObject({ hosts: ['bank.localhost'], cert: client.certPem, key: client.keyPem, ca: [simCa] });
    configure({ Webview: { web_view_main_page: 'https://bank.localhost:18444/', open_banking_cert_host: 'someone-else' } });
    expect(tppClientCertificate(tppDir)).toBeNull();
    configure({ Webview: { web_view_main_page: 'https://bank.localhost:18444/' } });
    // Without the setting the function returns null before it reads any file, although the
    // certificate files are still in the folder.
    expect(tppClientCertificate(tppDir)).toBeNull();
    expect(tppClientCertificate(path.join(dir, 'nothing-here'))).toBeNull();
  });

  it("the headers go to the bank's configured hosts only, never to another host a tab reaches", async () => {
    configure({ Webview: { web_view_main_page: `https://bank.localhost:${port}/`, domain_whitelist: ['*'] } });
    // TPPCONFIG is one object shared by the module's users, and applyTppRules does nothing unless
    // tpp is "1". Whatever is set here must be taken out again in the finally block.
    Object.assign(TPPCONFIG, { tpp: '1', scope: 'AIS', country: 'GB', entid: 'E1', addr: '10.0.0.1' });
    // The server's certificate comes from the simulator's own CA and one page is opened by IP
    // address, so for this test the verifier accepts every certificate.
    await profile.setCertificateVerifier(() => true);
    const win = new AppWindow({ width: 400, height: 300 });
    try {
      await applyTppRules();
      const view = new View();
      await win.whenReady();
      await win.addView(view);
      // Emptied just before the loads, because the comparison below is exact: one extra or missing
      // request fails it.
      seen.length = 0;
      await view.page.load(`https://bank.localhost:${port}/tpp-page`);
      // A request made by the page's script must carry the headers too, not just the page load
      // itself.
      await view.page.executeScript(`fetch('/tpp-fetch').then((r) => r.status)`);
      // The same server and port under another host name, so a missing header can only come from
      // the host rule.
      await view.page.load(`https://127.0.0.1:${port}/elsewhere-page`);
      expect(seen.map(({ host, url, addr }) => [host.replace(`:${port}`, ''), url, addr])).toEqual([
        ['bank.localhost', '/tpp-page', '10.0.0.1'],
        ['bank.localhost', '/tpp-fetch', '10.0.0.1'],
        ['127.0.0.1', '/elsewhere-page', undefined],
      ]);
    } finally {
      win.destroy();
      await profile.setCertificateVerifier(null);
      await profile.setRequestHeaders(null);
      // Removed key by key because the object itself must stay: other modules hold a reference to
      // it.
      for (const key of ['scope', 'country', 'entid', 'addr']) delete TPPCONFIG[key];
      TPPCONFIG.tpp = '0';
    }
  });

  it('the four headers come from the TPP settings', () => {
    // tppHeaders reads the settings when called, so they have to be in place before the
    // expectation.
    Object.assign(TPPCONFIG, { tpp: '1', scope: 'AIS', country: 'GB', entid: 'E1', addr: '10.0.0.1' });
    try {
      expect(tppHeaders()).toEqual({ 'x-mci-access-scope': 'AIS', 'x-mci-access-country': 'GB', 'x-mci-aspsp-entid': 'E1', 'x-mci-psu-ip-addr': '10.0.0.1' });
    } finally {
      for (const key of ['scope', 'country', 'entid', 'addr']) delete TPPCONFIG[key];
      TPPCONFIG.tpp = '0';
    }
  });
});
