/*
 * Checks the SM2 and SM4 text adapters directly, then the channel handlers built on them. Failures
 * are expected as answers with a negative res, not as exceptions. One key pair generated at load
 * serves the whole run, and CONFIG.Webview is set only by the case that needs configured keys and
 * removed after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { sm2Alg, sm4cbc } from '../core/smAdapters';
import { VLMSM2KeyGen } from '../core/smApi';
import { smChannels } from './smChannels';
import { memoryLog } from '../../../test/channels/pageEvent';

const hex = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('hex');
const pair = VLMSM2KeyGen();
const IV = '000102030405060708090A0B0C0D0E0F';
/**
 * The handlers never read their event, so an empty object is enough.
 */
const event = {} as never;

afterEach(() => {
  delete CONFIG.Webview;
});

describe('the text adapters', () => {
  // Each row spoils one input. "zz" repeated 16 times has the right 32 characters but is not hex,
  // while "00" repeated 15 times is valid hex but one byte short, and the two give different
  // codes.
  it.each([
    ['a key that is not hex', () => sm4cbc('zz'.repeat(16)).encrypt('x', IV), { res: -1, data: 'sm4 encrypt fail' }],
    ['an odd-length IV', () => sm4cbc('00'.repeat(16)).decrypt('00'.repeat(16), 'abc'), { res: -1, data: 'sm4 decrypt fail' }],
    ['a missing private key', () => sm2Alg().sign('m', undefined), { res: -1, data: '' }],
    ['a short private key', () => sm2Alg().sign('m', '00'.repeat(31)), { res: -10418, data: '' }],
    ['a signature that is not hex', () => sm2Alg().verify('m', 'xyz', hex(pair.pubkey)), { res: -1 }],
    ['a 64-byte public key', () => sm2Alg().encrypt('00', hex(pair.pubkey).slice(2)), { res: -10417, data: 'sm2 encrypt fail' }],
    ['a cipher text starting with 05', () => sm2Alg().decrypt('05'.repeat(100), hex(pair.privkey)), { res: -10424, data: 'sm2 decrypt fail' }],
    ['a short SM4 key', () => sm4cbc('00'.repeat(15)).encrypt('x', IV), { res: -10410, data: 'sm4 encrypt fail' }],
  ])('%s', (_case, call, answer) => {
    expect(call()).toEqual(answer);
  });

  it('answers upper-case hex and reads either case', () => {
    const sealed = sm4cbc('ab'.repeat(16)).encrypt('héllo', IV.toLowerCase());
    // The short text fits one 16-byte block, hence exactly 32 hex digits.
    expect(sealed.data).toMatch(/^[0-9A-F]{32}$/);
    expect(sm4cbc('AB'.repeat(16)).decrypt(sealed.data!.toLowerCase(), IV)).toEqual({ res: 0, data: 'héllo' });
  });
});

describe('the SM channels', () => {
  // SM4 runs first under a generated key, so its cipher text exists before the missing public key
  // makes the SM2 step fail.
  it('without configured keys, the envelope still holds the SM4 cipher text and the key says the SM2 step failed', () => {
    const answer = smChannels(memoryLog()).smEncrypt(event, { message: 'm', iv: IV });
    expect(answer).toMatchObject({ res: -1, key: 'sm2 encrypt fail' });
    expect(answer.data).toMatch(/^[0-9A-F]{32}$/);
    expect(smChannels(memoryLog()).smSign(event, { message: 'm' })).toEqual({ res: -1, data: '' });
  });

  it.each([
    ['sm-sign-sync', { message: '' }],
    ['sm-verify-sync', { message: 'm' }],
    ['sm-verify-sync', { message: '', signedData: 'AB' }],
  ])('%s %j answers "input para invalid"', (channel, payload) => {
    const sm = smChannels(memoryLog());
    const run = channel === 'sm-sign-sync' ? sm.smSign : sm.smVerify;
    expect(run(event, payload)).toEqual({ res: -1, data: 'input para invalid' });
  });

  it('the log names the operation and its outcome, never a text, key or result', () => {
    CONFIG.Webview = { sm2_public_key: hex(pair.pubkey), sm2_private_key: hex(pair.privkey) };
    const log = memoryLog();
    const sm = smChannels(log);
    const sealed = sm.smEncrypt(event, { message: 'secret plain text', iv: IV });
    const opened = sm.smDecrypt(event, { key: sealed.key, message: sealed.data, iv: IV });
    expect(opened).toEqual({ res: 0, data: 'secret plain text' });
    const signed = sm.smSign(event, { message: 'to be signed' });
    expect(sm.smVerify(event, { message: 'to be signed', signedData: signed.data })).toEqual({ res: 0 });
    // Dropping two hex digits removes one byte: the 17-character text seals to 32 bytes, and 31 is
    // no longer a whole number of blocks.
    expect(sm.smDecrypt(event, { key: sealed.key, message: String(sealed.data).slice(2), iv: IV })).toEqual({ res: -10409, data: 'sm4 decrypt fail' });
    const lines = log.lines.join('\n');
    expect(lines).toContain('sm-encrypt-sync: success');
    expect(lines).toContain('sm-decrypt-sync: failed (-10409)');
    // The private key is checked in both cases because the test's hex is lower case while the
    // adapters answer in upper case.
    for (const secret of ['secret plain text', 'to be signed', String(sealed.key), String(sealed.data), String(signed.data), hex(pair.privkey), hex(pair.privkey).toUpperCase()]) {
      expect(lines).not.toContain(secret);
    }
  });
});
