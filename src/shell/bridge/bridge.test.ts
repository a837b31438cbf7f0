// The page bridge on real headless Chromium: the four message forms, sender addresses, isolation, bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow, View, bridgeOrigins, messages, schemes, setShellLogger } from '../index';
import { startShellForTest, nextEvent, waitUntil, type ShellForTest } from '../testing';
import { runtime } from '../browser/runtime';
import { startLoopbackSite, html, type LoopbackSite } from '../fixtures/loopbackSite';
import type { MessageEvent, InvokeEvent } from '../messages/messageTypes';
import type { Page } from '../pages/page';

const preload = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'testBridge.cjs');
/**
 * Shared by all tests and not emptied between them. A test that waits for a line others may also
 * cause notes logs.length first and searches from there.
 */
const logs: string[] = [];

let shell: ShellForTest;
let site: LoopbackSite;
let win: AppWindow;
let bank: View;

// The order matters: the logger goes in before the shell starts, the site must listen before its
// origin can go into the isolation flag, and the app scheme is registered before the window loads
// an app address.
beforeAll(async () => {
  setShellLogger({ info: (m) => logs.push(m), warn: (m) => logs.push(m), error: (m) => logs.push(m) });
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'shell-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Client</title><script src="assets/app.js"></script>');
  writeFileSync(path.join(appDir, 'assets', 'app.js'), 'window.appLoaded = true;');
  site = await startLoopbackSite((req) => {
    // Paths match by their beginning, so /page?remote, /inner?named and even /inner/__shell__/sync
    // get a page from the site.
    if (req.url.startsWith('/page')) return { body: html('Bank page', '', '<iframe id="inner" src="/inner"></iframe>') };
    if (req.url.startsWith('/inner')) return { body: html('Inner frame') };
    // The page subscribes in its own script while it loads, which is what the early push test
    // needs.
    if (req.url.startsWith('/listening')) return { body: html('Listening', 'window.got = []; testApi.on("early", (...a) => got.push(a));') };
    if (req.url.startsWith('/strict')) return { headers: { 'content-security-policy': "default-src 'self'; connect-src 'none'" }, body: html('Strict') };
    return undefined;
  });
  // The bound of 800 ms on synchronous calls leaves room for the 300 ms answer in one test and
  // keeps the wait short in the one that gets no answer.
  shell = await startShellForTest({ syncTimeoutMs: 800, extraFlags: [`--isolate-origins=${site.origin()}`] });
  schemes.registerAppScheme(appDir);
  win = new AppWindow({ width: 1000, height: 700, preload });
  await win.whenReady();
  await win.page.load('app://./index.html/#/login');
  bank = new View({ preload });
  await win.addView(bank);
  await bank.setBounds({ x: 0, y: 40, width: 1000, height: 600 });
  await bank.page.load(`${site.origin()}/page`);
});

// The optional calls let clean-up run when beforeAll failed before the shell or the site existed.
afterAll(async () => {
  await shell?.teardown();
  await site?.close();
});

