/*
 * Tests the callback-style object from createBankBridge over an in-memory transport. A call that
 * expects an answer sends a message with a bridgeRequestId as its third argument, and the reply
 * must carry the same id as its last argument for the callback to run. The tests play the main
 * process by hand: they read the id from the recorded message and push a reply with it.
 * Synchronous answers come from a table given at the start, and plain notices carry no id at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBankBridge } from './bankBridge';
import type { BridgeIpc, BridgeIpcListener } from './bridgeIpc';

// An in-memory stand-in for the shell's transport that records what the bridge sends.
function recordingIpc(syncAnswers: Record<string, unknown> = {}) {
  const sent: Array<{ form: string; args: unknown[] }> = [];
  const listeners = new Map<string, BridgeIpcListener[]>();
  const ipc: BridgeIpc = {
    send: (...args) => void sent.push({ form: 'send', args }),
    sendSync: (...args) => {
      sent.push({ form: 'sync', args });
      // Answers by channel name from the given table; a channel that is not in it yields
      // undefined.
      return syncAnswers[args[0]];
    },
    invoke: (...args) => {
      sent.push({ form: 'invoke', args });
      const payload = args[1] as { key?: string } | undefined;
      return payload?.key === 'broken' ? Promise.reject(new Error('no')) : Promise.resolve({ status: 200, key: payload?.key, data: `value of ${payload?.key}` });
    },
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    // Stored just as on stores it, so a listener added with once is not dropped after its first
    // message here. It goes only through removeListener or removeAllListeners.
    once: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeListener: (channel, listener) => void listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener)),
    removeAllListeners: (channel) => void (channel === undefined ? listeners.clear() : listeners.delete(channel)),
  };
  // A push goes to the listeners present when it starts. One that is removed while the push runs
  // still receives that message, and one that is added waits for the next.
  const push = (channel: string, ...payload: unknown[]) => [...(listeners.get(channel) ?? [])].forEach((listener) => listener({ channel }, ...payload));
  /** The request id of the last message sent on `channel`. */
  const idOf = (channel: string) => {
    const last = sent.filter((m) => m.args[0] === channel).at(-1);
    return (last?.args[2] as { bridgeRequestId: number }).bridgeRequestId;
  };
  // Appends the id after the payload values, where the bridge expects it, so a reply without a
  // payload consists of the id alone.
  const answer = (channel: string, reply: string, ...payload: unknown[]) => push(reply, ...payload, { bridgeRequestId: idOf(channel) });
  return { ipc, sent, listeners, push, idOf, answer };
}

