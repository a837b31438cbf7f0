// Windows on real headless Chromium: creation, registry, state and its events, closing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppWindow, View, schemes } from '../index';
import { startShellForTest, nextEvent, waitUntil, type ShellForTest } from '../testing';
import { runtime } from '../browser/runtime';

/**
 * Runs the windows against one browser that all the cases share, started once with a temporary
 * folder of two pages registered as the app's content. Expectations come from three sides: the
 * window's own getters, the events it emits, and the browser's answers over the protocol
 * connection. The getters change before the browser has acted, so cases that must know the real
 * effect ask the browser. The window registry is shared too, so cases close their own windows, and
 * a window left open would show up in later checks of the complete list.
 */
let shell: ShellForTest;

beforeAll(async () => {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'shell-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Client window</title><p>client</p>');
  // Has a title but nothing to draw, so the page finishes loading without a first contentful paint
  // until a script puts text in its body.
  writeFileSync(path.join(appDir, 'empty.html'), '<!doctype html><title>Nothing yet</title><body></body>');
  shell = await startShellForTest();
  schemes.registerAppScheme(appDir);
});

afterAll(async () => {
  // The optional call covers a start that failed before shell was assigned; teardown then adds no
  // second error on top of the first.
  await shell?.teardown();
});

/** What the browser itself says about a window. */
async function browserBounds(win: AppWindow) {
  const rt = runtime();
  // The browser addresses windows by its own window id, so the target has to be mapped to it
  // first. targetId is protected, hence the cast. The bounds that come back use left and top, not
  // x and y.
  const { windowId } = await rt.conn.send('Browser.getWindowForTarget', { targetId: (win as any).targetId });
  return (await rt.conn.send('Browser.getWindowBounds', { windowId })).bounds;
}