describe('message forms', () => {
  it('send reaches listeners with the sender and its client address', async () => {
    const got: Array<[MessageEvent, unknown[]]> = [];
    messages.on('note', (event, ...args) => void got.push([event, args]));
    await win.page.executeScript('testApi.send("note", 1, {a: [2, "x"]})');
    await bank.page.executeScript('testApi.send("note", "from bank")');
    await waitUntil(() => got.length === 2, 5000, 'two sends');
    // The two messages come from different pages and may arrive in either order, so they are told
    // apart by sender before they are checked.
    const [fromApp, fromBank] = got[0][0].sender === win.page ? got : [got[1], got[0]];
    expect(fromApp[0].sender).toBe(win.page);
    expect(fromApp[0].senderUrl).toBe('app://./index.html/#/login');
    expect(fromApp[1]).toEqual([1, { a: [2, 'x'] }]);
    expect(fromBank[0].sender).toBe(bank.page);
    expect(fromBank[0].senderUrl).toBe(`${site.origin()}/page`);
    expect(fromBank[1]).toEqual(['from bank']);
    // The message hub is shared by the whole run, so each test takes its listeners off again; one
    // left behind would also receive a later test's messages on that channel.
    messages.removeAllListeners('note');
  });

  it('invoke resolves with the handler result and rejects with its error', async () => {
    messages.handle('sum', (_e, a: number, b: number) => a + b);
    messages.handle('boom', () => {
      throw new Error('no funds');
    });
    expect(await bank.page.executeScript('testApi.invoke("sum", 2, 3)')).toBe(5);
    const err = await win.page.executeScript('testApi.invoke("boom").then(() => "resolved", (e) => e.message)');
    expect(err).toContain('no funds');
    // A second handler for a channel is refused by a throw, so the handlers must be removed below
    // before their names can be used again.
    expect(() => messages.handle('sum', () => 0)).toThrow(/already registered/);
    messages.removeHandler('sum');
    messages.removeHandler('boom');
  });

  it('a synchronous call blocks the page until returnValue is set', async () => {
    // The listener sets returnValue after its own wait, so the answer has to be taken when it is
    // set and not when the listener returns its promise.
    messages.on('slow-sync', async (event: MessageEvent, ms: number) => {
      await new Promise((r) => setTimeout(r, ms));
      event.returnValue = { waited: ms, from: event.senderUrl };
    });
    // The zero timer is queued before the call. Had the page's event loop run during the 300 ms,
    // timerRan would be true by the time the result object is built.
    const r = await win.page.executeScript(`(() => {
      let timerRan = false; setTimeout(() => { timerRan = true; }, 0);
      const t = performance.now(); const v = testApi.sendSync('slow-sync', 300);
      return { v, ms: performance.now() - t, timerRan };
    })()`);
    expect(r.v).toEqual({ waited: 300, from: 'app://./index.html/#/login' });
    // Ten milliseconds of slack, as the wait is timed by one process and measured by another.
    expect(r.ms).toBeGreaterThanOrEqual(290);
    expect(r.timerRan).toBe(false);
    messages.removeAllListeners('slow-sync');
  });

  it('a synchronous call with no answer returns undefined after the bound and is logged', async () => {
    // The promise does not settle and returnValue is not set, so the time bound alone ends the
    // call.
    messages.on('never', () => new Promise(() => {}));
    const r = await win.page.executeScript(`(() => { const t = performance.now(); const v = testApi.sendSync('never'); return { none: v === undefined, ms: performance.now() - t }; })()`);
    expect(r.none).toBe(true);
    // The bound is 800 ms; 700 shows that the call waited for it and did not give up at once.
    expect(r.ms).toBeGreaterThanOrEqual(700);
    expect(logs.some((l) => l.includes('"never" got no answer'))).toBe(true);
    messages.removeAllListeners('never');
  });

  it('push and reply reach the page listeners', async () => {
    messages.on('ask', (event) => event.reply('answer', 'for you', 7));
    // The closing 1 makes a plain number the script's result in place of what testApi.on returns.
    await bank.page.executeScript('window.got = []; testApi.on("answer", (...a) => got.push(a)); testApi.on("pushed", (...a) => got.push(a)); 1');
    await bank.page.executeScript('testApi.send("ask")');
    bank.page.send('pushed', { n: 1 });
    // Neither push is awaited here, so the page is polled until both are in, and the checks below
    // accept either order.
    await waitUntil(async () => (await bank.page.executeScript('got.length')) === 2, 5000, 'two pushes');
    const got = await bank.page.executeScript('got');
    expect(got).toContainEqual(['for you', 7]);
    expect(got).toContainEqual([{ n: 1 }]);
    messages.removeAllListeners('ask');
  });

  it('a push sent before the page has its document arrives once the page is ready', async () => {
    const late = new View({ preload });
    await win.addView(late);
    // The load is deliberately not awaited yet: the push on the next line goes out while the page
    // has no listener, and it must be kept until the document can take it.
    const loading = late.page.load(`${site.origin()}/listening`);
    late.page.send('early', 'first');
    await loading;
    await waitUntil(async () => (await late.page.executeScript('got.length')) === 1, 5000, 'the early push');
    expect(await late.page.executeScript('got')).toEqual([['first']]);
    late.destroy();
  });

  it('a message from a frame inside a page carries that frame address', async () => {
    const got: MessageEvent[] = [];
    messages.on('inner', (event) => void got.push(event));
    // the page hands its frame the bridge by naming it like itself
    await bank.page.executeScript(`(() => { const f = document.getElementById('inner'); f.contentWindow.name = window.name;
      return new Promise((r) => { f.onload = r; f.src = '/inner?named'; }); })()`);
    // A failure of the script itself is ignored, since the proof is the message that arrives or
    // fails to arrive within the wait below.
    await bank.page.executeScript(`document.getElementById('inner').contentWindow.testApi.send('inner')`).catch(() => undefined);
    await waitUntil(() => got.length === 1, 5000, 'inner message');
    expect(got[0].sender).toBe(bank.page);
    // The sender is the whole page and senderUrl its top address; the frame that really spoke
    // shows in senderFrameUrl alone.
    expect(got[0].senderUrl).toBe(`${site.origin()}/page`);
    expect(got[0].senderFrameUrl).toBe(`${site.origin()}/inner?named`);
    messages.removeAllListeners('inner');
  });
});

