// The built host page in real Chromium: the shown route's page, its imports and its styles are fetched while
// the entry still loads, not after it has run, and each of them once.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dumpDom } from './headlessChromium';

const projectRoot = path.resolve(__dirname, '../..');
/** The pages built from the current sources, in a folder of this run. */
let appDir = '';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

let html = '';
let entry = '';

beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'start-route-build-'));
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: appDir, emptyOutDir: true },
  });
  html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)![1];
}, 120_000);

afterAll(() => {
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * Serves the built pages on loopback, holding the entry back until a file matching `awaited` has been asked
 * for, and opens `fragment` in headless Chromium. Returns the files asked for, in order, and the page's DOM.
 */
async function loadHoldingEntry(
  fragment: string,
  awaited: RegExp,
): Promise<{ asked: string[]; dom: string }> {
  const asked: string[] = [];
  const waiting: Array<() => void> = [];
  let released = false;
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url!, 'http://127.0.0.1').pathname).replace(/^\//, '');
    asked.push(name);
    const answer = () => {
      const file = path.join(appDir, name);
      if (!file.startsWith(appDir + path.sep) || !existsSync(file)) return void res.writeHead(404).end();
      res
        .writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
        .end(readFileSync(file));
    };
    if (name === entry && !released) waiting.push(answer);
    else answer();
    if (awaited.test(name)) {
      released = true;
      waiting.splice(0).forEach((release) => release());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const profile = mkdtempSync(path.join(os.tmpdir(), 'start-route-'));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html${fragment}`;
    const dom = await dumpDom(url, { profileDir: profile, virtualTimeBudgetMs: 5000, timeoutMs: 25_000 });
    return { asked, dom };
  } finally {
    waiting.splice(0).forEach((release) => release());
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(profile, { recursive: true, force: true });
  }
}

describe('the start of the built host page', () => {
  it.each([
    ['#/tevran-login', /^assets\/TevranLoginWindow-[\w-]+\.js$/],
    ['#/tevran-login', /^assets\/loginPage-[\w-]+\.css$/],
    ['#/messagebox?styleType=nvo', /^assets\/MessageBoxPage-[\w-]+\.js$/],
    ['#/no-such-page', /^assets\/ControlPanel-[\w-]+\.js$/],
  ])('"%s" asks for %s while the entry is held back, then shows the page', async (fragment, awaited) => {
    const { asked, dom } = await loadHoldingEntry(fragment, awaited);
    expect(asked).toContain(entry);
    expect(asked.some((name) => awaited.test(name))).toBe(true);
    expect(dom).toMatch(/<div id="app"[^>]*>\s*<[a-z]/);
    // the entry's loader takes the files already fetched: none is asked for twice
    const files = asked.filter((name) => name.startsWith('assets/'));
    expect(files.filter((name, at) => files.indexOf(name) !== at)).toEqual([]);
  });
});

/** The files the host page's start script preloads for `fragment`, run against a recording document. */
function preloadedFor(
  fragment: string,
): Array<{ rel: string; as?: string; href: string; crossOrigin: string }> {
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  const added: Array<{ rel: string; as?: string; href: string; crossOrigin: string }> = [];
  const document = {
    createElement: (tag: string) => ({ tag }),
    head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
  };
  vm.runInNewContext(script, { location: { hash: fragment }, document });
  return added;
}

// every route a window opens, and what the router does with other paths (the control strip page at "/")
const routePages: Array<[string, string]> = [
  ['#/loading', 'LoadingPage'],
  ['#/messagebox', 'MessageBoxPage'],
  ['#/messagebox?styleType=nvo', 'MessageBoxPage'],
  ['#/notification', 'Notification'],
  ['#/download', 'DownloadManagerWindow'],
  ['#/update', 'UpdateWindow'],
  ['#/login', 'UserLoginWindow'],
  ['#/Login/', 'UserLoginWindow'],
  ['#/tevran-login', 'TevranLoginWindow'],
  ['#/forget-password', 'ForgetPassword'],
  ['#/register', 'UserRegisterWindow'],
  ['', 'ControlPanel'],
  ['#/', 'ControlPanel'],
  ['#/subControl', 'SubControlPanel'],
  ['#/subQoControl', 'SubQoControlPanel'],
  ['#/subQoControl/Group%20chat', 'SubQoControlPanel'],
  ['#/lock', 'LockWindow'],
  ['#/pdfPreview', 'PdfPreview'],
  ['#/filePreview', 'FilePreview'],
  ['#/screenShareBar', 'ScreenShareTool'],
  ['#/setting', 'SettingPage'],
  ['#/servicePolicy/privacyPolicy', 'ServicePolicy'],
  ['#/servicePolicy', 'ControlPanel'],
  ['#/setting/extra', 'ControlPanel'],
  ['#/loading-page', 'ControlPanel'],
  ['#/no-such-page', 'ControlPanel'],
];

describe('the host page start script', () => {
  it.each(routePages)('"%s" preloads the page %s first and no other route\'s page', (fragment, page) => {
    const hrefs = preloadedFor(fragment).map((link) => link.href);
    expect(hrefs[0]).toMatch(new RegExp(`^\\./assets/${page}-[\\w-]+\\.js$`));
    const others = new Set(routePages.map(([, name]) => name).filter((name) => name !== page));
    for (const href of hrefs)
      expect([...others].filter((name) => href.startsWith(`./assets/${name}-`))).toEqual([]);
  });

  it('preloads scripts as modules and styles as styles, with the same credentials mode as the entry', () => {
    const links = preloadedFor('#/tevran-login');
    expect(links.length).toBeGreaterThan(1);
    for (const link of links) {
      expect(link.crossOrigin).toBe('');
      expect(existsSync(path.join(appDir, link.href))).toBe(true);
      if (link.href.endsWith('.css')) expect([link.rel, link.as]).toEqual(['preload', 'style']);
      else expect([link.rel, link.as]).toEqual(['modulepreload', undefined]);
    }
    // what the host page itself links is not preloaded again
    const linked = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => `./${m[1]}`);
    expect(linked.length).toBeGreaterThan(0);
    for (const file of linked) expect(links.map((l) => l.href)).not.toContain(file);
  });
});
