// The `bridge` object of the bank's pages: the client's services over fixed channels. Calls with an answer send a
// request id after their payload and take only the answer that repeats it; none of them throws.
import { BRIDGE_REQUEST_FIELD, bridgeRequestId } from '../../../contract/bridgeRequest';
import type { BridgeIpc } from './bridgeIpc';

// Taken once, before any page script runs.
const apply = Reflect.apply;
const freeze = Object.freeze;
const stringify = JSON.stringify;
const parse = JSON.parse;
const toText = String;

/** Membership by plain comparison, whatever the page does to the built-ins later. */
function listed(list: readonly string[], value: string): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === value) return true;
  return false;
}

type Callback = (...values: any[]) => void;

const EXIT_QUESTION = freeze({ message: 'Are you sure to exit?', messageType: 'WARNING', quitApp: false, modal: true });

/** The relays of `common`: subscriptions to pushes of the control strip, and messages to it. */
const SUBSCRIPTIONS = ['event-enter-search', 'event-start-search', 'event-stop-search', 'event-start-groupchat', 'event-set-sidebar-position'];
const RELAYS = ['method-stop-search', 'method-search-data-change', 'method-stop-groupchat', 'method-notify-sidebar-status', 'method-notify-workbench-version'];

/** The USB-key functions and the method each sends, with their further fields in order. */
const UKEY_FUNCTIONS: ReadonlyArray<readonly [string, string, readonly string[]]> = [
  ['call_VLMSign_Init', 'VLMSign_Init', []],
  ['call_VLMSign_Close', 'VLMSign_Close', []],
  ['call_VLMSign_GetCurrentCert', 'call_VLMSign_GetCurrentCert', ['param']],
  ['call_VLMSign_GetLastError', 'VLMSign_GetLastError', []],
  ['call_VLMSign_Sign', 'call_VLMSign_Sign', ['message']],
  ['call_VLMSign_AcceptEncryptCert', 'call_VLMSign_AcceptEncryptCert', ['strEncCertData', 'bstrParam']],
  ['call_VLMSign_GetTokenNo', 'call_VLMSign_GetTokenNo', []],
  ['call_VLMSign_AcceptCert', 'call_VLMSign_AcceptCert', ['strCertData']],
  ['call_VLMSign_ChangePasswd', 'call_VLMSign_ChangePasswd', ['oldPassword', 'newPassword']],
  ['call_VLMSign_SelectToken', 'VLMSign_SelectToken', ['password', 'strToken', 'userInfo']],
  ['call_VLMSign_SelectToken_Decrypt', 'VLMSign_SelectToken_Decrypt', ['password', 'strToken', 'userInfo']],
  ['call_VLMSign_GenSefCertReq', 'call_VLMSign_GenSefCertReq', []],
  ['call_GetUkeyLoginResult', 'call_GetUkeyLoginResult', []],
];

/**
 * Holds the state that the functions below share through closures: the transport's functions,
 * taken here once and applied with `ipc` as receiver, and a request counter. Ids are therefore
 * unique within one created bridge, not across several.
 */