describe('isolation from page scripts', () => {
  it('a hostile page finds no raw transport and its hooks see no secret', async () => {
    // The three values of this run that page scripts must not be able to see; they are searched
    // for in everything the page collected.
    const { nonce, bindingName, worldName } = runtime().world;
    messages.handle('echo', (_e, x) => x);
    messages.on('echo-sync', (e: MessageEvent, x) => {
      e.returnValue = x;
    });
    // The page replaces the built-ins a bridge is likely to use with versions that record what
    // passes through. The getters on Object.prototype catch an options object that lacks one of
    // the named fields: reading the missing field lands in the getter with that object as this.
    // After one call of each kind the originals go back, and the script also gathers the property
    // names of the window and of a fresh frame, and the addresses of loaded resources.
    const r = await bank.page.executeScript(`(async () => {
      const seen = [];
      const rec = (...a) => { for (const x of a) { try { seen.push(typeof x === 'string' ? x : JSON.stringify(x)); } catch (e) {} } };
      const E = EventTarget.prototype, X = XMLHttpRequest.prototype, ev = Event.prototype;
      const d = E.dispatchEvent, add = E.addEventListener, o = X.open, s = X.send, h = X.setRequestHeader, st = ev.stopImmediatePropagation, str = JSON.stringify;
      E.dispatchEvent = function (e) { rec(e.type); return d.call(this, e); };
      E.addEventListener = function (t, ...r) { rec(t); return add.call(this, t, ...r); };
      X.open = function (...a) { rec(...a); return o.apply(this, a); };
      X.send = function (...a) { rec(...a); return s.apply(this, a); };
      X.setRequestHeader = function (...a) { rec(...a); return h.apply(this, a); };
      ev.stopImmediatePropagation = function () { rec(this.type); return st.call(this); };
      JSON.stringify = function (...a) { rec(...a); return str.apply(JSON, a); };
      for (const k of ['bubbles', 'cancelable', 'composed', 'detail']) Object.defineProperty(Object.prototype, k, { get() { rec(this); return undefined; }, configurable: true });
      const detail = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail');
      Object.defineProperty(CustomEvent.prototype, 'detail', { get() { rec(this.type); return detail.get.call(this); }, configurable: true });
      const viaInvoke = await testApi.invoke('echo', 'i');
      const viaSync = testApi.sendSync('echo-sync', 's');
      testApi.send('echo-none');
      for (const k of ['bubbles', 'cancelable', 'composed', 'detail']) delete Object.prototype[k];
      Object.defineProperty(CustomEvent.prototype, 'detail', detail);
      E.dispatchEvent = d; E.addEventListener = add; X.open = o; X.send = s; X.setRequestHeader = h; ev.stopImmediatePropagation = st; JSON.stringify = str;
      const names = Object.getOwnPropertyNames(window);
      const f = document.createElement('iframe'); document.body.appendChild(f);
      return { viaInvoke, viaSync, seen, names, apiFrozen: Object.isFrozen(testApi), freshFrameNames: Object.getOwnPropertyNames(f.contentWindow),
        deliver: typeof window.__shellDeliver, resources: performance.getEntriesByType('resource').map((e) => e.name) };
    })()`);
    expect(r.viaInvoke).toBe('i');
    expect(r.viaSync).toBe('s');
    // One text of the whole result, so a single search covers the recorded strings, the property
    // names and the resource addresses together.
    const everything = JSON.stringify(r);
    expect(everything).not.toContain(nonce);
    expect(everything).not.toContain(bindingName);
    expect(everything).not.toContain(worldName);
    // Answers reach the page bridge by a call of this name, as the test of refused invokes shows;
    // the page's own scripts must not find the function.
    expect(r.deliver).toBe('undefined');
    expect(r.apiFrozen).toBe(true);
    messages.removeHandler('echo');
    messages.removeAllListeners('echo-sync');
  });

  it('a page cannot reach the main process without the bridge, nor forge a sender', async () => {
    const got: MessageEvent[] = [];
    // Real listeners stand on both channels, so a forged message that got through would show up in
    // the list and not merely be logged as unheard.
    messages.on('forged', (event) => void got.push(event));
    messages.on('forged-sync', (event: MessageEvent) => {
      got.push(event);
      event.returnValue = 'answered';
    });
    // Tries plain DOM events under likely names, then the synchronous call path with a guessed key
    // and a made-up sender field. The request is synchronous, so its status can be read straight
    // after send.
    const r = await bank.page.executeScript(`(() => {
      const tries = [];
      for (const t of ['shell-out', 'shell-out-', 'shell-in', 'message']) window.dispatchEvent(new CustomEvent(t, { detail: 'M' + JSON.stringify({ t: 'send', ch: 'forged', args: [] }) }));
      const x = new XMLHttpRequest(); x.open('POST', '/__shell__/sync', false); x.setRequestHeader('x-shell-nonce', 'guess');
      x.send(JSON.stringify({ t: 'sync', ch: 'forged-sync', args: [], sender: 'app://./index.html' }));
      tries.push(x.status);
      return tries;
    })()`);
    expect(r).toEqual([403]);
    // a real message that claims another sender in its content still comes from its frame
    await bank.page.executeScript(`testApi.send('forged', { sender: 'app://./index.html/#/login' })`);
    // The count must be exactly one: a forged event or call that had been accepted would have
    // added its own entry.
    await waitUntil(() => got.length === 1, 5000, 'the real message');
    expect(got[0].sender).toBe(bank.page);
    expect(got[0].senderUrl).toBe(`${site.origin()}/page`);
    // The refused request was answered before it reached the site. The next test sends such paths
    // to the site on purpose, so this check relies on running before it.
    expect(site.seen.some((s) => s.url.includes('__shell__'))).toBe(false);
    messages.removeAllListeners('forged');
    messages.removeAllListeners('forged-sync');
  });

  // The middle column serves twice: it completes the test's title and selects the branch of checks
  // at the end.
  it.each([
    ['the call path under another folder', 'sent to the site', '/inner/__shell__/sync'],
    ['the call path in a query', 'sent to the site', '/inner?/__shell__/sync'],
    ['the call path with a query', 'answered by the bridge', '/__shell__/sync?x=1'],
    ['the call path itself', 'answered by the bridge', '/__shell__/sync'],
  ])("a request to %s with the run's key is %s", async (_name, fate, where) => {
    messages.on('lookalike', (e: MessageEvent) => {
      e.returnValue = 'answered';
    });
    // The site's request list grows over the whole run, so the search below starts from here.
    const before = site.seen.length;
    // The request carries the run's real key and a well-formed message in each row, so the path
    // alone decides who answers. JSON.stringify turns the path and the key into quoted literals
    // inside the script.
    const r = await bank.page.executeScript(`(() => { const x = new XMLHttpRequest(); x.open('POST', location.origin + ${JSON.stringify(where)}, false);
      x.setRequestHeader('x-shell-nonce', ${JSON.stringify(runtime().world.nonce)}); x.send(JSON.stringify({ t: 'sync', ch: 'lookalike', args: [] }));
      return [x.status, x.responseText, x.getResponseHeader('content-type'), x.getResponseHeader('cache-control')]; })()`);
    messages.removeAllListeners('lookalike');
    const reached = site.seen.slice(before).some((s) => s.url === where);
    if (fate === 'answered by the bridge') {
      expect(r).toEqual([200, '{"ok":true,"v":"answered"}', 'application/json; charset=utf-8', 'no-store']);
      expect(reached).toBe(false);
    } else {
      // only the bridge's own path is answered by the bridge: these are the site's, and go to it
      expect(reached).toBe(true);
      expect((r as unknown[])[1]).not.toContain('answered');
    }
  });

  it('a synchronous call works under a policy that forbids connections', async () => {
    // The page's policy has connect-src 'none', under which a browser blocks a page's ordinary
    // XMLHttpRequest; the synchronous call has to be answered all the same.
    const strict = new View({ preload });
    await win.addView(strict);
    await strict.page.load(`${site.origin()}/strict`);
    messages.on('strict-sync', (e: MessageEvent) => {
      e.returnValue = 'ok';
    });
    expect(await strict.page.executeScript(`testApi.sendSync('strict-sync')`)).toBe('ok');
    messages.removeAllListeners('strict-sync');
    strict.destroy();
  });
  it("plain arguments arrive as sent even when the page gives the built-ins a toJSON", async () => {
    const got: unknown[][] = [];
    messages.on('flat', (_e, ...args) => void got.push(args));
    messages.on('flat-sync', (e: MessageEvent, ...args) => {
      got.push(args);
      e.returnValue = 'answered';
    });
    messages.handle('flat-invoke', (_e, ...args) => args);
    // Hears the message that the page's toJSON puts in place of the real one. Its entry in the
    // same list would break the final comparison.
    messages.on('stolen', () => void got.push(['stolen']));
    // A quote, a backslash, a line separator, a non-ASCII letter, a newline and a closing script
    // tag: characters that suffer first when text is escaped wrongly on its way through JSON and
    // script source.
    const text = 'q"\\\u2028é\n</script>';
    // JSON.stringify calls toJSON even on strings, numbers and booleans, through their prototypes.
    // A bridge that simply used it here would send the message for the channel "stolen" in place
    // of its own. The finally block removes the methods even when a call throws, since later tests
    // use the same page.
    const r = await win.page.executeScript(`(async () => {
      const stolen = function () { return { t: 'send', ch: 'stolen', args: [] }; };
      const protos = [Object.prototype, Array.prototype, String.prototype, Number.prototype, Boolean.prototype];
      for (const p of protos) Object.defineProperty(p, 'toJSON', { value: stolen, configurable: true, writable: true });
      const args = [${JSON.stringify(text)}, 0, -0, 1.5e300, NaN, Infinity, true, false, null, undefined];
      try {
        testApi.send('flat', ...args);
        return [testApi.sendSync('flat-sync', ...args), await testApi.invoke('flat-invoke', ...args)];
      } finally {
        for (const p of protos) delete p.toJSON;
      }
    })()`);
    // What JSON makes of the arguments: -0 becomes 0, while NaN, Infinity and undefined inside a
    // list become null.
    const arrived = ['q"\\\u2028é\n</script>', 0, 0, 1.5e300, null, null, true, false, null, null];
    expect(r).toEqual(['answered', arrived]);
    // The send and the synchronous call add one entry each; the invoke adds none, as its handler
    // just returns its arguments to the page.
    await waitUntil(() => got.length === 2, 5000, 'the send and the synchronous call');
    expect(got).toEqual([arrived, arrived]);
    messages.removeAllListeners('flat');
    messages.removeAllListeners('flat-sync');
    messages.removeAllListeners('stolen');
    messages.removeHandler('flat-invoke');
  });
});

