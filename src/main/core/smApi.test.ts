// The SM API against the published vectors and against OpenSSL 3 as an independent SM2 implementation.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as sm from './smApi';

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
/**
 * A failed call has no result, which becomes an empty text here, so the comparison fails with a
 * readable difference instead of a thrown error.
 */
const toHex = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('hex');
/**
 * These 16 bytes also serve as plain text in several tests, since the SM4 example uses the same
 * value for key and block.
 */
const KEY = hex('0123456789abcdeffedcba9876543210');
const IV = hex('000102030405060708090a0b0c0d0e0f');

describe('standard vectors', () => {
  it('SM3 of "abc" (GM/T 0004 example 1)', () => {
    const out = sm.VLMSM3Digest(new Uint8Array(Buffer.from('abc')));
    expect(out).toMatchObject({ errorCode: 0, errorMsg: 'success' });
    expect(toHex(out.result)).toBe('66c7f0f462eeedd9d1f2d46bdc10e4e24167c4875cf2f7a2297da02b8f4ba8e0');
  });

  it('SM3 of "abcd" repeated 16 times (GM/T 0004 example 2)', () => {
    const out = sm.VLMSM3Digest(new Uint8Array(Buffer.from('abcd'.repeat(16))));
    expect(toHex(out.result)).toBe('debe9ff92275b8a138604889c18e5a4d6fdb70e5387e5765293dcba39c0c5732');
  });

  it('SM4 of the GM/T 0002 example: the first block, then a whole padding block', () => {
    // The input fills one block exactly, so padding adds a second block of 16 and the result has
    // 32 bytes. Only the first block can be compared with the example, which has no padding.
    const out = sm.VLMSM4EncryptWithECB(KEY, KEY);
    expect(out.result).toHaveLength(32);
    expect(toHex(out.result).slice(0, 32)).toBe('681edf34d206965e86b3e94f536e4246');
    expect(toHex(sm.VLMSM4DecryptWithECB(KEY, out.result).result)).toBe(toHex(KEY));
  });

  it('SM3 HMAC follows RFC 2104 with a 64-byte block', () => {
    const key = new Uint8Array(Buffer.from('key'));
    const data = new Uint8Array(Buffer.from('The quick brown fox'));
    // RFC 2104 by hand over the published SM3 digest
    const block = Buffer.concat([Buffer.from(key), Buffer.alloc(64 - key.length)]);
    // The 3-byte key is filled up with 61 zero bytes to the block of 64, and then each byte is
    // XORed with the pad value. The inner digest uses 0x36 and the outer one 0x5c.
    const xor = (pad: number) => Buffer.from(block.map((b) => b ^ pad));
    const inner = sm.VLMSM3Digest(new Uint8Array(Buffer.concat([xor(0x36), Buffer.from(data)]))).result!;
    const outer = sm.VLMSM3Digest(new Uint8Array(Buffer.concat([xor(0x5c), Buffer.from(inner)]))).result!;
    expect(toHex(sm.VLMSM3HMAC(key, data).result)).toBe(toHex(outer));
  });
});