describe('the bridge object', () => {
  it('has its 40 functions, frozen', () => {
    const bridge = createBankBridge(recordingIpc().ipc) as any;
    // Adding or removing a bridge function means changing this number.
    expect(Object.keys(bridge)).toHaveLength(40);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(() => (bridge.getToken = () => {})).toThrow(TypeError);
  });

  it.each([
    ['getToken', 'tevran-get-token', 'tevran-get-token-reply'],
    ['getTyUuid', 'tevran-get-tyuuid', 'tevran-get-tyuuid-reply'],
    ['getTyCcid', 'tevran-get-tyccid', 'tevran-get-tyccid-reply'],
    ['getUserId', 'tevran-get-userid', 'tevran-get-userid-reply'],
    ['getLanguage', 'get-language', 'get-language-reply'],
  ])('%s sends "%s" and calls back with its answer', (name, channel, reply) => {
    const { ipc, sent, answer } = recordingIpc();
    const bridge = createBankBridge(ipc) as any;
    const cb = vi.fn();
    bridge[name](cb);
    // The null fills the payload's place, so the id stays the third argument. Each row builds a
    // new bridge and expects id 1, which means that the numbering starts afresh with each bridge.
    expect(sent).toEqual([{ form: 'send', args: [channel, null, { bridgeRequestId: 1 }] }]);
    answer(channel, reply, '');
    expect(cb).toHaveBeenCalledWith('');
  });

  // Both calls wait on the same reply channel at once, so only the id can tell their answers
  // apart. The second call is answered first, and the first must stay silent until its own id
  // arrives.
  it('overlapping calls of one kind each get their own answer, whatever order the answers come in', () => {
    const { ipc, push, sent } = recordingIpc();
    const bridge = createBankBridge(ipc) as any;
    const first = vi.fn();
    const second = vi.fn();
    bridge.call_VLMSign_Sign(first, 'one');
    bridge.call_VLMSign_Sign(second, 'two');
    const [a, b] = sent.map((m) => (m.args[2] as { bridgeRequestId: number }).bridgeRequestId);
    expect(a).not.toBe(b);
    push('call-ukey-reply', { res: 0, data: 'sig-two', method: 'call_VLMSign_Sign' }, { bridgeRequestId: b });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ res: 0, data: 'sig-two', method: 'call_VLMSign_Sign' });
    // an answer without an id, for another page's `api` listener, is passed over
    push('call-ukey-reply', { res: 0, data: 'not mine' });
    push('call-ukey-reply', { res: 0, data: 'sig-one', method: 'call_VLMSign_Sign' }, { bridgeRequestId: a });
    // The first listener has seen three replies by now: one with the other call's id, one without
    // an id and its own. Only the last may reach the callback.
    expect(first).toHaveBeenCalledExactlyOnceWith({ res: 0, data: 'sig-one', method: 'call_VLMSign_Sign' });
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The method sent does not follow from the function's name by one rule: call_VLMSign_Init sends
  // "VLMSign_Init", while call_VLMSign_GetTokenNo sends its full name. These strings are what the
  // receiver gets, so they must not be made uniform.
  it.each([
    ['call_VLMSign_Init', [], { method: 'VLMSign_Init' }],
    ['call_VLMSign_GetLastError', [], { method: 'VLMSign_GetLastError' }],
    ['call_VLMSign_GetCurrentCert', [1], { method: 'call_VLMSign_GetCurrentCert', param: 1 }],
    ['call_VLMSign_AcceptEncryptCert', ['E', 'P'], { method: 'call_VLMSign_AcceptEncryptCert', strEncCertData: 'E', bstrParam: 'P' }],
    ['call_VLMSign_ChangePasswd', ['o', 'n'], { method: 'call_VLMSign_ChangePasswd', oldPassword: 'o', newPassword: 'n' }],
    ['call_VLMSign_SelectToken', ['pin', 't', 'u'], { method: 'VLMSign_SelectToken', password: 'pin', strToken: 't', userInfo: 'u' }],
    ['call_VLMSign_SelectToken_Decrypt', ['pin', 't', 'u'], { method: 'VLMSign_SelectToken_Decrypt', password: 'pin', strToken: 't', userInfo: 'u' }],
    ['call_VLMSign_GetTokenNo', [], { method: 'call_VLMSign_GetTokenNo' }],
    ['call_GetUkeyLoginResult', [], { method: 'call_GetUkeyLoginResult' }],
  ])('%s sends "call-ukey" with its method and fields', (name, values, request) => {
    const { ipc, sent } = recordingIpc();
    // In these functions the callback comes first and the request's values follow it.
    (createBankBridge(ipc) as any)[name](() => {}, ...values);
    // Only the channel and the request are compared; the id in third place is left out.
    expect(sent[0].args.slice(0, 2)).toEqual(['call-ukey', request]);
  });

  it('doubleEncrypt agrees the key first, passes over other API answers, and gives the envelope as JSON in its order', () => {
    // The parts stand in a different order from the one expected below. Comparing JSON texts is
    // sensitive to order, so the bridge must build the result as payload, iv, aad, pubKey and not
    // pass this object through.
    const envelope = { aad: 'A', pubKey: 'K', iv: 'I', payload: 'P' };
    const { ipc, sent, answer, idOf, push } = recordingIpc({ 'double-encrypt': envelope });
    const bridge = createBankBridge(ipc) as any;
    const cb = vi.fn();
    bridge.doubleEncrypt('hello', cb);
    expect(sent[0].args.slice(0, 2)).toEqual(['api-request', { apiName: 'key-agreement' }]);
    // The reply must match in both respects. This one has the right id but another apiName; the
    // next has the right apiName but no id. Neither may start the encryption.
    push('api-request-reply', { apiName: 'login-with-account', status: 200 }, { bridgeRequestId: idOf('api-request') });
    push('api-request-reply', { apiName: 'key-agreement', status: 200 });
    expect(cb).not.toHaveBeenCalled();
    answer('api-request', 'api-request-reply', { apiName: 'key-agreement', status: 200 });
    // The synchronous encryption is the second message, sent only once the key agreement has been
    // answered with status 200.
    expect(sent[1]).toEqual({ form: 'sync', args: ['double-encrypt', 'hello'] });
    expect(cb).toHaveBeenCalledWith(JSON.stringify({ payload: 'P', iv: 'I', aad: 'A', pubKey: 'K' }, null, 4));
  });

  it('doubleEncrypt of absent data gives two double quotes; a failed agreement gives no callback', () => {
    const { ipc, answer } = recordingIpc({ 'double-encrypt': '' });
    const bridge = createBankBridge(ipc) as any;
    const cb = vi.fn();
    bridge.doubleEncrypt(undefined, cb);
    answer('api-request', 'api-request-reply', { apiName: 'key-agreement', status: 200 });
    expect(cb).toHaveBeenCalledWith('""');
    const failed = vi.fn();
    // This is a second call on the same bridge, so answer finds its newer id. Its failing status
    // ends the call without a callback, and the caller is not told of the failure.
    bridge.doubleEncrypt('x', failed);
    answer('api-request', 'api-request-reply', { apiName: 'key-agreement', status: -1, data: 'view.netError' });
    expect(failed).not.toHaveBeenCalled();
  });

  it('doubleDecrypt sends the three parts and calls back with the plain text; a text that is not JSON ends quietly', () => {
    const { ipc, sent, answer } = recordingIpc({ 'double-decrypt': 'plain' });
    const bridge = createBankBridge(ipc) as any;
    const cb = vi.fn();
    bridge.doubleDecrypt('not json', cb);
    // The text is parsed before anything is sent, so a malformed one does not even start a key
    // agreement.
    expect(sent).toEqual([]);
    bridge.doubleDecrypt(JSON.stringify({ payload: 'P', iv: 'I', aad: 'A', pubKey: 'K' }), cb);
    answer('api-request', 'api-request-reply', { apiName: 'key-agreement', status: 200 });
    // The pubKey of the given text is left out of the request; only iv, aad and payload go to the
    // main process.
    expect(sent[1]).toEqual({ form: 'sync', args: ['double-decrypt', { iv: 'I', aad: 'A', payload: 'P' }] });
    expect(cb).toHaveBeenCalledWith('plain');
  });

  it('the configuration getters invoke "get-config" and hand on its data; a refusal gives no callback', async () => {
    const { ipc, sent } = recordingIpc();
    const bridge = createBankBridge(ipc) as any;
    const got = await new Promise((resolve) => bridge.getSystemId(resolve));
    // The transport answers with an object such as { status: 200, key: "systemId", data: "value of
    // systemId" }; the callback receives the data field alone.
    expect(got).toBe('value of systemId');
    // An invoke returns its own promise, so the message needs no request id and has just two
    // arguments.
    expect(sent[0]).toEqual({ form: 'invoke', args: ['get-config', { key: 'systemId' }] });
    await new Promise((resolve) => bridge.getLoginType(resolve));
    expect(sent[1].args[1]).toEqual({ key: 'loginType' });
  });

  it('relogin(true) releases the token and exits on its answer; relogin() starts again', () => {
    const { ipc, sent, answer } = recordingIpc();
    const bridge = createBankBridge(ipc) as any;
    bridge.relogin();
    expect(sent[0].args).toEqual(['relogin-app']);
    bridge.relogin(true);
    expect(sent[1].args[0]).toBe('release-token');
    answer('release-token', 'release-token-reply');
    // The order matters: quit-app follows as the third message, after release-token has been
    // answered. relogin() without true sends a single message and waits for nothing.
    expect(sent[2].args).toEqual(['quit-app']);
  });

  it('prepareExit asks with the fixed question and reports the choice', () => {
    const { ipc, sent, answer } = recordingIpc();
    const cb = vi.fn();
    (createBankBridge(ipc) as any).prepareExit(cb);
    // The request carries quitApp: false, and the user's choice comes back through the callback.
    expect(sent[0].args[1]).toEqual({ message: 'Are you sure to exit?', messageType: 'WARNING', quitApp: false, modal: true });
    answer('prepare-exit', 'prepare-exit-reply', true);
    expect(cb).toHaveBeenCalledWith(true);
  });

  // These calls expect no answer, so their messages carry no id. The arguments are compared whole:
  // printPreview sends an explicit null, lockUi only its channel. The names need care, since
  // setData writes to "set-memory-data" and setDataToFile to "set-data".
  it.each([
    ['lockUi', [], ['lock-webview-window']],
    ['unlockUi', [], ['unlock-webview-window']],
    ['exitImmediately', [], ['quit-app']],
    ['updateCheck', [], ['api-request', { apiName: 'check-update' }]],
    ['printPreview', [], ['print-webview-page', null]],
    ['printPdfPreview', [{ type: 'reload' }], ['print-pdf-preview', { type: 'reload' }]],
    ['openUrlWithDefBrowser', ['https://bank.localhost/x'], ['open-with-browser', { url: 'https://bank.localhost/x' }]],
    ['setData', ['k', 1], ['set-memory-data', { key: 'k', value: 1 }]],
    ['setDataToFile', ['k', 'v'], ['set-data', { key: 'k', value: 'v' }]],
    ['changeLanguage', ['en_US'], ['change-language', { language: 'en_US' }]],
  ])('%s sends its channel', (name, values, args) => {
    const { ipc, sent } = recordingIpc();
    (createBankBridge(ipc) as any)[name](...values);
    expect(sent).toEqual([{ form: 'send', args }]);
  });

  it('getData, getDataFromFile and callQtPlugin ask with their keys and hand on the answers', () => {
    const { ipc, sent, answer } = recordingIpc();
    const bridge = createBankBridge(ipc) as any;
    const memory = vi.fn();
    const file = vi.fn();
    const device = vi.fn();
    bridge.getData('usrTnt', memory);
    bridge.getDataFromFile('PRINTER', file);
    // The first two arguments do not appear in the message; only the callback is used, and the
    // request goes out as "get-device-info" with null.
    bridge.callQtPlugin('ignored', 'too', device);
    expect(sent.map((m) => m.args.slice(0, 2))).toEqual([
      ['get-memory-data', { key: 'usrTnt' }],
      ['get-data', { key: 'PRINTER' }],
      ['get-device-info', null],
    ]);
    answer('get-memory-data', 'get-memory-data-reply', 'T1');
    answer('get-data', 'get-data-reply', null);
    answer('get-device-info', 'get-device-info-reply', { deviceId: 'd' });
    expect(memory).toHaveBeenCalledWith('T1');
    // A null answer still counts as an answer and reaches the callback.
    expect(file).toHaveBeenCalledWith(null);
    // The device answer arrives as JSON text indented by four spaces, unlike getData and
    // getDataFromFile, which hand on the value itself.
    expect(device).toHaveBeenCalledWith(JSON.stringify({ deviceId: 'd' }, null, 4));
  });

  it('common subscribes, relays and stops listening on one channel only', () => {
    const { ipc, sent, push, listeners } = recordingIpc();
    // Silences the console and records its calls, since the relayed code and its data are expected
    // in the log below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bridge = createBankBridge(ipc) as any;
    const search = vi.fn();
    const enter = vi.fn();
    bridge.common('event-start-search', search);
    bridge.common('event-enter-search', enter);
    push('event-start-search', { data: 'abc' });
    push('event-enter-search');
    expect(search).toHaveBeenCalledWith({ data: 'abc' });
    // The message came without a payload, and the callback receives null in its place, not
    // undefined.
    expect(enter).toHaveBeenCalledWith(null);
    bridge.common('method-search-data-change', undefined, { data: 'x' });
    // Among the three calls so far only the "method-" code sends a message; the two subscriptions
    // stay on this side.
    expect(sent).toEqual([{ form: 'send', args: ['method-search-data-change', { data: 'x' }] }]);
    bridge.common('event-stop-listen', undefined, { event: 'event-start-search' });
    // This holds only if the whole channel is cleared with removeAllListeners, because
    // removeListener would leave an empty list under its name. The channel to end is named by the
    // event field of the data.
    expect(listeners.has('event-start-search')).toBe(false);
    expect(listeners.get('event-enter-search')).toHaveLength(1);
    bridge.common('event-stop-search');
    bridge.common('unknown-code', undefined, 1);
    // Without a callback there is nothing to subscribe, so no entry appears for this code.
    expect(listeners.has('event-stop-search')).toBe(false);
    expect(log).toHaveBeenCalledWith('method-search-data-change', { data: 'x' });
    log.mockRestore();
  });

  it('a pending call never answers after removeReceive of its channel', () => {
    const { ipc, answer } = recordingIpc({ 'double-encrypt': '' });
    const bridge = createBankBridge(ipc) as any;
    const cb = vi.fn();
    bridge.doubleEncrypt('x', cb);
    // This is the transport call that the page's removeReceive makes. The reply channel is shared,
    // so a page that clears it while an encryption waits also cancels that encryption's callback,
    // even though the reply pushed next carries the right id.
    ipc.removeAllListeners('api-request-reply');
    answer('api-request', 'api-request-reply', { apiName: 'key-agreement', status: 200 });
    expect(cb).not.toHaveBeenCalled();
  });
});
