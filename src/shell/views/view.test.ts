// Views and page navigation on real headless Chromium: tabs, placement, own targets, load options,
// back/forward per view, navigation checks and new-window requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AppWindow, View, schemes } from '../index';
import { startShellForTest, nextEvent, waitUntil, type ShellForTest } from '../testing';
import { runtime } from '../browser/runtime';
import { startLoopbackSite, html, type LoopbackSite } from '../fixtures/loopbackSite';
import type { NavigationEvent, NewWindowDetails } from '../pages/pageTypes';

let shell: ShellForTest;
let site: LoopbackSite;

beforeAll(async () => {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'shell-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Strip</title><body style="margin:0">strip</body>');
  site = await startLoopbackSite((req) => {
    const u = new URL(req.url, 'http://x');
    if (u.pathname === '/redirect') return { status: 302, headers: { location: '/landed' } };
    if (u.pathname === '/links')
      return { body: html('Links', '', `<a id="go" href="/next">next</a><a id="pop" href="/popup" target="_blank">pop</a><a id="hop" href="/redirect">hop</a>`) };
    if (u.pathname === '/framed-gbk')
      return {
        headers: { 'x-frame-options': 'SAMEORIGIN', 'content-type': 'text/html; charset=gbk' },
        body: Buffer.concat([Buffer.from('<!doctype html><title>'), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from('</title>')]),
      };
    if (u.pathname === '/framed') return { headers: { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" }, body: html('Framed') };
    return { body: html(`T ${u.pathname}${u.search}`) };
  });
  shell = await startShellForTest({ extraFlags: [`--isolate-origins=${site.origin()}`] });
  schemes.registerAppScheme(appDir);
});

afterAll(async () => {
  await shell?.teardown();
  await site?.close();
});

const size = (v: View) => v.page.executeScript('[innerWidth, innerHeight]');

describe('views', () => {
  it('a control strip above two tabs; only the current tab is shown', async () => {
    const win = new AppWindow({ width: 900, height: 600 });
    await win.whenReady();
    const strip = new View();
    const tabs = [new View(), new View()];
    await win.addView(strip);
    await strip.setBounds({ x: 0, y: 0, width: 900, height: 36 });
    await strip.page.load('app://./index.html#/strip');
    for (const [i, tab] of tabs.entries()) {
      await win.addView(tab);
      await tab.setBounds({ x: 0, y: 36, width: 900, height: 500 });
      await tab.page.load(`${site.origin()}/tab${i}`);
    }
    const show = async (current: View) => {
      for (const t of tabs) await t.setVisible(t === current);
      await win.setTopView(current);
    };
    await show(tabs[0]);
    expect(await size(strip)).toEqual([900, 36]);
    expect(await size(tabs[0])).toEqual([900, 500]);
    const layout = async () => {
      const frames = await win.describeFrames();
      const of = (v: View) => frames.find((f) => f.pageId === v.page.id)!;
      return { strip: of(strip), tab0: of(tabs[0]), tab1: of(tabs[1]) };
    };
    let l = await layout();
    expect(l.strip).toMatchObject({ shown: true, x: 0, y: 0, width: 900, height: 36 });
    expect(l.tab0).toMatchObject({ shown: true, y: 36, height: 500 });
    expect(l.tab1.shown).toBe(false);
    await show(tabs[1]);
    l = await layout();
    expect(l.tab0.shown).toBe(false);
    expect(l.tab1.shown).toBe(true);
    expect(l.tab1.z).toBeGreaterThan(l.strip.z);
    expect(await size(tabs[1])).toEqual([900, 500]);
    expect(win.getViews().at(-1)).toBe(tabs[1]);
    expect(tabs[0].page.title()).toBe('T /tab0');
    win.destroy();
    await nextEvent(win, 'closed');
  });

  it('a cross-site view is its own target; a same-site one shares the window', async () => {
    const win = new AppWindow();
    await win.whenReady();
    const bank = new View();
    const local = new View();
    await win.addView(bank);
    await win.addView(local);
    await bank.page.load(`${site.origin()}/own`);
    await local.page.load('app://./index.html');
    expect(bank.page.sessionId()).not.toBe(win.page.sessionId());
    expect(local.page.sessionId()).toBe(win.page.sessionId());
    win.destroy();
    await nextEvent(win, 'closed');
  });

  it('a removed view keeps its page and comes back; it cannot move to another window', async () => {
    const win = new AppWindow();
    const other = new AppWindow();
    await Promise.all([win.whenReady(), other.whenReady()]);
    const view = new View();
    await win.addView(view);
    await view.page.load(`${site.origin()}/kept`);
    await view.page.executeScript('window.mark = 7');
    await win.removeView(view);
    expect(win.getViews()).toEqual([]);
    expect(view.window()).toBeNull();
    await expect(other.addView(view)).rejects.toThrow(/another window/);
    await win.addView(view);
    expect(await view.page.executeScript('window.mark')).toBe(7);
    expect((await win.describeFrames()).find((f) => f.pageId === view.page.id)?.shown).toBe(true);
    win.destroy();
    other.destroy();
    await waitUntil(() => win.isDestroyed() && other.isDestroyed());
  });

  it('follows the window when set to auto-resize', async () => {
    const win = new AppWindow({ width: 800, height: 600 });
    await win.whenReady();
    const view = new View();
    await win.addView(view);
    await view.page.load(`${site.origin()}/grow`);
    const [w0, h0] = win.getContentSize();
    await view.setBounds({ x: 0, y: 0, width: w0, height: h0 - 100 });
    view.setAutoResize({ width: true, height: true });
    await win.setSize(900, 700);
    await waitUntil(async () => (await size(view))[0] === w0 + 100, 5000, 'the view to grow');
    expect(await size(view)).toEqual([w0 + 100, h0]);
    win.destroy();
    await nextEvent(win, 'closed');
  });

  it('a page cannot replace its window by navigating the top document', async () => {
    const win = new AppWindow();
    await win.whenReady();
    const view = new View();
    await win.addView(view);
    await view.page.load(`${site.origin()}/buster`);
    await view.page.executeScript(`top.location.href = ${JSON.stringify(`${site.origin()}/took-over`)}; 1`);
    await new Promise((r) => setTimeout(r, 300));
    expect(site.seen.some((r) => r.url === '/took-over')).toBe(false);
    expect(await view.page.executeScript('location.pathname')).toBe('/buster');
    expect((await win.describeFrames()).map((f) => f.pageId)).toContain(view.page.id);
    win.destroy();
    await nextEvent(win, 'closed');
  });

  it('shows pages that refuse to be framed, inside the window only', async () => {
    const win = new AppWindow();
    await win.whenReady();
    const view = new View();
    await win.addView(view);
    await view.page.load(`${site.origin()}/framed`);
    expect(view.page.title()).toBe('Framed');
    await view.page.load(`${site.origin()}/framed-gbk`);
    await waitUntil(() => view.page.title() === '中文', 5000, 'the GBK title');
    win.destroy();
    await nextEvent(win, 'closed');
  });

  it('the host document can be served on the site of the bank pages', async () => {
    const hostOrigin = site.origin('shell.bank.localhost');
    const win = new AppWindow({ hostOrigin });
    await win.whenReady();
    const view = new View();
    await win.addView(view);
    await view.page.load(`${site.origin()}/cookie`);
    expect(await view.page.executeScript('location.ancestorOrigins[0]')).toBe(hostOrigin);
    expect(site.seen.some((r) => r.url.includes('__shell__'))).toBe(false);
    win.destroy();
    await nextEvent(win, 'closed');
  });
});

describe('page navigation', () => {
  let win: AppWindow;
  beforeAll(async () => {
    win = new AppWindow();
    await win.whenReady();
  });
  afterAll(() => win.destroy());

  it('loads with post data, a referrer and extra headers', async () => {
    const view = new View();
    await win.addView(view);
    await view.page.load(`${site.origin()}/form`, {
      postData: 'a=1&b=two',
      referrer: `${site.origin()}/from`,
      extraHeaders: 'X-Client-Mark: tab-7\nX-Other: yes',
    });
    const seen = site.seen.filter((r) => r.url === '/form').at(-1)!;
    expect(seen.method).toBe('POST');
    expect(seen.body).toBe('a=1&b=two');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen.headers.referer).toBe(`${site.origin()}/from`);
    expect(seen.headers['x-client-mark']).toBe('tab-7');
    expect(seen.headers['x-other']).toBe('yes');
    view.destroy();
  });

  it('keeps back and forward per view', async () => {
    const a = new View();
    const b = new View();
    await win.addView(a);
    await win.addView(b);
    await a.page.load(`${site.origin()}/a1`);
    await b.page.load(`${site.origin()}/b1`);
    await a.page.load(`${site.origin()}/a2`);
    await b.page.load(`${site.origin()}/b2`);
    await a.page.executeScript('location.hash = "#/part"; 1');
    await waitUntil(() => a.page.url().endsWith('#/part'), 5000, 'hash step');
    expect(a.page.navigationHistory().entries).toEqual([`${site.origin()}/a1`, `${site.origin()}/a2`, `${site.origin()}/a2#/part`]);
    await a.page.goBack();
    expect(a.page.url()).toBe(`${site.origin()}/a2`);
    await a.page.goBack();
    expect(a.page.url()).toBe(`${site.origin()}/a1`);
    expect(a.page.canGoBack()).toBe(false);
    expect(a.page.canGoForward()).toBe(true);
    expect(b.page.url()).toBe(`${site.origin()}/b2`);
    expect(b.page.canGoBack()).toBe(true);
    await b.page.goBack();
    expect(b.page.url()).toBe(`${site.origin()}/b1`);
    expect(a.page.url()).toBe(`${site.origin()}/a1`);
    await a.page.goForward();
    expect(a.page.url()).toBe(`${site.origin()}/a2`);
    await a.page.load(`${site.origin()}/a3`);
    expect(a.page.canGoForward()).toBe(false);
    a.destroy();
    b.destroy();
  });

  it('will-navigate comes for page-made navigations and can cancel them', async () => {
    const view = new View();
    await win.addView(view);
    const seen: NavigationEvent[] = [];
    view.page.on('will-navigate', (e) => seen.push(e));
    await view.page.load(`${site.origin()}/links`);
    expect(seen).toEqual([]);
    view.page.once('will-navigate', (e) => e.preventDefault());
    await view.page.executeScript('document.getElementById("go").click()');
    await waitUntil(() => seen.length === 1, 5000, 'will-navigate');
    expect(seen[0]).toMatchObject({ url: `${site.origin()}/next`, isMainFrame: true });
    await new Promise((r) => setTimeout(r, 200));
    expect(view.page.url()).toBe(`${site.origin()}/links`);
    const arrived = nextEvent(view.page, 'did-navigate');
    await view.page.executeScript('document.getElementById("go").click()');
    expect((await arrived)[0]).toBe(`${site.origin()}/next`);
    view.destroy();
  });

  it('will-redirect comes for redirects and can cancel them', async () => {
    const view = new View();
    await win.addView(view);
    const seen: NavigationEvent[] = [];
    view.page.on('will-redirect', (e) => {
      seen.push(e);
      e.preventDefault();
    });
    await view.page.load(`${site.origin()}/links`);
    await view.page.executeScript('document.getElementById("hop").click()');
    await waitUntil(() => seen.length === 1, 5000, 'will-redirect');
    expect(seen[0].url).toBe(`${site.origin()}/landed`);
    await new Promise((r) => setTimeout(r, 200));
    expect(site.seen.some((r) => r.url === '/landed')).toBe(false);
    view.destroy();
  });

  it('a load through a redirect arrives, and later page navigations are still checked', async () => {
    const view = new View();
    await win.addView(view);
    const redirects: string[] = [];
    const navigations: string[] = [];
    view.page.on('will-redirect', (e) => redirects.push(e.url));
    view.page.on('will-navigate', (e) => navigations.push(e.url));
    await view.page.load(`${site.origin()}/redirect`);
    expect(view.page.url()).toBe(`${site.origin()}/landed`);
    expect(redirects).toEqual([`${site.origin()}/landed`]);
    expect(navigations).toEqual([]);
    await view.page.executeScript(`location.href = '/landed?again'; 1`);
    await waitUntil(() => navigations.length === 1, 5000, 'will-navigate');
    expect(navigations).toEqual([`${site.origin()}/landed?again`]);
    view.destroy();
  });

  it('a new window a page asks for is handed to the client and never opened by the browser', async () => {
    const view = new View();
    await win.addView(view);
    await view.page.load(`${site.origin()}/links`);
    const rt = runtime();
    const pagesBefore = (await rt.conn.send('Target.getTargets', { filter: [{ type: 'page' }] })).targetInfos.length;
    const asked = nextEvent<[NewWindowDetails]>(view.page, 'new-window');
    await view.page.executeScript('window.open("/popup?x=1", "report", "width=300,height=200"); 1');
    const [details] = await asked;
    expect(details.url).toBe(`${site.origin()}/popup?x=1`);
    expect(details.frameName).toBe('report');
    const byLink = nextEvent<[NewWindowDetails]>(view.page, 'new-window');
    await view.page.executeScript('document.getElementById("pop").click()');
    expect((await byLink)[0].url).toBe(`${site.origin()}/popup`);
    await waitUntil(async () => (await rt.conn.send('Target.getTargets', { filter: [{ type: 'page' }] })).targetInfos.length === pagesBefore, 5000, 'the popup to close');
    // the client shows it where it wants
    const tab = new View();
    await win.addView(tab);
    await tab.page.load(details.url);
    expect(tab.page.title()).toBe('T /popup?x=1');
    view.destroy();
    tab.destroy();
  });

  it('reports loading, title and in-page navigation events in order', async () => {
    const view = new View();
    await win.addView(view);
    const events: string[] = [];
    for (const e of ['did-start-loading', 'dom-ready', 'did-finish-load', 'did-stop-loading', 'did-navigate', 'did-navigate-in-page'] as const)
      view.page.on(e, () => events.push(e));
    view.page.on('page-title-updated', (_e, t) => events.push(`title:${t}`));
    view.page.on('page-favicon-updated', (icons) => events.push(`icons:${icons.join()}`));
    view.page.on('console-message', (m) => events.push(`console:${m.level}:${m.message}`));
    await view.page.load(`${site.origin()}/events`);
    await waitUntil(() => events.includes('did-stop-loading') && events.some((e) => e.startsWith('title:')), 5000, 'load events');
    expect(events.indexOf('did-start-loading')).toBeLessThan(events.indexOf('did-navigate'));
    expect(events.indexOf('did-navigate')).toBeLessThan(events.indexOf('dom-ready'));
    expect(events.indexOf('dom-ready')).toBeLessThan(events.indexOf('did-finish-load'));
    expect(events).toContain('title:T /events');
    await view.page.executeScript('history.pushState({}, "", "/events#/x"); location.hash = "#/y"; 1');
    await waitUntil(() => events.includes('did-navigate-in-page'), 5000, 'in-page');
    await view.page.executeScript(`console.warn('careful', 3); const l = document.createElement('link'); l.rel = 'icon'; l.href = '/fav.png'; document.head.appendChild(l); 1`);
    await waitUntil(() => events.some((e) => e.startsWith('icons:')) && events.some((e) => e.startsWith('console:')), 5000, 'icon and console');
    expect(events).toContain(`icons:${site.origin()}/fav.png`);
    expect(events).toContain('console:warning:careful 3');
    view.destroy();
  });

  it('a page destroyed mid-navigation rejects an awaited load and leaves no unhandled rejection', async () => {
    const held: http.ServerResponse[] = [];
    const hanging = http.createServer((_req, res) => void held.push(res));
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const url = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/hang`;
      const awaited = new View();
      const ignored = new View();
      await win.addView(awaited);
      await win.addView(ignored);
      const load = awaited.page.load(`${url}?a`);
      void ignored.page.load(`${url}?b`);
      await waitUntil(() => held.length === 2, 5000, 'both requests');
      awaited.destroy();
      ignored.destroy();
      await expect(load).rejects.toThrow(/destroyed|ERR_ABORTED/);
      await new Promise((r) => setTimeout(r, 200));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      hanging.closeAllConnections();
      hanging.close();
    }
  });

  it('a failed load rejects', async () => {
    const view = new View();
    await win.addView(view);
    await expect(view.page.load('http://127.0.0.1:1/nothing')).rejects.toThrow(/ERR_/);
    view.destroy();
  });

  it('runs scripts, styles and zoom in the page', async () => {
    const view = new View();
    await win.addView(view);
    await view.page.load(`${site.origin()}/style`);
    expect(await view.page.executeScript('Promise.resolve(6 * 7)')).toBe(42);
    await expect(view.page.executeScript('throw new Error("page says no")')).rejects.toThrow(/page says no/);
    const key = await view.page.insertCss('body { background: rgb(1, 2, 3) }');
    expect(await view.page.executeScript('getComputedStyle(document.body).backgroundColor')).toBe('rgb(1, 2, 3)');
    await view.page.removeCss(key);
    expect(await view.page.executeScript('getComputedStyle(document.body).backgroundColor')).not.toBe('rgb(1, 2, 3)');
    await view.page.setZoomFactor(1.5);
    expect(view.page.getZoomFactor()).toBe(1.5);
    expect(await view.page.executeScript('document.documentElement.style.zoom')).toBe('1.5');
    await expect(view.page.setZoomFactor(0)).rejects.toThrow();
    view.destroy();
  });
});