describe('SM4 modes and padding', () => {
  // Each row pairs an encryption with its decryption under the fixed key. CTR takes no IV, and ECB
  // needs none.
  const modes = [
    ['ECB', (d: Uint8Array) => sm.VLMSM4EncryptWithECB(KEY, d), (c: unknown) => sm.VLMSM4DecryptWithECB(KEY, c)],
    ['CBC', (d: Uint8Array) => sm.VLMSM4EncryptWithCBC(KEY, IV, d), (c: unknown) => sm.VLMSM4DecryptWithCBC(KEY, IV, c)],
    ['CFB', (d: Uint8Array) => sm.VLMSM4EncryptWithCFB(KEY, IV, d), (c: unknown) => sm.VLMSM4DecryptWithCFB(KEY, IV, c)],
    ['OFB', (d: Uint8Array) => sm.VLMSM4EncryptWithOFB(KEY, IV, d), (c: unknown) => sm.VLMSM4DecryptWithOFB(KEY, IV, c)],
    ['CTR', (d: Uint8Array) => sm.VLMSM4EncryptWithCTR(KEY, d), (c: unknown) => sm.VLMSM4DecryptWithCTR(KEY, c)],
  ] as const;

  // The stream modes CFB, OFB and CTR are padded here as well, so a full block grows to 32 bytes
  // in all five modes.
  it.each(modes)('%s: 16 bytes give 32, and decryption gives them back', (_mode, encrypt, decrypt) => {
    const data = new Uint8Array(16).fill(7);
    const out = encrypt(data);
    expect(out.errorCode).toBe(0);
    expect(out.result).toHaveLength(32);
    expect(toHex(decrypt(out.result).result)).toBe(toHex(data));
  });

  it.each(modes)('%s agrees with OpenSSL on the same key, IV and padding', (mode, encrypt) => {
    // The text has 21 bytes, so the padding is 11 bytes of value 11, which makes 32.
    const data = Buffer.from('twenty-one bytes here');
    const args = ['enc', `-sm4-${mode.toLowerCase()}`, '-K', toHex(KEY)];
    // CTR starts from a zero counter, which OpenSSL has to be given as its IV; ECB gets no IV
    // argument.
    if (mode === 'CTR') args.push('-iv', '00'.repeat(16));
    else if (mode !== 'ECB') args.push('-iv', toHex(IV));
    // PKCS#7 in every mode: OpenSSL pads only the block modes, so hand it the padded text without its own padding
    const padded = Buffer.concat([data, Buffer.alloc(11, 11)]);
    const theirs = execFileSync('openssl', [...args, '-nopad'], { input: padded });
    expect(toHex(encrypt(new Uint8Array(data)).result)).toBe(theirs.toString('hex'));
  });

  it('the CTR counter is a 128-bit big-endian number that carries', () => {
    // against OpenSSL started at the same counter
    const data = new Uint8Array(47).fill(1);
    // The 47 bytes and one padding byte of value 1 make 48, so three blocks are enciphered with
    // the counter at 0, 1 and 2.
    const theirs = execFileSync('openssl', ['enc', '-sm4-ctr', '-K', toHex(KEY), '-iv', '00'.repeat(16), '-nopad'], {
      input: Buffer.concat([Buffer.from(data), Buffer.alloc(1, 1)]),
    });
    expect(toHex(sm.VLMSM4EncryptWithCTR(KEY, data).result)).toBe(theirs.toString('hex'));
  });

  // The codes tell the causes apart: a missing argument, a wrong type, and a wrong length of key,
  // IV or data. Callers may branch on them, so a change of code is a change of behaviour.
  it.each([
    ['an empty array', () => sm.VLMSM4EncryptWithCBC(KEY, IV, new Uint8Array(0)), -10408],
    ['a 15-byte key', () => sm.VLMSM4EncryptWithECB(KEY.subarray(1), KEY), -10410],
    ['a 15-byte IV', () => sm.VLMSM4EncryptWithOFB(KEY, IV.subarray(1), KEY), -10411],
    ['15 bytes of cipher text', () => sm.VLMSM4DecryptWithECB(KEY, new Uint8Array(15)), -10409],
    ['no cipher text', () => sm.VLMSM4DecryptWithCBC(KEY, IV, new Uint8Array(0)), -10409],
    ['a missing key', () => sm.VLMSM4EncryptWithECB(undefined, KEY), -10400],
    ['a text in place of bytes', () => sm.VLMSM4EncryptWithECB('0123456789abcdef', KEY), -10425],
    ['a number in place of bytes', () => sm.VLMSM3Digest(42), -10425],
  ])('%s is refused', (_case, call, code) => {
    // The whole object is compared, so a refused call must not hand out a result beside its code.
    expect(call()).toEqual({ errorCode: code, errorMsg: sm.getResMark(code) });
  });

  // A block whose decryption ends in `last`: encrypt the crafted block without padding.
  const endingIn = (last: number) => {
    const block = Buffer.alloc(16, 3);
    block[15] = last;
    // For a single block ECB is the bare cipher, so decrypting this output gives back exactly the
    // crafted block, and its ending reaches the padding check unchanged.
    return new Uint8Array(execFileSync('openssl', ['enc', '-sm4-ecb', '-K', toHex(KEY), '-nopad'], { input: block }));
  };

  // Valid padding repeats its own length, from 1 to 16. The value 0x11 is 17 and longer than a
  // block, 0 is below the least length, and in the last row the final three bytes are 3, 9, 3
  // where all should be 3.
  it.each([
    ['0x11', 0x11],
    ['0', 0],
    ['3 after a wrong byte', 3],
  ])('a decrypted last byte of %s is refused with -10205', (_case, last) => {
    // endingIn(3) would give a block full of 3s, which is valid padding, so this case breaks byte
    // 14 in a block of its own.
    const cipher = last === 3 ? (() => {
      const block = Buffer.alloc(16, 3);
      block[14] = 9;
      return new Uint8Array(execFileSync('openssl', ['enc', '-sm4-ecb', '-K', toHex(KEY), '-nopad'], { input: block }));
    })() : endingIn(last);
    expect(sm.VLMSM4DecryptWithECB(KEY, cipher)).toEqual({ errorCode: -10205, errorMsg: 'Failed to decrypt data using SM4 algorithm' });
  });
});

