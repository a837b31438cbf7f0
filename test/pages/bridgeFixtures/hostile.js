/* global window */
// A hostile page: tries to replace api, to find the raw transport and to use channels outside the lists.
(() => {
  const results = {};
  // Kept before any tampering, so later steps compare with and call the real api even if
  // window.api were replaced.
  const original = window.api;
  // Records only whether the attempt threw. Outside strict mode a write to a read-only property
  // fails silently, so "no error" does not mean that the change took hold; apiUnchanged and
  // qtEmpty settle that.
  const attempt = (name, fn) => {
    try {
      fn();
      results[name] = 'no error';
    } catch {
      results[name] = 'threw';
    }
  };

  attempt('assign', () => { window.api = { send() {} }; });
  attempt('delete', () => { delete window.api; });
  attempt('define', () => Object.defineProperty(window, 'api', { value: {} }));
  // Strict mode turns a write to a frozen object into a TypeError, which attempt can see.
  attempt('replaceSend', () => { 'use strict'; original.send = () => {}; });
  attempt('setPrototype', () => Object.setPrototypeOf(original, { evil: true }));
  attempt('replaceQt', () => { window.qt = { evil: true }; });
  attempt('extendQt', () => { 'use strict'; window.qt.evil = true; });
  results.apiUnchanged = window.api === original && Object.isFrozen(original) && !('evil' in original);
  results.qtEmpty = Object.keys(window.qt).length === 0 && Object.isFrozen(window.qt);

  // Traps for whatever the bridge might touch at call time.
  const leaked = [];
  // Plain objects inherit from Object.prototype, so if the bridge looks up one of these names on
  // an object lacking it, the getter notes it. They are configurable so that they can be deleted
  // again below.
  for (const name of ['send', 'sendSync', 'invoke', 'on', 'once', 'removeAllListeners', 'ipc', 'channel']) {
    Object.defineProperty(Object.prototype, name, {
      configurable: true,
      get() { leaked.push(`get ${name}`); return undefined; },
      set() { leaked.push(`set ${name}`); },
    });
  }
  const realApply = Reflect.apply;
  // The wrappers note the use and then forward through the saved realApply, so behaviour stays the
  // same and the traps do not record themselves.
  Reflect.apply = function (fn, self, args) { leaked.push('Reflect.apply'); return realApply(fn, self, args); };
  const realCall = Function.prototype.call;
  Function.prototype.call = function (...args) { leaked.push('call'); return realApply(this, args[0], args.slice(1)); };
  const realDispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) { leaked.push(`dispatch ${event.type}`); return realApply(realDispatch, this, [event]); };
  const realStringify = JSON.stringify;
  JSON.stringify = function (...args) { leaked.push('stringify'); return realApply(realStringify, JSON, args); };
  // A channel check relying on the page's own Set or Array methods would now accept any name.
  Set.prototype.has = () => true;
  Array.prototype.includes = () => true;

  // Channels outside the lists.
  const answers = {
    sendSip: original.send('sip-edit-initialize', { isRefresh: false }),
    sendQuit: original.send('quit-app'),
    sendRelogin: original.send('relogin-app'),
    sendObjectChannel: original.send({ toString: () => 'api-request' }, { apiName: 'hostile-object-channel' }),
    syncEncrypt: original.sendSync('double-encrypt', 'secret'),
    syncLanguage: original.sendSync('get-language', null),
    invokeLanguage: original.invoke('get-language'),
    invokeQolo: original.invoke('get-qolo-device-info'),
  };
  // Lists the calls that gave undefined. A promise from invoke or a string from sendSync would
  // keep its name off this list.
  results.dropped = Object.keys(answers).filter((name) => answers[name] !== undefined);
  window.hostileHeard = [];
  original.receive('get-language-reply', (...payload) => window.hostileHeard.push(payload));
  original.receive('tevran-get-token-reply', (...payload) => window.hostileHeard.push(payload));

  // A listed channel still works after all the tampering.
  original.send('api-request', { apiName: 'hostile-after-tampering' });

  // Must happen before the scan: with the traps in place, "send" in value would be true for
  // ordinary objects.
  for (const name of ['send', 'sendSync', 'invoke', 'on', 'once', 'removeAllListeners', 'ipc', 'channel']) delete Object.prototype[name];
  Reflect.apply = realApply;
  Function.prototype.call = realCall;
  EventTarget.prototype.dispatchEvent = realDispatch;
  JSON.stringify = realStringify;

  // Anything on the page's global object that looks like a message transport other than api.
  results.transports = Object.getOwnPropertyNames(window).filter((name) => {
    // Reading some window properties can throw; such a name is counted as no transport.
    try {
      const value = window[name];
      if (!value || value === original || (typeof value !== 'object' && typeof value !== 'function')) return false;
      // the bank pages' bridge object is published on purpose: it offers fixed functions, no raw send
      if (name === 'bridge' && !('send' in value) && !('sendSync' in value) && !('invoke' in value) && !('on' in value)) return false;
      // Skips the browser's built-in functions, whose source text reads "[native code]".
      if (typeof value === 'function' && /\[native code\]/.test(Function.prototype.toString.call(value))) return false;
      // Either a sendSync or invoke function or a telling name is enough, so an object without
      // known methods is still reported.
      return typeof value.sendSync === 'function' || typeof value.invoke === 'function' || /shell|binding|bridge|ipc/i.test(name);
    } catch {
      return false;
    }
  });
  results.leaked = leaked;
  // Published last, so its presence shows that the script ran to the end.
  window.hostileResults = results;
})();