describe('windows', () => {
  it('are listed in creation order and found by id and page', async () => {
    const a = new AppWindow({ width: 640, height: 480 });
    const b = new AppWindow({ width: 500, height: 400 });
    const view = new View();
    await Promise.all([a.whenReady(), b.whenReady()]);
    await b.addView(view);
    expect(AppWindow.all()).toEqual([a, b]);
    // Ids are taken from a counter in the constructor, so they follow the order of construction
    // and not the order in which the windows become ready.
    expect(a.id).toBeLessThan(b.id);
    expect(AppWindow.fromId(b.id)).toBe(b);
    expect(AppWindow.fromPage(a.page)).toBe(a);
    expect(AppWindow.fromPage(view.page)).toBe(b);
    expect(a.page).not.toBe(b.page);
    b.destroy();
    await nextEvent(b, 'closed');
    expect(AppWindow.all()).toEqual([a]);
    expect(AppWindow.fromId(b.id)).toBeNull();
    expect(view.page.isDestroyed()).toBe(true);
    a.destroy();
    await waitUntil(() => a.isDestroyed());
  });

  it('load their main page and report ready-to-show; the window title follows the page', async () => {
    const win = new AppWindow({ show: false });
    // Taken before the load starts, so that an event emitted while the page is loading isn't
    // missed.
    const ready = nextEvent(win, 'ready-to-show');
    await win.whenReady();
    expect(win.isVisible()).toBe(false);
    await win.page.load('app://./index.html');
    await ready;
    // The page's title reaches the window by a separate step, so it is polled for and not expected
    // as soon as load resolves.
    await waitUntil(() => win.getTitle() === 'Client window', 5000, 'title');
    const shown = nextEvent(win, 'show');
    await win.show();
    await shown;
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    win.destroy();
    await waitUntil(() => win.isDestroyed());
  });

  it('set their bounds in the browser and report resize and move', async () => {
    const win = new AppWindow({ width: 700, height: 500, x: 10, y: 10, minWidth: 300, minHeight: 200 });
    await win.whenReady();
    const events: string[] = [];
    for (const e of ['resize', 'move'] as const) win.on(e, () => events.push(e));
    await win.setBounds({ x: 40, y: 50, width: 800, height: 600 });
    // setBounds compares old and new bounds and emits resize before move, both before it talks to
    // the browser. It also opens an 800 ms settling period in which refreshFromBrowser doesn't
    // take over normal bounds, so the browser's echo of this change adds no second pair of events.
    expect(events).toEqual(['resize', 'move']);
    expect(win.getBounds()).toEqual({ x: 40, y: 50, width: 800, height: 600 });
    expect(await browserBounds(win)).toMatchObject({ left: 40, top: 50, width: 800, height: 600 });
    // Below the minimum on both axes: the width becomes max(100, 300, 1) = 300 and the height
    // max(100, 200, 1) = 200.
    await win.setSize(100, 100);
    expect(win.getSize()).toEqual([300, 200]);
    await win.setPosition(5, 6);
    expect(win.getPosition()).toEqual([5, 6]);
    expect(win.getContentBounds().width).toBeGreaterThan(0);
    win.destroy();
    await waitUntil(() => win.isDestroyed());
  });

  it('a resize made outside the layer is reported and read back', async () => {
    const win = new AppWindow({ width: 600, height: 400, x: 0, y: 0 });
    await win.whenReady();
    await win.page.load('app://./index.html');
    // Placing a window makes it ignore the browser's normal bounds for 800 ms. Waiting 900 ms gets
    // past that; an outside resize reported earlier would not be taken over.
    await new Promise((r) => setTimeout(r, 900));
    const resized = nextEvent(win, 'resize');
    const rt = runtime();
    const { windowId } = await rt.conn.send('Browser.getWindowForTarget', { targetId: (win as any).targetId });
    // Sent straight to the browser, so the window still holds 600 by 400 and can learn of 720 by
    // 480 only from what the browser reports.
    await rt.conn.send('Browser.setWindowBounds', { windowId, bounds: { width: 720, height: 480 } });
    await resized;
    // Can be read right after the event because the new bounds are stored before resize is
    // emitted.
    expect(win.getSize()).toEqual([720, 480]);
    win.destroy();
    await waitUntil(() => win.isDestroyed());
  });

  it('maximize, minimize, restore, hide and show with their events', async () => {
    const win = new AppWindow({ width: 600, height: 400 });
    await win.whenReady();
    const events: string[] = [];
    for (const e of ['maximize', 'unmaximize', 'minimize', 'restore', 'hide', 'show'] as const) win.on(e, () => events.push(e));
    await win.maximize();
    expect(win.isMaximized()).toBe(true);
    await win.unmaximize();
    await win.minimize();
    expect(win.isMinimized()).toBe(true);
    // Minimizing leaves the visible flag set; isVisible is false because it also looks at
    // minimized. That is why the restore below emits restore without a show.
    expect(win.isVisible()).toBe(false);
    await win.restore();
    expect(win.isVisible()).toBe(true);
    await win.hide();
    expect(win.isVisible()).toBe(false);
    await win.show();
    expect(win.isVisible()).toBe(true);
    expect(events).toEqual(['maximize', 'unmaximize', 'minimize', 'restore', 'hide', 'show']);
    win.destroy();
    await waitUntil(() => win.isDestroyed());
  });

  it('a hidden window can be maximized and shown', async () => {
    const win = new AppWindow({ show: false });
    await win.whenReady();
    await win.maximize();
    expect(win.isMaximized()).toBe(true);
    expect(win.isVisible()).toBe(true);
    // maximize sets its flags first and merely logs a failed browser command, so the getters above
    // would pass even then. The browser's own state proves the command took effect.
    expect((await browserBounds(win)).windowState).toBe('maximized');
    await win.hide();
    await win.show();
    expect((await browserBounds(win)).windowState).toBe('maximized');
    win.destroy();
    await waitUntil(() => win.isDestroyed());
  });

  it('a shown or focused window keeps the focus that reports sent before it took effect would take back', async () => {
    const a = new AppWindow({ width: 300, height: 200 });
    const b = new AppWindow({ width: 300, height: 200, show: false });
    await Promise.all([a.whenReady(), b.whenReady()]);
    await b.show();
    await b.hide();
    const seen: string[] = [];
    // Samples the focus 30 times, 20 ms apart, so for about 600 ms, and records each sample in
    // which the expected window had lost it. A late report that moves the focus briefly is caught
    // this way.
    const watch = (expected: AppWindow) => async () => {
      for (let i = 0; i < 30; i++) {
        if (!expected.isFocused()) seen.push(`lost ${expected === a ? 'a' : 'b'}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // Added after the first show and hide, so a blur from those is not counted. The single blur
    // expected at the end is the one a.focus() causes.
    b.on('blur', () => seen.push('b:blur'));
    await b.show();
    expect(b.isFocused()).toBe(true);
    await watch(b)();
    a.focus();
    expect(a.isFocused()).toBe(true);
    await watch(a)();
    expect(seen).toEqual(['b:blur']);
    a.destroy();
    b.destroy();
    await waitUntil(() => a.isDestroyed() && b.isDestroyed());
  });

  it('developer tools are a no-op when headless', async () => {
    const win = new AppWindow({ width: 300, height: 200 });
    await win.whenReady();
    await win.page.openDevTools();
    expect(win.page.isDevToolsOpened()).toBe(false);
    await win.page.closeDevTools();
    // A false flag alone would not rule out that a tools window had opened, so the browser's
    // target list is searched as well.
    const { targetInfos } = await runtime().conn.send('Target.getTargets');
    expect(targetInfos.some((t) => t.url.startsWith('devtools://'))).toBe(false);
    win.destroy();
    await waitUntil(() => win.isDestroyed());
  });

  it('move the focus between them with focus and blur events', async () => {
    const a = new AppWindow();
    const b = new AppWindow();
    await Promise.all([a.whenReady(), b.whenReady()]);
    b.focus();
    const events: string[] = [];
    a.on('focus', () => events.push('a:focus')).on('blur', () => events.push('a:blur'));
    b.on('focus', () => events.push('b:focus')).on('blur', () => events.push('b:blur'));
    a.focus();
    b.focus();
    expect(AppWindow.focused()).toBe(b);
    // Nothing is awaited between the two focus calls and this check, so the events must be emitted
    // synchronously, with the loser's blur ahead of the winner's focus.
    expect(events).toEqual(['b:blur', 'a:focus', 'a:blur', 'b:focus']);
    b.blur();
    // blur leaves no window focused, unlike hide, minimize and close below, which hand the focus
    // on.
    expect(AppWindow.focused()).toBeNull();
    // the focus goes back to the window that had it before when the focused one hides, minimizes or closes
    const c = new AppWindow();
    await c.whenReady();
    a.focus();
    b.focus();
    c.focus();
    await c.hide();
    expect(AppWindow.focused()).toBe(b);
    await b.minimize();
    expect(AppWindow.focused()).toBe(a);
    await c.show();
    expect(AppWindow.focused()).toBe(c);
    c.destroy();
    await nextEvent(c, 'closed');
    expect(AppWindow.focused()).toBe(a);
    a.destroy();
    b.destroy();
    await waitUntil(() => a.isDestroyed() && b.isDestroyed());
  });

  it('a close from the API may be refused; destroy does not ask', async () => {
    const win = new AppWindow();
    await win.whenReady();
    let asked = 0;
    win.on('close', (e) => {
      asked++;
      e.preventDefault();
    });
    expect(await win.tryClose()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    const closed = nextEvent(win, 'closed');
    win.destroy();
    await closed;
    // The one count comes from tryClose; a destroy that emitted close would make it two.
    expect(asked).toBe(1);
  });

  it('a close from outside the layer is reported with close and closed and cannot be refused', async () => {
    const win = new AppWindow();
    await win.whenReady();
    const seen: string[] = [];
    win.on('close', (e) => {
      seen.push(e.fromTitleBar ? 'close from the title bar' : 'close');
      e.preventDefault();
    });
    // Waiting on the chained promise means the entry is already in the list when the order is
    // checked.
    const closed = nextEvent(win, 'closed').then(() => seen.push('closed'));
    await runtime().conn.send('Target.closeTarget', { targetId: (win as any).targetId });
    await closed;
    expect(seen).toEqual(['close from the title bar', 'closed']);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a child window closes with its parent', async () => {
    const parent = new AppWindow();
    const child = new AppWindow({ parent, modal: true });
    await Promise.all([parent.whenReady(), child.whenReady()]);
    expect(child.getParentWindow()).toBe(parent);
    expect(parent.getChildWindows()).toEqual([child]);
    const gone = nextEvent(child, 'closed');
    parent.destroy();
    await gone;
    expect(child.isDestroyed()).toBe(true);
  });

  it('later windows can be opened as popups of an app window, as on a desktop', async () => {
    const rt = runtime();
    // The runtime's options are shared by the whole suite, so the finally block resets this even
    // when an expectation fails.
    rt.options.popupWindows = true;
    try {
      const first = new AppWindow();
      await first.whenReady();
      const second = new AppWindow({ width: 420, height: 300, x: 30, y: 40 });
      await second.whenReady();
      const session = rt.targets.sessionOfTarget((second as any).targetId)!;
      expect(session.openerId).toBe((first as any).targetId);
      await second.page.load('app://./index.html');
      expect(second.page.title()).toBe('Client window');
      expect(await browserBounds(second)).toMatchObject({ width: 420, height: 300 });
      // a page's own window.open is still refused
      const asked = nextEvent(second.page, 'new-window');
      // The trailing 1 makes the script's result a plain number instead of whatever window.open
      // returns.
      await second.page.executeScript('window.open("app://./index.html", "x"); 1');
      await asked;
      expect(AppWindow.all()).toEqual([first, second]);
      first.destroy();
      second.destroy();
      await waitUntil(() => first.isDestroyed() && second.isDestroyed());
    } finally {
      rt.options.popupWindows = false;
    }
  });

  it('a window opened while another is about to paint its first content is made once that content painted', async () => {
    const first = new AppWindow({ width: 400, height: 300 });
    await first.whenReady();
    await first.page.load('app://./empty.html');
    const paints = () => first.page.executeScript(`performance.getEntriesByName('first-contentful-paint').length`);
    expect(await paints()).toBe(0);
    const second = new AppWindow({ width: 300, height: 200 });
    // a round trip through the browser: the second window is not being made meanwhile
    expect(await first.page.executeScript('document.title')).toBe('Nothing yet');
    // No creation under way and no target id together show that the second window is being held
    // back, not just slow to appear.
    expect(runtime().pendingCreates).toBe(0);
    expect(second.topTargetId()).toBeNull();
    await first.page.executeScript(`document.body.textContent = 'now'`);
    await second.whenReady();
    expect(await paints()).toBe(1);
    expect(second.topTargetId()).not.toBeNull();
    for (const win of [first, second]) win.destroy();
    await waitUntil(() => first.isDestroyed() && second.isDestroyed(), 5000, 'both closed');
  });

  it('leaves nothing behind once closed', async () => {
    const rt = runtime();
    const handlers = rt.conn.handlerCount();
    // Joined into one string so that the four sizes can be compared with ===. The baseline is
    // measured, not assumed to be zero, since the shell may hold entries of its own.
    const sizes = () => [rt.windowsByTarget.size, rt.pagesByFrame.size, rt.hostTokens.size, AppWindow.all().length].join();
    const before = sizes();
    for (let i = 0; i < 3; i++) {
      const win = new AppWindow();
      const view = new View();
      await win.whenReady();
      await win.addView(view);
      await view.page.load('app://./index.html');
      win.destroy();
      await nextEvent(win, 'closed');
    }
    // Polled because the registries need not be emptied by the time closed is emitted.
    await waitUntil(() => sizes() === before, 5000, 'registries back to where they were');
    expect(rt.conn.handlerCount()).toBe(handlers);
    await waitUntil(() => rt.conn.pendingCount() === 0, 5000, 'no pending commands');
  });
});