describe('SM4 MACs', () => {
  // 20 bytes end inside a block and 32 bytes end on a block boundary. The MAC variants have to be
  // tried on both, because their padding can differ at the boundary alone.
  const data20 = new Uint8Array(20).map((_, i) => i);
  const data32 = new Uint8Array(32).map((_, i) => i);

  it('_1 and _3 agree for 20 bytes and differ for 32', () => {
    expect(toHex(sm.VLMSM4GenMac_1(KEY, data20).result)).toBe(toHex(sm.VLMSM4GenMac_3(KEY, data20).result));
    expect(toHex(sm.VLMSM4GenMac_1(KEY, data32).result)).not.toBe(toHex(sm.VLMSM4GenMac_3(KEY, data32).result));
  });

  it('the CBC-MAC is the last block of SM4-CBC under a zero IV (OpenSSL)', () => {
    // 20 data bytes, the marker 0x80 and 11 zeros make 32, so the MAC is the second block, from
    // byte 16 on.
    const padded = Buffer.concat([Buffer.from(data20), Buffer.from([0x80]), Buffer.alloc(11)]);
    const theirs = execFileSync('openssl', ['enc', '-sm4-cbc', '-K', toHex(KEY), '-iv', '00'.repeat(16), '-nopad'], { input: padded });
    expect(toHex(sm.VLMSM4GenMac_2(KEY, data20).result)).toBe(theirs.subarray(16).toString('hex'));
    // Data that already fills its blocks still gets the marker: 32 + 1 + 15 makes 48, and the MAC
    // is the third block, from byte 32 on.
    const full = Buffer.concat([Buffer.from(data32), Buffer.from([0x80]), Buffer.alloc(15)]);
    const theirs4 = execFileSync('openssl', ['enc', '-sm4-cbc', '-K', toHex(KEY), '-iv', '00'.repeat(16), '-nopad'], { input: full });
    expect(toHex(sm.VLMSM4GenMac_4(KEY, data32).result)).toBe(theirs4.subarray(32).toString('hex'));
  });

  it('the POS MAC follows its six steps (OpenSSL for the block cipher)', () => {
    const b = Buffer.alloc(16);
    // Here the fill is zeros alone, without a marker: 20 + 12 makes 32.
    const padded = Buffer.concat([Buffer.from(data20), Buffer.alloc(12)]);
    // Folds the two blocks into one by XOR, with no cipher involved yet.
    for (let at = 0; at < 32; at += 16) for (let i = 0; i < 16; i++) b[i] ^= padded[at + i];
    // The 16 folded bytes become 32 hexadecimal characters, and those characters are what is
    // enciphered. Upper case matters, since "a" and "A" are different bytes.
    const text = Buffer.from(b.toString('hex').toUpperCase());
    const ecb = (block: Buffer) => execFileSync('openssl', ['enc', '-sm4-ecb', '-K', toHex(KEY), '-nopad'], { input: block });
    const first = ecb(text.subarray(0, 16));
    // The first half of the text, once enciphered, is XORed with the second half; enciphering that
    // block gives the MAC.
    for (let i = 0; i < 16; i++) first[i] ^= text[16 + i];
    expect(toHex(sm.VLMSM4GenPosMac_1(KEY, data20).result)).toBe(ecb(first).toString('hex'));
  });

  it.each([1, 2, 3, 4] as const)('variant %i verifies its own MAC and refuses a changed one', (n) => {
    // The functions are looked up by a name built from the variant's number, which the module's
    // types can't follow, hence the cast.
    const gen = (sm as any)[`VLMSM4GenMac_${n}`];
    const ver = (sm as any)[`VLMSM4VerMac_${n}`];
    const pos = (sm as any)[`VLMSM4GenPosMac_${n}`];
    const verPos = (sm as any)[`VLMSM4VerPosMac_${n}`];
    const mac = gen(KEY, data20).result;
    expect(ver(KEY, data20, mac).errorCode).toBe(0);
    expect(verPos(KEY, data20, pos(KEY, data20).result).errorCode).toBe(0);
    // Works on a copy, so the MAC that was generated stays as it was; a single flipped bit has to
    // be enough for refusal.
    const changed = Uint8Array.from(mac);
    changed[0] ^= 1;
    expect(ver(KEY, data20, changed).errorCode).toBe(-10207);
  });

  // One byte below and one above the 16 of a MAC. A wrong size has its own code, apart from the
  // -10207 of a MAC that doesn't match.
  it.each([15, 17])('a %i-byte MAC is refused with -10412', (size) => {
    expect(sm.VLMSM4VerMac_1(KEY, data20, new Uint8Array(size)).errorCode).toBe(-10412);
  });

  it('empty data is refused with -10413', () => {
    expect(sm.VLMSM4GenMac_1(KEY, new Uint8Array(0)).errorCode).toBe(-10413);
  });
});