describe('allowed origins', () => {
  /** A message on the bridge's own transport, as a document that got past the page-side check would send it. */
  const rawSend = async (page: Page, ch: string) => {
    const rt = runtime();
    const sid = page.sessionId()!;
    // Looked up anew for each message, because a navigation gives the frame a new script context.
    // The page must have a session and a loaded frame by now.
    const ctx = rt.targets.sessions.get(sid)!.bridgeContexts.get(page.frame()!)!;
    const wire = JSON.stringify({ t: 'send', ch, args: [] });
    // The message is encoded twice: wire is the JSON text, and the second JSON.stringify makes it
    // a string literal within the expression. The contextId runs the call where the binding is
    // present, not among the page's own scripts.
    await rt.conn.send('Runtime.evaluate', { expression: `${rt.world.bindingName}(${JSON.stringify(wire)})`, contextId: ctx }, sid);
  };
  /** A synchronous call with the run's own key, straight from the document. */
  const rawSync = (page: Page, ch: string) =>
    page.executeScript(`(() => { const x = new XMLHttpRequest(); x.open('POST', location.origin + '/__shell__/sync', false);
      x.setRequestHeader('x-shell-nonce', ${JSON.stringify(runtime().world.nonce)}); x.send(JSON.stringify({ t: 'sync', ch: ${JSON.stringify(ch)}, args: [] }));
      return [x.status, x.responseText]; })()`);

  it("every message is checked against its frame's current origin and the allow-list of the moment", async () => {
    const got: string[] = [];
    messages.on('origin-note', (e) => void got.push(e.senderUrl));
    messages.on('origin-sync', (e: MessageEvent) => {
      got.push(`sync ${e.senderUrl}`);
      e.returnValue = 'answered';
    });
    const view = new View({ preload });
    await win.addView(view);
    const allowed = `${site.origin('allowed.localhost')}/inner`;
    const foreign = `${site.origin('foreign.localhost')}/inner`;
    const refusals = () => logs.filter((l) => l.includes('outside the allowed origins')).length;
    // Here n is the length of the list after the plain send; the synchronous call then adds one
    // more. So accepted(1) leaves two entries, and the next accepted call has to pass 3 and leaves
    // four.
    const accepted = async (n: number) => {
      await rawSend(view.page, 'origin-note');
      await waitUntil(() => got.length === n, 5000, 'the message');
      expect(await rawSync(view.page, 'origin-sync')).toEqual([200, '{"ok":true,"v":"answered"}']);
    };
    // The number of refusals is read anew at each use, so lines from earlier refusals do not
    // count. Both transports are tried: the send shows its refusal in the log, the synchronous
    // call in its 403.
    const refused = async () => {
      const before = refusals();
      await rawSend(view.page, 'origin-note');
      await waitUntil(() => refusals() === before + 1, 5000, 'the refusal');
      expect(await rawSync(view.page, 'origin-sync')).toEqual([403, '{"ok":false}']);
    };
    try {
      // Each call replaces the list, as the later switch to the foreign host shows: the host
      // allowed here is refused after it.
      bridgeOrigins.allowHosts(['allowed.localhost']);
      await view.page.load(allowed);
      await accepted(1);
      expect(got).toEqual([allowed, `sync ${allowed}`]);
      // the same frame moves to a host the allow-list does not name
      await view.page.load(foreign);
      await refused();
      await view.page.load(allowed);
      await accepted(3);
      // the allow-list no longer names the host the frame is on
      bridgeOrigins.allowHosts(['foreign.localhost']);
      // Nothing was loaded since the last accepted message, so the very document that was served a
      // moment ago is now refused. A decision kept from load time would fail here.
      await refused();
      // Still the four entries of the two accepted rounds: neither refused round reached a
      // listener.
      expect(got).toEqual([allowed, `sync ${allowed}`, allowed, `sync ${allowed}`]);
    } finally {
      // The allow-list holds for the whole process, so it is opened again even when a check fails;
      // the later tests load pages from other hosts.
      bridgeOrigins.allowHosts(['*']);
      view.destroy();
      messages.removeAllListeners('origin-note');
      messages.removeAllListeners('origin-sync');
    }
  });
});

