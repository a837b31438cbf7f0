// Sources run in every page before its own scripts. The raw transport (a binding that exists only in the
// bridge's isolated world) never reaches the page's world; the two worlds talk through DOM events whose
// names carry a per-run nonce, and every primitive the main-world part uses is captured before page code runs.
import { APP_HOST } from '../interception/schemes';
import { KEY_NAMER_SOURCE } from './accelerators';
import { BROWSER_SHORTCUTS } from './browserShortcuts';
import { bridgeOriginCheckSource } from './bridgeOrigins';
import { tooDeepMessage } from './argumentDepth';
import type { BridgeWorld } from '../browser/runtime';

/**
 * Appended to the document's own location.origin, so in an ordinary page the blocking request is
 * same-origin. Any status but 200, or a request that throws, becomes an empty answer: the page
 * part then receives a bare "R", stores an empty string as its answer, and sendSync returns
 * undefined instead of throwing.
 */
export const SYNC_PATH = '/__shell__/sync';
/**
 * Carries the run's nonce, the same value that is part of the DOM event names, so the receiver can
 * tell a bridge request from one the page makes to the same path. It has to be set between open
 * and send, as XMLHttpRequest accepts headers only then.
 */
export const NONCE_HEADER = 'x-shell-nonce';
/** Largest answer or push text sent to a page in one protocol message. */
export const MAX_DELIVERY_BYTES = 32 * 1024 * 1024;
/**
 * Compared with text.length, so it counts UTF-16 code units and not bytes: a request of exactly
 * 65,536 units still goes through, one more and it is dropped without a word. The calling frame
 * gets no error, because window.open returns its handle without waiting for an answer.
 */
const MAX_WINDOW_REQUEST = 65_536;