export function createBankBridge(ipc: BridgeIpc): Record<string, unknown> {
  const ipcSend = ipc.send;
  const ipcSendSync = ipc.sendSync;
  const ipcInvoke = ipc.invoke;
  const ipcOn = ipc.on;
  const ipcRemove = ipc.removeListener;
  const ipcRemoveAll = ipc.removeAllListeners;
  const log = console.log;
  let lastId = 0;

  const send = (channel: string, ...args: unknown[]) => apply(ipcSend, ipc, [channel, ...args]);
  // A value that is not a function is skipped silently, so the page may leave its callback out.
  // The callback runs with no receiver and so is not handed the bridge or the transport as `this`.
  const call = (cb: unknown, ...values: unknown[]) => {
    if (typeof cb === 'function') apply(cb, undefined, values);
  };

  /**
   * Sends `payload` with a fresh request id and hands `take` the first answer on `replyChannel` that repeats it
   * (and that `accept` takes); answers of other calls are passed over and the listener stays.
   */
  function ask(channel: string, payload: unknown, replyChannel: string, take: (value: unknown) => void, accept?: (value: unknown) => boolean): void {
    // Incremented before use, so the first request carries 1. Two calls on the same reply channel
    // have two listeners at once, told apart by this number alone.
    const id = ++lastId;
    const listener = (_event: unknown, ...values: unknown[]) => {
      // The id is looked for in the last value. With request 2 waiting, an answer that repeats 1
      // returns here and the listener stays registered for its own answer.
      if (bridgeRequestId(values[values.length - 1]) !== id) return;
      // With a single value, that value is the one carrying the id, so there is no answer to hand
      // over and `take` gets undefined.
      const value = values.length > 1 ? values[0] : undefined;
      if (accept && !accept(value)) return;
      // Removed before `take`, which may run page code: even if that code throws or starts another
      // request, this listener cannot fire a second time.
      apply(ipcRemove, ipc, [replyChannel, listener]);
      take(value);
    };
    // Registered before the request goes out, so an answer cannot arrive while nobody is
    // listening.
    apply(ipcOn, ipc, [replyChannel, listener]);
    // A missing payload becomes null rather than being dropped, which keeps the request id in
    // second position behind every payload.
    send(channel, payload ?? null, { [BRIDGE_REQUEST_FIELD]: id });
  }

  const answerTo = (channel: string, reply: string) => (cb: Callback) => ask(channel, null, reply, (value) => call(cb, value));

  // Uses the invoke promise, which belongs to one call, so no request id is needed. An answer that
  // is not an object gives the callback undefined; a rejected invoke is swallowed and the callback
  // is not called.
  const configValue = (key: string) => (cb: Callback) => {
    const pending = apply(ipcInvoke, ipc, ['get-config', { key }]) as Promise<any>;
    pending.then(
      (answer) => call(cb, answer !== null && typeof answer === 'object' ? answer.data : undefined),
      () => undefined,
    );
  };

  /** The key agreement with the web server, then `then` once its answer for this call is 200. */
  function withWebKey(then: () => void): void {
    // The reply channel is named after the request kind, not the api, so the last argument also
    // checks `apiName` before the listener is given up. With a status other than 200 `then` does
    // not run, and the callback of the waiting encrypt or decrypt is not called.
    ask(
      'api-request',
      { apiName: 'key-agreement' },
      'api-request-reply',
      (answer) => {
        if ((answer as { status?: unknown }).status === 200) then();
      },
      (answer) => answer !== null && typeof answer === 'object' && (answer as { apiName?: unknown }).apiName === 'key-agreement',
    );
  }

  const bridge: Record<string, unknown> = {
    common(code: unknown, cb?: Callback, arg?: unknown) {
      apply(log, console, [code, arg]);
      if (typeof code !== 'string') return;
      if (listed(SUBSCRIPTIONS, code)) {
        if (typeof cb !== 'function') return;
        // Each call adds a new wrapper, so subscribing twice to one code runs both callbacks for
        // each push. The wrapper is not returned or stored; a missing payload reaches the callback
        // as null.
        apply(ipcOn, ipc, [code, (_event: unknown, payload: unknown) => call(cb, payload ?? null)]);
      } else if (listed(RELAYS, code)) {
        send(code, arg);
      } else if (code === 'event-stop-listen') {
        const event = arg !== null && typeof arg === 'object' ? (arg as { event?: unknown }).event : undefined;
        // Removal goes by channel name, because the wrappers registered above are not kept.
        // Subscriptions to that channel end together, not one by one.
        if (typeof event === 'string' && event !== '') apply(ipcRemoveAll, ipc, [event]);
      }
    },
    getSystemId: configValue('systemId'),
    getVersion: configValue('version'),
    getLoginType: configValue('loginType'),
    changeLanguage(language: unknown) {
      send('change-language', { language });
    },
    getLanguage: answerTo('get-language', 'get-language-reply'),
    getToken: answerTo('tevran-get-token', 'tevran-get-token-reply'),
    getTyUuid: answerTo('tevran-get-tyuuid', 'tevran-get-tyuuid-reply'),
    getTyCcid: answerTo('tevran-get-tyccid', 'tevran-get-tyccid-reply'),
    getUserId: answerTo('tevran-get-userid', 'tevran-get-userid-reply'),
    // The first two parameters only hold their places: the callback is read from the third
    // position. It receives indented JSON text, not the object.
    callQtPlugin(_ignored: unknown, _alsoIgnored: unknown, cb: Callback) {
      ask('get-device-info', null, 'get-device-info-reply', (info) => call(cb, stringify(info, null, 4)));
    },
    doubleEncrypt(data: unknown, cb: Callback) {
      withWebKey(() => {
        // Synchronous: the page's thread waits here for the answer, so no request id is needed. It
        // runs only after the key agreement has been answered with 200.
        const answer = apply(ipcSendSync, ipc, ['double-encrypt', data]);
        // The object is rebuilt so that the text lists payload, iv, aad and pubKey in this order
        // and leaves out other fields the answer may have.
        const ordered =
          answer !== null && typeof answer === 'object' ? { payload: answer.payload, iv: answer.iv, aad: answer.aad, pubKey: answer.pubKey } : answer ?? '';
        call(cb, stringify(ordered, null, 4));
      });
    },
    doubleDecrypt(text: unknown, cb: Callback) {
      let parsed: any;
      try {
        // Text that does not parse, such as `abc`, ends the call without the callback. `5` does
        // parse, but to a number, and is stopped by the object check below. Both happen before any
        // key agreement is requested.
        parsed = parse(toText(text));
      } catch {
        return;
      }
      if (parsed === null || typeof parsed !== 'object') return;
      const sealed = { iv: parsed.iv, aad: parsed.aad, payload: parsed.payload };
      withWebKey(() => call(cb, apply(ipcSendSync, ipc, ['double-decrypt', sealed])));
    },
    // Unlike the callback functions, this returns the result of the invoke itself for the page to
    // wait on.
    getQoloDeviceInfo() {
      return apply(ipcInvoke, ipc, ['get-qolo-device-info']);
    },
    relogin(quit: unknown = false) {
      // Only the boolean true quits; 1 or the text `true` takes the relogin path like a missing
      // argument.
      if (quit !== true) {
        send('relogin-app');
        return;
      }
      // The quit message waits for the answer to the token release, so the two steps cannot
      // overlap.
      ask('release-token', null, 'release-token-reply', () => send('quit-app'));
    },
    lockUi() {
      send('lock-webview-window');
    },
    unlockUi() {
      send('unlock-webview-window');
    },
    updateCheck() {
      send('api-request', { apiName: 'check-update' });
    },
    prepareExit(cb: Callback) {
      ask('prepare-exit', EXIT_QUESTION, 'prepare-exit-reply', (confirmed) => call(cb, confirmed));
    },
    exitImmediately() {
      send('quit-app');
    },
    getData(key: unknown, cb: Callback) {
      ask('get-memory-data', { key }, 'get-memory-data-reply', (value) => call(cb, value));
    },
    setData(key: unknown, value: unknown) {
      send('set-memory-data', { key, value });
    },
    getDataFromFile(key: unknown, cb: Callback) {
      ask('get-data', { key }, 'get-data-reply', (value) => call(cb, value));
    },
    setDataToFile(key: unknown, value: unknown) {
      send('set-data', { key, value });
    },
    printPreview() {
      send('print-webview-page', null);
    },
    printPdfPreview(options: unknown) {
      send('print-pdf-preview', options);
    },
    openUrlWithDefBrowser(url: unknown) {
      send('open-with-browser', { url });
    },
  };

  for (const [name, method, fields] of UKEY_FUNCTIONS) {
    bridge[name] = (cb: Callback, ...values: unknown[]) => {
      const request: Record<string, unknown> = { method };
      // Values are matched to field names by position after the callback:
      // `call_VLMSign_ChangePasswd(cb, 'a', 'b')` sends oldPassword `a` and newPassword `b`.
      // Surplus values are dropped, and missing ones stay undefined.
      for (let i = 0; i < fields.length; i++) request[fields[i]] = values[i];
      ask('call-ukey', request, 'call-ukey-reply', (answer) => call(cb, answer));
    };
  }

  // Freezing an object does not reach the functions it holds, so each is frozen by itself. Both
  // steps must follow the loop above, since a frozen bridge would refuse the USB-key functions.
  for (const fn of Object.values(bridge)) freeze(fn);
  return freeze(bridge);
}
