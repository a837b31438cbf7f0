import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { aes256gcm } from '../gateway/envelope';
import { memoryLog, pageEvent } from '../../../test/channels/pageEvent';
import { setLoginResponseSource } from './gatewayLinks';
import { identityChannels, resetMemoryDataForTests } from './identityChannels';

const login = { token: 'tok-1', tyUuid: 'uuid-1', tyCcid: 'ccid-1', userid: 'user-1', usrTnt: 'tnt-1' };
const KEY = Buffer.alloc(32, 7).toString('base64');

describe('identity, memory data and second-layer encryption', () => {
  afterEach(() => {
    setLoginResponseSource(undefined);
    resetMemoryDataForTests();
    delete CONFIG.webviewSharedKey;
    delete CONFIG.webviewLocalPublicKey;
  });

  it.each([
    ['getToken', 'tevran-get-token-reply', 'tok-1'],
    ['getTyUuid', 'tevran-get-tyuuid-reply', 'uuid-1'],
    ['getTyCcid', 'tevran-get-tyccid-reply', 'ccid-1'],
    ['getUserId', 'tevran-get-userid-reply', 'user-1'],
  ] as const)('%s answers the login field, or an empty text before any login', (name, reply, value) => {
    const before = pageEvent();
    identityChannels(memoryLog())[name](before);
    setLoginResponseSource(() => login);
    const after = pageEvent();
    identityChannels(memoryLog())[name](after);
    expect(before.replies).toEqual([[reply, '']]);
    expect(after.replies).toEqual([[reply, value]]);
  });

  it('memory data: an empty text before anything is stored, nothing for an absent key, the value otherwise', () => {
    const channels = identityChannels(memoryLog());
    const event = pageEvent();
    channels.getMemoryData(event, { key: 'a' });
    channels.setMemoryData(event, { key: 'a', value: { n: 1 } });
    channels.getMemoryData(event, { key: 'a' });
    channels.getMemoryData(event, { key: 'b' });
    expect(event.replies).toEqual([
      ['get-memory-data-reply', ''],
      ['get-memory-data-reply', { n: 1 }],
      ['get-memory-data-reply', undefined],
    ]);
  });

  it('after a login, "tyuuid" and "usrTnt" answer the login fields even over stored values', () => {
    const channels = identityChannels(memoryLog());
    const event = pageEvent();
    channels.setMemoryData(event, { key: 'tyuuid', value: 'planted' });
    channels.setMemoryData(event, { key: 'usrTnt', value: 'planted' });
    setLoginResponseSource(() => login);
    channels.getMemoryData(event, { key: 'tyuuid' });
    channels.getMemoryData(event, { key: 'usrTnt' });
    expect(event.replies).toEqual([
      ['get-memory-data-reply', 'uuid-1'],
      ['get-memory-data-reply', 'tnt-1'],
    ]);
  });

  it('double-encrypt answers an empty text without a web-server key or without data', () => {
    const channels = identityChannels(memoryLog());
    expect(channels.doubleEncrypt(pageEvent(), 'abc')).toBe('');
    CONFIG.webviewSharedKey = KEY;
    expect(channels.doubleEncrypt(pageEvent(), undefined)).toBe('');
    expect(channels.doubleDecrypt(pageEvent(), undefined)).toBe('');
  });

  it('double-encrypt and double-decrypt round trip under the web-server key, with the local public key added', () => {
    CONFIG.webviewSharedKey = KEY;
    CONFIG.webviewLocalPublicKey = 'LOCAL-PUB';
    const log = memoryLog();
    const channels = identityChannels(log);
    const envelope = channels.doubleEncrypt(pageEvent(), 'transfer 100') as Record<string, string>;
    expect(Object.keys(envelope)).toEqual(['payload', 'iv', 'aad', 'pubKey']);
    expect(envelope.pubKey).toBe('LOCAL-PUB');
    expect(aes256gcm(KEY).decrypt(envelope.payload, envelope.iv, envelope.aad)).toBe('transfer 100');
    expect(channels.doubleDecrypt(pageEvent(), envelope)).toBe('transfer 100');
    expect(log.lines.join('\n')).not.toContain('transfer 100');
  });

  it.each([
    [{ payload: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', aad: '' }],
    [{ payload: 42 }],
    ['not a record'],
    [null],
  ])('double-decrypt of a damaged envelope %j answers an empty text', (payload) => {
    CONFIG.webviewSharedKey = KEY;
    expect(identityChannels(memoryLog()).doubleDecrypt(pageEvent(), payload)).toBe('');
  });

  it('an envelope without aad decrypts with empty associated data', () => {
    CONFIG.webviewSharedKey = KEY;
    const sealed = aes256gcm(KEY).encrypt('x');
    const { payload, iv } = sealed;
    expect(identityChannels(memoryLog()).doubleDecrypt(pageEvent(), { payload, iv })).toBe('');
    expect(identityChannels(memoryLog()).doubleDecrypt(pageEvent(), { payload, iv, aad: sealed.aad })).toBe('x');
  });
});