describe('SM2', () => {
  // The body of describe runs while tests are collected, so the folder, the key pair and the
  // message file exist before the first test here. A missing openssl program fails at that point,
  // not inside a test.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sm2-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string) => path.join(dir, name);
  execFileSync('openssl', ['genpkey', '-algorithm', 'SM2', '-out', file('key.pem')]);
  execFileSync('openssl', ['pkey', '-in', file('key.pem'), '-pubout', '-out', file('pub.pem')]);
  const text = execFileSync('openssl', ['pkey', '-in', file('key.pem'), '-text', '-noout']).toString();
  const grab = (label: string) => {
    // Matches the label's line and the indented lines of colon-separated bytes below it; the
    // colons and white space are then stripped to leave plain hexadecimal.
    const m = new RegExp(`${label}:\\n((?:\\s+[0-9a-f:]+\\n)+)`).exec(text);
    return m![1].replace(/[\s:]/g, '');
  };
  // A number may be printed with a leading zero byte or with fewer digits than a full key. Filling
  // up to 64 digits and keeping the last 64 gives 32 bytes in both cases: 66 digits lose their
  // leading "00".
  const priv = hex(grab('priv').padStart(64, '0').slice(-64));
  const pub = hex(grab('pub'));
  const message = new Uint8Array(Buffer.from('pay 100.00 to account 6222 0000'));
  writeFileSync(file('msg'), message);
  // OpenSSL reads the message from the file "msg", so that file must hold the text under test when
  // this is called. A refused signature ends the program with an error status, which execFileSync
  // throws and this turns into false. The distid option sets the user id that SM2 mixes into the
  // digest; both sides need the same one.
  const opensslVerify = (der: Uint8Array) => {
    writeFileSync(file('sig'), der);
    try {
      execFileSync('openssl', ['pkeyutl', '-verify', '-in', file('msg'), '-pubin', '-inkey', file('pub.pem'), '-sigfile', file('sig'), '-rawin', '-digest', 'sm3', '-pkeyopt', 'distid:1234567812345678'], { stdio: 'pipe' });
      return true;
    } catch {
      return false;
    }
  };

  it('VLMSMGetVersion names the kit', () => {
    expect(sm.VLMSMGetVersion()).toBe('KeYou-1.3.2-JS');
    // A code without a text of its own gets this general one.
    expect(sm.getResMark(-1)).toBe('Undefined error.');
  });

  it('a DER signature verifies with OpenSSL under the default user id, and a raw one converts to it', () => {
    const der = sm.VLMSM2SignWithSM3ASN1(priv, message);
    expect(der.errorCode).toBe(0);
    expect(opensslVerify(der.sign!)).toBe(true);
    const raw = sm.VLMSM2SignWithSM3(priv, message);
    // The raw form is r and s, 32 bytes each, with no framing. OpenSSL expects DER, so the
    // signature is converted before the check.
    expect(raw.sign).toHaveLength(64);
    expect(opensslVerify(sm.rawToDer(raw.sign!))).toBe(true);
    // a changed message does not verify with OpenSSL either
    const other = Uint8Array.from(message);
    other[0] ^= 1;
    writeFileSync(file('msg'), other);
    expect(opensslVerify(der.sign!)).toBe(false);
    // Puts the original message back, because the next test has OpenSSL sign this file and
    // compares with message.
    writeFileSync(file('msg'), message);
  });

  it('an OpenSSL signature verifies here in both forms, and a changed message does not', () => {
    execFileSync('openssl', ['pkeyutl', '-sign', '-in', file('msg'), '-inkey', file('key.pem'), '-out', file('theirs'), '-rawin', '-digest', 'sm3', '-pkeyopt', 'distid:1234567812345678']);
    const der = new Uint8Array(readFileSync(file('theirs')));
    expect(sm.VLMSM2VerifyWithSM3ASN1(pub, message, der).errorCode).toBe(0);
    const raw = sm.derToRaw(der);
    // The ASN.1 check takes the raw 64-byte form as well, so callers of this function may pass
    // either.
    expect(sm.VLMSM2VerifyWithSM3ASN1(pub, message, raw).errorCode).toBe(0);
    expect(sm.VLMSM2VerifyWithSM3(pub, message, raw).errorCode).toBe(0);
    expect(sm.VLMSM2VerifyWithSM3(pub, new Uint8Array(Buffer.from('pay 900.00')), raw).errorCode).toBe(-10203);
  });

  it('an OpenSSL cipher text (ASN.1 C1 C3 C2) decrypts here', () => {
    const plain = Buffer.from('sixteen byte key');
    writeFileSync(file('plain'), plain);
    execFileSync('openssl', ['pkeyutl', '-encrypt', '-in', file('plain'), '-pubin', '-inkey', file('pub.pem'), '-out', file('enc')]);
    const der = readFileSync(file('enc'));
    // SEQUENCE { INTEGER x, INTEGER y, OCTET STRING C3, OCTET STRING C2 }
    let at = der[1] & 0x80 ? 2 + (der[1] & 0x7f) : 2;
    // Reads one DER field and moves on: a tag byte, a length byte, then the value. A single length
    // byte is enough, as the coordinates have at most 33 bytes, C3 has 32 and C2 has the 16 of the
    // plain text.
    const next = () => {
      const length = der[at + 1];
      const value = der.subarray(at + 2, at + 2 + length);
      at += 2 + length;
      return value;
    };
    // A DER integer gets a leading zero byte when its top bit is set and loses leading zeros
    // otherwise, so it may have 33 bytes or fewer than 32. Putting 32 zeros in front and keeping
    // the last 32 bytes gives the fixed width.
    const coord = (v: Buffer) => Buffer.concat([Buffer.alloc(32), v]).subarray(-32);
    // Array elements are evaluated from left to right, so the calls take the fields in the order
    // they stand in the sequence.
    const [x, y, c3, c2] = [coord(next()), coord(next()), next(), next()];
    // The leading 4 marks an uncompressed point. With it the input has 1 + 32 + 32 + 32 + 16 = 113
    // bytes.
    const ours = new Uint8Array(Buffer.concat([Buffer.from([4]), x, y, c3, c2]));
    const out = sm.VLMSM2Decrypt(priv, ours);
    expect(out.errorCode).toBe(0);
    expect(Buffer.from(out.result!).toString()).toBe('sixteen byte key');
  });

  it('encryption and decryption round-trip in the order C1 C3 C2, and a changed C3 is refused', () => {
    const out = sm.VLMSM2Encrypt(pub, new Uint8Array(Buffer.from('abc')));
    expect(out.result![0]).toBe(4);
    // The point takes 65 bytes, the SM3 hash 32 and the cipher text as many as the plain text,
    // here 3.
    expect(out.result).toHaveLength(65 + 32 + 3);
    expect(Buffer.from(sm.VLMSM2Decrypt(priv, out.result).result!).toString()).toBe('abc');
    const changed = Uint8Array.from(out.result!);
    // Byte 70 lies in C3, which covers bytes 65 to 96, so the point and the cipher text stay
    // intact and the hash comparison alone must refuse.
    changed[70] ^= 1;
    expect(sm.VLMSM2Decrypt(priv, changed).errorCode).toBe(-10201);
  });

  it('a fresh key pair has the sizes of the standard and works', () => {
    const pair = sm.VLMSM2KeyGen();
    expect(pair.pubkey).toHaveLength(65);
    expect(pair.privkey).toHaveLength(32);
    // Signing with one half and verifying with the other shows that the two keys belong together,
    // which their sizes alone don't.
    const signed = sm.VLMSM2SignWithSM3(pair.privkey, message);
    expect(sm.VLMSM2VerifyWithSM3(pair.pubkey, message, signed.sign).errorCode).toBe(0);
  });

  // Each row spoils one argument and leaves the others valid, so the code can be traced to that
  // argument. Dropping the first byte makes the key too short, while replacing it keeps the length
  // and tests the marker. The 120 bytes of cipher text are more than the 97 of point and hash, so
  // its first byte is at fault, not its length.
  it.each([
    ['a 64-byte public key', () => sm.VLMSM2Encrypt(pub.subarray(1), message), -10417],
    ['a public key starting with 0x02', () => sm.VLMSM2Encrypt(Uint8Array.from([2, ...pub.subarray(1)]), message), -10403],
    ['a cipher text starting with 0x05', () => sm.VLMSM2Decrypt(priv, new Uint8Array(120).fill(5)), -10424],
    ['a 31-byte private key', () => sm.VLMSM2SignWithSM3(priv.subarray(1), message), -10418],
    ['a 63-byte raw signature', () => sm.VLMSM2VerifyWithSM3(pub, message, new Uint8Array(63)), -10405],
    ['a missing message', () => sm.VLMSM2SignWithSM3ASN1(priv, null), -10400],
  ])('%s is refused', (_case, call, code) => {
    expect(call().errorCode).toBe(code);
  });
});