/** The isolated-world part, the same for every frame of the run. */
export function isolatedWorldSource(w: BridgeWorld): string {
  // The early return keeps a second run in the same world from adding every listener twice. Either
  // world may start first: this part sends "H" on start and again for each hello, so the later one
  // is always heard. The first letter routes a text: "S" is answered at once with "R" plus the
  // response, "M" goes to the binding without its letter. __shellKeys must exist before the "keys"
  // message asks for the list; until a list arrives, only the browser's shortcuts are held back.
  // Meta is sent only when its text changes, and window moves are found by comparing positions
  // once a second.
  return `(() => {
  const N = ${JSON.stringify(w.nonce)}, W = window, G = globalThis;
  const bind = G[${JSON.stringify(w.bindingName)}];
  if (typeof bind !== 'function' || G.__shellDeliver) return;
  const stringify = JSON.stringify, CE = CustomEvent;
  const toMain = (text) => { W.dispatchEvent(new CE('shell-in-' + N, { detail: text })); };
  Object.defineProperty(G, '__shellDeliver', { value: toMain });
  const syncCall = (text) => {
    try {
      const x = new XMLHttpRequest();
      x.open('POST', location.origin + ${JSON.stringify(SYNC_PATH)}, false);
      x.setRequestHeader(${JSON.stringify(NONCE_HEADER)}, N);
      x.setRequestHeader('content-type', 'text/plain;charset=UTF-8');
      x.send(text);
      return x.status === 200 ? x.responseText : '';
    } catch (e) { return ''; }
  };
  W.addEventListener('shell-out-' + N, (e) => {
    e.stopImmediatePropagation();
    const text = e.detail;
    if (typeof text !== 'string' || !text) return;
    if (text[0] === 'S') toMain('R' + syncCall(text.slice(1)));
    else if (text[0] === 'M') bind(text.slice(1));
  }, true);
  W.addEventListener('shell-hello-' + N, (e) => { e.stopImmediatePropagation(); toMain('H'); }, true);
  toMain('H');
  // the client's shortcuts: caught before the page's own listeners, reported, and kept from the page
  let keys = new Set();
  const nameKey = ${KEY_NAMER_SOURCE};
  Object.defineProperty(G, '__shellKeys', { value: (list) => { keys = new Set(list); } });
  // the browser's own shortcuts never act in a client window: their default action is kept from the browser
  const browserKeys = new Set(${JSON.stringify(BROWSER_SHORTCUTS)});
  W.addEventListener('keydown', (e) => {
    // only keys the user typed: a page's own synthetic events never trigger a shortcut
    if (!e.isTrusted || e.isComposing) return;
    const a = nameKey(e);
    if (!a) return;
    if (!keys.has(a)) {
      if (browserKeys.has(a)) e.preventDefault();
      return;
    }
    e.preventDefault();
    e.stopImmediatePropagation();
    if (!e.repeat) bind(stringify({ t: 'key', a }));
  }, true);
  bind('{"t":"keys"}');
  // window.open and window.close of the frames below the host document, from the main-world part
  if (W !== W.top) {
    W.addEventListener('shell-win-' + ${JSON.stringify(w.windowNonce)}, (e) => {
      e.stopImmediatePropagation();
      const text = e.detail;
      if (typeof text === 'string' && text.length <= ${MAX_WINDOW_REQUEST} && text.startsWith('{"t":"win"')) bind(text);
    }, true);
  }
  // the browser's own context menu (new windows, saving, printing, inspecting) never shows; the page's handlers still run
  W.addEventListener('contextmenu', (e) => { if (e.isTrusted) e.preventDefault(); }, true);
  // title and icons for the layer; window-level reports from the top document (the window's host document)
  let lastMeta = '';
  const meta = () => {
    const icons = [];
    for (const l of document.querySelectorAll('link[rel~="icon" i]')) if (l.href) icons.push(l.href);
    const m = stringify({ t: 'meta', title: document.title, icons });
    if (m !== lastMeta) { lastMeta = m; bind(m); }
  };
  const watch = () => {
    meta();
    if (document.head) new MutationObserver(meta).observe(document.head, { childList: true, subtree: true, characterData: true, attributes: true });
  };
  // only the frames of pages (named by the layer) report their title and icons
  if (/^[0-9a-f]{32}$/.test(W.name)) {
    if (document.readyState === 'loading') W.addEventListener('DOMContentLoaded', watch, { once: true }); else watch();
  }
  if (W === W.top) {
    const report = (e) => bind(stringify({ t: 'host', e, w: W.innerWidth, h: W.innerHeight, ow: W.outerWidth, oh: W.outerHeight,
      x: W.screenX, y: W.screenY, v: document.visibilityState, f: document.hasFocus() }));
    W.addEventListener('resize', () => report('resize'), true);
    W.addEventListener('visibilitychange', () => report('visibilitychange'), true);
    // focus moving into a child frame blurs this window too: report where the focus settled
    for (const e of ['focus', 'blur']) W.addEventListener(e, (ev) => { if (ev.target === W) setTimeout(() => report(e), 0); }, true);
    let px = W.screenX, py = W.screenY;
    setInterval(() => { if (W.screenX !== px || W.screenY !== py) { px = W.screenX; py = W.screenY; report('move'); } }, 1000);
  }
  // the user's zoom steps (Ctrl and the wheel, a pinch) go to the layer; the browser's own zoom never acts
  const zoomStep = (e) => {
    if (!e.isTrusted || !e.ctrlKey || !e.deltaY) return;
    e.preventDefault();
    bind(stringify({ t: 'zoom', d: e.deltaY < 0 ? 'in' : 'out' }));
  };
  const wheelOptions = { capture: true, passive: false };
  W.addEventListener('wheel', zoomStep, wheelOptions);
  // a wheel listener added as the document starts is now and then missing from the compositor's wheel region, which
  // then drops every wheel over the page; taken out and added again at the first frame, it is in the region from then on
  requestAnimationFrame(() => {
    W.removeEventListener('wheel', zoomStep, wheelOptions);
    W.addEventListener('wheel', zoomStep, wheelOptions);
  });
})();`;
}

/**
 * The main-world part of every frame below a window's host document: window.open and window.close never reach the
 * browser (whose popup blocker would decide, and whose close does nothing in a frame); they become requests to the
 * layer, which offers them to the page as a new-window request or a close. The handle window.open answers can close
 * the window it opened.
 */
export function windowRequestsSource(w: BridgeWorld): string {
  return `(() => {
  const W = window;
  if (W === W.top) return;
  const EV = 'shell-win-' + ${JSON.stringify(w.windowNonce)}, CE = CustomEvent, dispatch = EventTarget.prototype.dispatchEvent;
  const apply = Reflect.apply, stringify = JSON.stringify, S = String, URLc = URL, freeze = Object.freeze, define = Object.defineProperty;
  const activation = navigator.userActivation;
  const tell = (m) => { try { apply(dispatch, W, [new CE(EV, { detail: stringify(m) })]); } catch (e) { /* nothing to tell */ } };
  let seq = 0;
  const open = function open(url, target, features) {
    let href = 'about:blank';
    if (url !== undefined && url !== null && S(url) !== '') {
      try { href = new URLc(S(url), document.baseURI).href; } catch (e) { throw new DOMException('Unable to open a window with invalid URL', 'SyntaxError'); }
    }
    const id = ++seq;
    let closed = false;
    tell({ t: 'win', a: 'open', id, url: href, name: target === undefined ? '' : S(target), features: features === undefined ? '' : S(features), g: !!(activation && activation.isActive) });
    return freeze({
      get closed() { return closed; },
      close() { if (closed) return; closed = true; tell({ t: 'win', a: 'close-opened', id }); },
      focus() {}, blur() {}, postMessage() {},
    });
  };
  const close = function close() { tell({ t: 'win', a: 'close' }); };
  define(W, 'open', { value: open, writable: true, configurable: true });
  define(W, 'close', { value: close, writable: true, configurable: true });
})();`;
}