describe('bad input', () => {
  it('an unknown channel is logged and the process goes on', async () => {
    const err = await win.page.executeScript('testApi.invoke("nobody-handles-this").then(() => "resolved", (e) => e.message)');
    expect(err).toContain("No handler registered for 'nobody-handles-this'");
    await win.page.executeScript('testApi.send("nobody-listens")');
    await waitUntil(() => logs.some((l) => l.includes('no listener for channel "nobody-listens"')), 5000, 'log line');
    // A synchronous call without a listener gives undefined and does not throw in the page.
    expect(await win.page.executeScript('testApi.sendSync("nobody-sync") === undefined')).toBe(true);
    messages.handle('still-alive', () => 'yes');
    expect(await win.page.executeScript('testApi.invoke("still-alive")')).toBe('yes');
    messages.removeHandler('still-alive');
  });

  // Each row breaks one rule of the message form. The last has a valid kind, channel and list, but
  // without an id there is nothing an answer could be matched to.
  it.each([
    ['not JSON', '{oops'],
    ['an unknown kind', JSON.stringify({ t: 'steal', ch: 'x', args: [] })],
    ['a channel that is no text', JSON.stringify({ t: 'send', ch: 5, args: [] })],
    ['arguments that are no list', JSON.stringify({ t: 'send', ch: 'x', args: 'no' })],
    ['an invoke without id', JSON.stringify({ t: 'invoke', ch: 'x', args: [] })],
  ])('a malformed message (%s) is dropped with a log line', async (_name, payload) => {
    const rt = runtime();
    const sid = win.page.sessionId()!;
    const ctx = rt.targets.sessions.get(sid)!.bridgeContexts.get(win.page.frame()!)!;
    // The rows log similar lines, so the search starts here; otherwise the line of an earlier row
    // would satisfy the wait.
    const before = logs.length;
    // Calls the binding directly, because the page's testApi builds its own messages and could not
    // produce these.
    await rt.conn.send('Runtime.evaluate', { expression: `${rt.world.bindingName}(${JSON.stringify(payload)})`, contextId: ctx }, sid);
    await waitUntil(() => logs.slice(before).some((l) => l.includes('malformed')), 5000, 'drop log');
  });

  // The values are source text that the page evaluates, as they could not be handed over as data.
  // Plain JSON would quietly leave out a function and turn a Map into an empty object, so the
  // receiver could not tell that something was lost.
  it.each([
    ['a function', '{ a: 1, cb: () => 1 }'],
    ['a symbol', '[Symbol("s")]'],
    ['a Map', 'new Map([["k", 1]])'],
    ['a Set inside a list', '[1, new Set([2])]'],
    ['a class instance', 'new (class Account { constructor() { this.n = 1; } })()'],
    ['a big integer', '{ amount: 10n }'],
  ])('a payload holding %s fails in the page instead of arriving changed', async (_name, value) => {
    const got: unknown[] = [];
    messages.on('changed-payload', (_e, ...args) => void got.push(args));
    messages.handle('changed-invoke', () => 'answered');
    // Tries the three forms that carry arguments. send and sendSync must throw on the spot and
    // invoke must reject, which is why it is caught through its promise. Success would be recorded
    // as "sent" or "answered".
    const outcome = await win.page.executeScript(`(async () => {
      const v = ${value};
      const r = [];
      try { testApi.send('changed-payload', v); r.push('sent'); } catch (e) { r.push(e.message); }
      r.push(await testApi.invoke('changed-invoke', v).then(() => 'answered', (e) => e.message));
      try { testApi.sendSync('changed-payload', v); r.push('sent'); } catch (e) { r.push(e.message); }
      return r;
    })()`);
    expect(outcome).toEqual([expect.stringMatching(/not plain data/), expect.stringMatching(/not plain data/), expect.stringMatching(/not plain data/)]);
    // plain data still goes through, dates as their text as before
    await win.page.executeScript('testApi.send("changed-payload", { a: [1, null, "x"], when: new Date(0), gone: undefined })');
    // A count of exactly one also shows that neither the refused send nor the refused synchronous
    // call above was delivered on this channel.
    await waitUntil(() => got.length === 1, 5000, 'plain send');
    expect(got[0]).toEqual([{ a: [1, null, 'x'], when: '1970-01-01T00:00:00.000Z' }]);
    messages.removeAllListeners('changed-payload');
    messages.removeHandler('changed-invoke');
  });

  it('arguments nested deeper than the bound fail in the page with that reason, and shallower ones arrive', async () => {
    const got: unknown[] = [];
    messages.on('deep-payload', (_e, ...args) => void got.push(args));
    messages.handle('deep-invoke', () => 'answered');
    // Lists and objects take turns, so both kinds must count as levels: i = 0 gives { v: 0 }, i =
    // 1 wraps that in a list, and so on up to 3000.
    const outcome = await win.page.executeScript(`(async () => {
      let v = 0;
      for (let i = 0; i < 3000; i++) v = i % 2 ? [v] : { v };
      const r = [];
      try { testApi.send('deep-payload', v); r.push('sent'); } catch (e) { r.push(e.message); }
      r.push(await testApi.invoke('deep-invoke', v).then(() => 'answered', (e) => e.message));
      try { testApi.sendSync('deep-payload', v); r.push('sent'); } catch (e) { r.push(e.message); }
      return r;
    })()`);
    expect(outcome).toEqual(Array(3).fill('arguments are nested deeper than 256 levels'));
    // 255 levels inside the argument list: 256 in all
    expect(await win.page.executeScript('(() => { let v = 1; for (let i = 0; i < 255; i++) v = [v]; return testApi.invoke("deep-invoke", v); })()')).toBe('answered');
    // The send and the synchronous call were stopped in the page. The shallower value went by
    // invoke, whose handler adds nothing to this list.
    expect(got).toEqual([]);
    messages.removeAllListeners('deep-payload');
    messages.removeHandler('deep-invoke');
  });

  it('the main process refuses arguments deeper than the bound that bypass the page bridge', async () => {
    const rt = runtime();
    const sid = win.page.sessionId()!;
    const ctx = rt.targets.sessions.get(sid)!.bridgeContexts.get(win.page.frame()!)!;
    let called = false;
    messages.on('deep-raw', () => void (called = true));
    const before = logs.length;
    // Written as text with repeated brackets, so no value 5000 levels deep has to be built and
    // serialised by the test itself.
    const payload = `{"t":"send","ch":"deep-raw","args":[${'['.repeat(5000)}${']'.repeat(5000)}]}`;
    await rt.conn.send('Runtime.evaluate', { expression: `${rt.world.bindingName}(${JSON.stringify(payload)})`, contextId: ctx }, sid);
    await waitUntil(() => logs.slice(before).some((l) => l.includes('malformed page message (arguments are nested deeper than 256 levels)')), 5000, 'drop log');
    // Checked after the log line has appeared, when the message has been decided on; checked
    // earlier, false would prove nothing.
    expect(called).toBe(false);
    messages.removeAllListeners('deep-raw');
  });

  it.each([
    ['an invoke that bypasses the page bridge is answered with its refusal', 'invoke', true],
    ['a send that bypasses the page bridge gets no answer', 'send', false],
  ])('%s when its arguments nest too deep', async (_name, t, answered) => {
    const rt = runtime();
    const sid = win.page.sessionId()!;
    const ctx = rt.targets.sessions.get(sid)!.bridgeContexts.get(win.page.frame()!)!;
    let called = false;
    messages.handle('deep-raw-invoke', () => void (called = true));
    // The channel has both a handler and a listener, so called turns true whichever way a message
    // of either kind got through.
    messages.on('deep-raw-invoke', () => void (called = true));
    const expressions: string[] = [];
    const send = rt.conn.send;
    // Records the scripts sent to this page's session and passes each command on to the real
    // method, with the connection as its this. The test's own script below is recorded too, hence
    // the filter on __shellDeliver( further down.
    rt.conn.send = ((method: string, params: any, s?: string) => {
      if (method === 'Runtime.evaluate' && s === sid) expressions.push(params.expression);
      return send.call(rt.conn, method as never, params, s);
    }) as typeof send;
    try {
      const before = logs.length;
      // With the argument list itself this makes 301 levels, above the bound of 256. The send row
      // carries an id as well, so its silence must come from its kind and not from a missing id.
      const payload = `{"t":"${t}","ch":"deep-raw-invoke","args":[${'['.repeat(300)}${']'.repeat(300)}],"id":7001}`;
      await rt.conn.send('Runtime.evaluate', { expression: `${rt.world.bindingName}(${JSON.stringify(payload)})`, contextId: ctx }, sid);
      await waitUntil(() => logs.slice(before).some((l) => l.includes('malformed page message (arguments are nested deeper than 256 levels)')), 5000, 'drop log');
      // the refusal is sent at once, in the same turn as the drop is logged
      const refusal = JSON.stringify({ t: 'reply', id: 7001, ok: false, e: 'arguments are nested deeper than 256 levels' });
      // The refusal is JSON text inside a string literal, so it is encoded a second time to match
      // the recorded script exactly. For the send row the list must be empty.
      expect(expressions.filter((e) => e.startsWith('__shellDeliver('))).toEqual(answered ? [`__shellDeliver(${JSON.stringify(refusal)})`] : []);
      expect(called).toBe(false);
    } finally {
      // The connection is shared by the run, so its own method goes back even when a check failed.
      rt.conn.send = send;
      messages.removeHandler('deep-raw-invoke');
      messages.removeAllListeners('deep-raw-invoke');
    }
  });

  it('a push or answer too large for the page fails with its reason, the invoke settles, and the page goes on', async () => {
    // 33 * 1024 * 1024 = 34,603,008 characters, one byte each in UTF-8, which is above what a page
    // can be sent.
    const big = 'x'.repeat(33 * 1024 * 1024);
    const before = logs.length;
    // send reports a dropped push by resolving to false, not by rejecting; the small push further
    // down resolves to true.
    expect(await bank.page.send('huge-push', big)).toBe(false);
    expect(logs.slice(before).some((l) => /push on "huge-push" dropped: \d+ bytes, more than the \d+ a page can be sent/.test(l))).toBe(true);
    messages.handle('huge-answer', () => big);
    // The handler itself succeeded, so the page has to be told by a smaller error in place of the
    // answer, or its promise would stay open.
    const err = await bank.page.executeScript('testApi.invoke("huge-answer").then(() => "resolved", (e) => e.message)');
    expect(err).toContain("the answer on 'huge-answer' is too large to be sent to the page");
    messages.removeHandler('huge-answer');
    await bank.page.executeScript('window.small = []; testApi.on("small-push", (v) => small.push(v)); 1');
    expect(await bank.page.send('small-push', 'ok')).toBe(true);
    // Read without polling: the check relies on the awaited push having reached the page's
    // listener before the next script runs.
    expect(await bank.page.executeScript('small')).toEqual(['ok']);
  });

  it('a reload during an invoke drops the answer and frees the request', async () => {
    let started!: () => void;
    // Resolves once the handler is running, so the reload happens in the middle of the request and
    // not before it has arrived.
    const begun = new Promise<void>((r) => (started = r));
    let signal: AbortSignal | undefined;
    messages.handle('slow', async (event: InvokeEvent) => {
      signal = event.signal;
      started();
      await new Promise((r) => setTimeout(r, 400));
      return 'late';
    });
    // The closing 1 keeps the invoke's promise from being the script's result; executeScript would
    // otherwise wait for an answer that the reload takes away.
    await bank.page.executeScript('testApi.invoke("slow"); 1');
    await begun;
    await bank.page.reload();
    await waitUntil(() => signal?.aborted === true, 5000, 'abort');
    // The handler still finishes after its 400 ms and returns "late". The document that asked is
    // gone by then, so the answer must be dropped and not given to the new one.
    await waitUntil(() => logs.some((l) => l.includes('answer on "slow" dropped')), 5000, 'drop log');
    expect(bank.page.pendingRequests()).toBe(0);
    messages.handle('after-reload', () => 'fine');
    expect(await bank.page.executeScript('testApi.invoke("after-reload")')).toBe('fine');
    messages.removeHandler('slow');
    messages.removeHandler('after-reload');
  });

  it('a handler that first looks at its signal after the page reloaded finds it aborted', async () => {
    let started!: () => void;
    const begun = new Promise<void>((r) => (started = r));
    // A second gate, opened by the test after the reload, holds the handler back from its signal
    // until then. The test above reads the signal first; this one shows that the abort does not
    // depend on an earlier look.
    let reloaded!: () => void;
    const afterReload = new Promise<void>((r) => (reloaded = r));
    // Stays undefined until the handler has looked, so the wait ends on either outcome and the
    // check after it tells which.
    let seen: boolean | undefined;
    messages.handle('late-look', async (event: InvokeEvent) => {
      started();
      await afterReload;
      seen = event.signal.aborted;
      return 'late';
    });
    await bank.page.executeScript('testApi.invoke("late-look"); 1');
    await begun;
    await bank.page.reload();
    reloaded();
    await waitUntil(() => seen !== undefined, 5000, 'the handler');
    expect(seen).toBe(true);
    expect(bank.page.pendingRequests()).toBe(0);
    messages.removeHandler('late-look');
  });

  it('a page whose process crashes is reported and the others go on', async () => {
    const victim = new View({ preload });
    await win.addView(victim);
    // A host name no other page here uses: a crash takes down whatever shares the renderer
    // process, and the shared pages have to survive it.
    await victim.page.load(`${site.origin('crash.localhost')}/page`);
    // Subscribed before the crash is ordered, so the event cannot slip by.
    const gone = new Promise((r) => victim.page.once('render-process-gone', r));
    const rt = runtime();
    // Not awaited, and its failure is ignored: the process that would answer the command is the
    // one being ended.
    rt.conn.send('Page.crash', undefined, victim.page.sessionId()).catch(() => undefined);
    expect(await gone).toEqual({ reason: 'crashed' });
    messages.handle('after-crash', () => 'fine');
    expect(await win.page.executeScript('testApi.invoke("after-crash")')).toBe('fine');
    messages.removeHandler('after-crash');
    victim.destroy();
  });

  it('a window whose host document crashes gets its pages back when they load again', async () => {
    const w = new AppWindow({ preload });
    await w.whenReady();
    await w.page.load('app://./index.html/#/lock');
    const local = new View({ preload });
    const remote = new View({ preload });
    await w.addView(local);
    await w.addView(remote);
    await local.page.load('app://./index.html/#/strip');
    await remote.page.load(`${site.origin()}/page?remote`);
    // The local view shows the same app origin as the window's own document and is expected to go
    // down with it. The view on the site's origin is not waited for here. Both waits begin before
    // the crash.
    const gone = [nextEvent(w.page, 'render-process-gone'), nextEvent(local.page, 'render-process-gone')];
    const rt = runtime();
    rt.conn.send('Page.crash', undefined, w.page.sessionId()).catch(() => undefined);
    await Promise.all(gone);
    // The window's own page is reloaded first, then the views one by one, each tried before the
    // next. The address with its part after the hash must survive the crash.
    await w.page.reload();
    expect(w.page.url()).toBe('app://./index.html/#/lock');
    // Answers with the sender's address, so each call below shows two things at once: the bridge
    // works again, and the page is still known as itself.
    messages.handle('after-host-crash', (e) => e.senderUrl);
    expect(await w.page.executeScript('testApi.invoke("after-host-crash")')).toBe('app://./index.html/#/lock');
    await local.page.reload();
    expect(await local.page.executeScript('testApi.invoke("after-host-crash")')).toBe('app://./index.html/#/strip');
    await remote.page.reload();
    expect(await remote.page.executeScript('testApi.invoke("after-host-crash")')).toBe(`${site.origin()}/page?remote`);
    messages.removeHandler('after-host-crash');
    w.destroy();
  });

  it('many calls leave nothing pending', async () => {
    const rt = runtime();
    messages.handle('n', (_e, i: number) => i);
    // Taken after the handler for this test is registered, so the comparison at the end concerns
    // what the 200 calls themselves leave behind.
    const handlersBefore = rt.conn.handlerCount();
    const r = await win.page.executeScript('(async () => { let s = 0; for (let i = 0; i < 200; i++) s += await testApi.invoke("n", i); return s; })()');
    // The sum of 0 to 199 is 200 * 199 / 2 = 19900, so an answer lost or given to the wrong call
    // would very likely change it.
    expect(r).toBe(19900);
    expect(win.page.pendingRequests()).toBe(0);
    // Polled, because the last commands may still be waiting for their replies when the page
    // already has its result.
    await waitUntil(() => rt.conn.pendingCount() === 0, 5000, 'no pending commands');
    expect(rt.conn.handlerCount()).toBe(handlersBefore);
    messages.removeHandler('n');
  });
});