/**
 * The main-world part for one page: runs only in the frame named `token` and only in a document whose origin the
 * bridge origins allow (checked again for every message in the main process); evaluates the bridge script
 * (a CommonJS bundle) in a function scope, then calls its install(ipc, info) with a private ipc object.
 */
export function pageWorldSource(w: BridgeWorld, token: string, preloadSource: string): string {
  // The "shell-in" listener must be added before the hello, because DOM dispatch is synchronous
  // and "H" can come back inside that call. For the same reason sendSync finds syncAnswer filled
  // when fire returns; it is never queued, and gives undefined before "H". A first invoke('x', 1)
  // sends M{"t":"invoke","ch":"x","args":[1],"id":1}, and the reply with id 1 settles its promise.
  // Encoding comes before the pending entry, so arguments that fail leave nothing behind. The args
  // array is depth 1, and a cyclic value ends as too deep. The allow-list is fixed when this text
  // is built.
  return `(() => {
  if (window.name !== ${JSON.stringify(token)}) return;
  // only documents of the client's own origin or of an allowed host get the bridge
  const origin = window.origin;
  if (!${bridgeOriginCheckSource()}(origin)) return;
  const W = window, N = ${JSON.stringify(w.nonce)};
  const apply = Reflect.apply, stringify = JSON.stringify, parse = JSON.parse, freeze = Object.freeze, P = Promise, E = Error;
  const CE = CustomEvent, dispatch = EventTarget.prototype.dispatchEvent, addL = EventTarget.prototype.addEventListener;
  const stopImm = Event.prototype.stopImmediatePropagation;
  const detailOf = Object.getOwnPropertyDescriptor(CE.prototype, 'detail').get;
  const sliceStr = String.prototype.slice, warn = console.warn;
  const OUT = 'shell-out-' + N, IN = 'shell-in-' + N, HELLO = 'shell-hello-' + N;
  const listeners = { __proto__: null }, pending = { __proto__: null }, queue = [];
  let seq = 0, ready = false, syncAnswer = null;
  const fire = (text) => { apply(dispatch, W, [new CE(OUT, { __proto__: null, detail: text })]); };
  const out = (text) => { if (ready) fire(text); else queue[queue.length] = text; };
  const deliver = (ch, args) => {
    const list = listeners[ch];
    if (!list) return;
    const copy = [];
    for (let i = 0; i < list.length; i++) copy[i] = list[i];
    for (let i = 0; i < copy.length; i++) {
      const l = copy[i];
      if (l.once) remove(ch, l.fn);
      try { apply(l.fn, undefined, [freeze({ channel: ch }), ...args]); } catch (err) { apply(warn, console, ['bridge listener failed', err]); }
    }
  };
  const remove = (ch, fn) => {
    const list = listeners[ch];
    if (!list) return;
    const kept = [];
    let removed = false;
    for (let i = 0; i < list.length; i++) { if (!removed && list[i].fn === fn) { removed = true; continue; } kept[kept.length] = list[i]; }
    if (kept.length) listeners[ch] = kept; else delete listeners[ch];
  };
  apply(addL, W, [IN, (e) => {
    apply(stopImm, e, []);
    const d = apply(detailOf, e, []);
    if (typeof d !== 'string' || !d) return;
    if (d === 'H') {
      if (!ready) { ready = true; for (let i = 0; i < queue.length; i++) fire(queue[i]); queue.length = 0; }
      return;
    }
    if (d[0] === 'R') { syncAnswer = apply(sliceStr, d, [1]); return; }
    let m;
    try { m = parse(d); } catch (err) { return; }
    if (m.t === 'push' && typeof m.ch === 'string') deliver(m.ch, m.args || []);
    else if (m.t === 'reply') {
      const p = pending[m.id];
      if (!p) return;
      delete pending[m.id];
      if (m.ok) p.resolve(m.v); else p.reject(new E(typeof m.e === 'string' ? m.e : 'invoke failed'));
    }
  }, true]);
  apply(dispatch, W, [new CE(HELLO, { __proto__: null })]);
  const checkChannel = (ch) => { if (typeof ch !== 'string' || !ch) throw new E('channel must be a non-empty string'); };
  // plain data only: a function, symbol, Map, Set, class instance… would arrive changed or dropped, so it fails here
  const protoOf = Object.getPrototypeOf, isArray = Array.isArray, OP = Object.prototype, DP = Date.prototype;
  const plain = function (k, v) {
    const t = typeof v;
    if (t === 'function' || t === 'symbol' || t === 'bigint') throw new E('not plain data');
    if (t === 'object' && v !== null && !isArray(v)) { const p = protoOf(v); if (p !== OP && p !== null) throw new E('not plain data'); }
    const o = this[k];
    if (typeof o === 'object' && o !== null && o !== v && protoOf(o) !== DP) throw new E('not plain data');
    return v;
  };
  // nesting is measured without recursion first, so a deep value fails with its own reason, never a stack overflow
  const MAX_DEPTH = ${w.maxArgumentDepth}, TOO_DEEP = ${JSON.stringify(tooDeepMessage(w.maxArgumentDepth))}, valuesOf = Object.values;
  const tooDeep = (args) => {
    const values = [args], depths = [1];
    let n = 1;
    while (n > 0) {
      n--;
      const v = values[n], depth = depths[n];
      if (depth > MAX_DEPTH) return true;
      const children = isArray(v) ? v : valuesOf(v);
      for (let i = 0; i < children.length; i++) { const c = children[i]; if (typeof c === 'object' && c !== null) { values[n] = c; depths[n] = depth + 1; n++; } }
    }
    return false;
  };
  // arguments that are all strings, numbers, booleans, null or undefined are written here: no object is read, so no
  // toJSON or getter of the page can change the text, which is what stringify(m) would give
  const flatText = (m) => {
    const a = m.args;
    let text = '';
    for (let i = 0; i < a.length; i++) {
      const v = a[i], t = typeof v;
      if (t === 'string' || t === 'number' || t === 'boolean') text += (i ? ',' : '') + stringify(v);
      else if (v === null || v === undefined) text += (i ? ',' : '') + 'null';
      else return null;
    }
    return '{"t":' + stringify(m.t) + ',"ch":' + stringify(m.ch) + ',"args":[' + text + ']' + (m.id === undefined ? '' : ',"id":' + m.id) + '}';
  };
  const encode = (m) => {
    if (tooDeep(m.args)) throw new E(TOO_DEEP);
    const flat = flatText(m);
    if (flat !== null) return flat;
    try { return stringify(m, plain); } catch (err) { throw new E('arguments are not plain data (functions, symbols, class instances, Map or Set cannot be sent)'); }
  };
  const ipc = freeze({
    send(ch, ...args) { checkChannel(ch); out('M' + encode({ t: 'send', ch, args })); },
    invoke(ch, ...args) {
      return new P((resolve, reject) => {
        checkChannel(ch);
        const id = ++seq;
        const text = 'M' + encode({ t: 'invoke', ch, args, id });
        pending[id] = { resolve, reject };
        out(text);
      });
    },
    sendSync(ch, ...args) {
      checkChannel(ch);
      const text = 'S' + encode({ t: 'sync', ch, args });
      if (!ready) return undefined;
      syncAnswer = null;
      fire(text);
      const a = syncAnswer;
      syncAnswer = null;
      if (!a) return undefined;
      let r;
      try { r = parse(a); } catch (err) { return undefined; }
      return r && r.ok ? r.v : undefined;
    },
    on(ch, fn) { checkChannel(ch); if (typeof fn !== 'function') return; (listeners[ch] || (listeners[ch] = []))[(listeners[ch]).length] = { fn, once: false }; },
    once(ch, fn) { checkChannel(ch); if (typeof fn !== 'function') return; (listeners[ch] || (listeners[ch] = []))[(listeners[ch]).length] = { fn, once: true }; },
    removeListener(ch, fn) { remove(ch, fn); },
    removeAllListeners(ch) { if (ch === undefined) { for (const k in listeners) delete listeners[k]; } else delete listeners[ch]; },
  });
  const href = W.location.href, appPrefix = ${JSON.stringify(`https://${APP_HOST}/`)};
  const url = href.indexOf(appPrefix) === 0 ? 'app://./' + apply(sliceStr, href, [appPrefix.length]) : href;
  const module = { exports: {} };
  try {
    (function (module, exports) {
${preloadSource}
    }).call(W, module, module.exports);
    const api = module.exports && (module.exports.install ? module.exports : module.exports.default);
    if (!api || typeof api.install !== 'function') throw new E('bridge script has no install(ipc, info)');
    api.install(ipc, freeze({ url, origin }));
  } catch (err) {
    apply(warn, console, ['bridge script failed:', err && err.message]);
  }
})();`;
}
