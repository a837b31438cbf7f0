// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sm2 } from 'sm-crypto-v2';
import { checkSipLogin, createSipSessionSigner, loadDevSipKeys } from '../../tools/bank-sim/sipCipher';
import { CipherType, KeyboardType, OutputType, RandomType, SipCode } from './errorCodes';
import { CFCASIPInput, MAX_INPUT_CHARS } from './sipInput';

const keys = loadDevSipKeys();
const signer = createSipSessionSigner();
const ID = 'sipKeyboard';

/**
 * Builds the markup the control expects: the two spans named after the id, in a wrapper that can
 * take the focus.
 */
function mountField(id = ID) {
  const wrapper = document.createElement('div');
  wrapper.tabIndex = 0;
  wrapper.innerHTML = `<span id="${id}SIPBoxCursor"></span><span id="${id}"></span>`;
  document.body.appendChild(wrapper);
  return wrapper;
}

/**
 * Gives a control that is ready to encrypt: RSA, 6 to 15 characters, no blanks. Each setter's code
 * is asserted here, so a broken setup fails at its own line and not later as an unreadable cipher
 * text. The default session is issued anew on each call.
 */
function rsaControl(session = signer.issue(), id = ID, keyboardType: number = KeyboardType.SOFT_AND_SYSTEM) {
  const sip = new CFCASIPInput(id, keyboardType);
  expect(sip.setCipherType(id, CipherType.RSA)).toBe(0);
  expect(sip.setMinLength(id, 6)).toBe(0);
  expect(sip.setMaxLength(id, 15)).toBe(0);
  expect(sip.setOutputType(id, OutputType.ORIGINAL)).toBe(0);
  expect(sip.setServerRandom(id, session.zSrvRnd)).toBe(0);
  expect(sip.setPublicKey(id, keys.rsaPublicKeySignature, keys.rsaPublicKey, CipherType.RSA)).toBe(0);
  expect(sip.setInputRegex(id, '\\S')).toBe(0);
  return sip;
}

/**
 * The default target is looked up per call, so a change of focus between two presses moves the
 * typing. The events bubble and can be cancelled, as real key events do, which lets the tests see
 * whether the page still receives them.
 */
function press(key: string, target: EventTarget = document.activeElement ?? document.body) {
  for (const type of ['keydown', 'keypress', 'keyup']) {
    target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
  }
}

function typeText(text: string) {
  // Spreading splits by code point, so U+1F600 arrives as one key and not as two surrogate halves.
  for (const char of [...text]) press(char);
}

/**
 * Reads the input first and the client random second, so getErrorCode afterwards tells about the
 * second read. The session has to be the one whose random the control holds, or the bank's check
 * fails.
 */
function loginFields(sip: CFCASIPInput, session: { zSrvRnd: string; zExpTim: string; zSgnTxt: string }, id = ID) {
  return {
    password: sip.getEncryptedInputValue(id),
    xSrvRnd: session.zSrvRnd,
    xExpTim: session.zExpTim,
    xSgnTxt: session.zSgnTxt,
    xCltRnd: sip.getEncryptedClientRandom(id),
  };
}

let wrapper: HTMLElement;
// The wrapper gets the focus because typeText sends its keys to the focused element.
beforeEach(() => {
  wrapper = mountField();
  wrapper.focus();
});
// Clears the page but not the controls; one whose field is gone is dropped when the next is
// constructed.
afterEach(() => {
  document.body.replaceChildren();
});

describe('typing and reading the cipher text', () => {
  // The samples exercise the UTF-8 encoding and still fit the limits of 6 to 15: the second has 7
  // characters in 11 bytes, and the third has 7 code points but 8 UTF-16 units.
  it.each([
    ['ascii', 'Secret#2027'],
    ['non-latin characters', '密码Pass1'],
    ['a character outside the basic plane', 'ab\u{1F600}cdef'],
  ])('the bank opens an RSA cipher text of %s to the typed password', (_name, password) => {
    const session = signer.issue();
    const sip = rsaControl(session);
    typeText(password);
    const fields = loginFields(sip, session);
    expect(sip.getErrorCode(ID)).toBe(0);
    expect(checkSipLogin(keys, signer, fields)).toMatchObject({ ok: true, cipherType: 'rsa', password });
  });

  it('the bank opens an SM2 cipher text to the typed password', () => {
    const session = signer.issue();
    const sip = new CFCASIPInput(ID, KeyboardType.SOFT_AND_SYSTEM);
    // The cipher type is set before the key, and the same type is passed again to setPublicKey,
    // which parses the key by it.
    sip.setCipherType(ID, CipherType.SM2);
    sip.setMinLength(ID, 8);
    sip.setMaxLength(ID, 20);
    sip.setServerRandom(ID, session.zSrvRnd);
    expect(sip.setPublicKey(ID, keys.sm2PublicKeySignature, keys.sm2PublicKey, CipherType.SM2)).toBe(0);
    typeText('UkeyPass99');
    const fields = loginFields(sip, session);
    expect(checkSipLogin(keys, signer, fields)).toMatchObject({ ok: true, cipherType: 'sm2', password: 'UkeyPass99' });
    expect(checkSipLogin(keys, signer, fields, { cipherType: 'sm2' })).toMatchObject({ ok: true });
  });

  it('under the hash output type the bank gets the SHA-256 of the password, not the password', () => {
    const session = signer.issue();
    const sip = rsaControl(session);
    // Replaces the ORIGINAL type that rsaControl set. What is sealed is then the 32-byte digest
    // under its own payload form, which is how the bank can tell it from a password.
    sip.setOutputType(ID, OutputType.HASH);
    typeText('hashed-one');
    const result = checkSipLogin(keys, signer, loginFields(sip, session));
    expect(result).toMatchObject({ ok: true });
    expect(result).not.toHaveProperty('password');
    expect((result as { passwordSha256: Buffer }).passwordSha256).toEqual(createHash('sha256').update('hashed-one').digest());
  });

  it('backspace removes the last character and clearing empties the input', () => {
    const session = signer.issue();
    const sip = rsaControl(session);
    typeText('abcdefgh');
    // Two removals leave "abcdef", exactly the minimum of 6, so the read still succeeds.
    press('Backspace');
    press('Backspace');
    expect(checkSipLogin(keys, signer, loginFields(sip, session))).toMatchObject({ password: 'abcdef' });
    sip.clearInputValue(ID);
    expect(sip.getEncryptedInputValue(ID)).toBe('');
    expect(sip.getErrorCode(ID)).toBe(SipCode.INPUT_EMPTY);
  });

  it('a new server random keeps what was typed and binds the next cipher text to the new session', () => {
    const first = signer.issue();
    const sip = rsaControl(first);
    typeText('Secret#2027');
    // Read before the random is renewed; its client random is needed below as the stale half.
    const old = loginFields(sip, first);
    const renewed = signer.issue();
    // Nothing is typed again after this, so the fresh cipher text proves that the characters were
    // kept.
    expect(sip.setServerRandom(ID, renewed.zSrvRnd)).toBe(0);
    const fresh = loginFields(sip, renewed);
    expect(checkSipLogin(keys, signer, fresh)).toMatchObject({ ok: true, password: 'Secret#2027' });
    // The client random changes with the session, so old and new halves do not mix.
    expect(checkSipLogin(keys, signer, { ...fresh, xCltRnd: old.xCltRnd })).toMatchObject({ ok: false });
  });

  it('takes at most the fixed number of characters', () => {
    const sip = rsaControl();
    // Raises the configured maximum of 15 to the fixed cap, so the five characters beyond it are
    // dropped by the cap alone. The field holds one mask per accepted character, which makes its
    // length the count.
    sip.setMaxLength(ID, MAX_INPUT_CHARS);
    typeText('x'.repeat(MAX_INPUT_CHARS + 5));
    expect(document.getElementById(ID)!.textContent).toHaveLength(MAX_INPUT_CHARS);
  });
});

describe('what the page can see', () => {
  it('the field shows masks only and the page listeners never see the typed characters', () => {
    const seen: string[] = [];
    // Registered before the control exists, so the control cannot rely on having been first to
    // listen on the document.
    for (const type of ['keydown', 'keypress', 'keyup']) document.addEventListener(type, (e) => seen.push((e as KeyboardEvent).key));
    const changes: unknown[][] = [];
    const sip = rsaControl();
    sip.setInputChangeCallback(ID, (...args: unknown[]) => changes.push(args));
    typeText('Pa55word');
    press('Enter');
    expect(document.getElementById(ID)!.textContent).toBe('\u25cf'.repeat(8));
    expect(document.documentElement.outerHTML).not.toContain('Pa55word');
    // Enter is not input, so its three events pass through to the page, while the typed
    // characters' events are held back.
    expect(seen).toEqual(['Enter', 'Enter', 'Enter']);
    expect(changes.at(-1)).toEqual([ID, 8, 'insert']);
    // One call per character with the running length, never the character itself; Enter adds no
    // call.
    expect(changes).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [ID, n, 'insert']));
  });

  it('keys typed while the field is not focused are left to the page', () => {
    const sip = rsaControl();
    // The focus moves to another input, so the same key events now start outside the field.
    wrapper.blur();
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    outside.focus();
    typeText('abcdef');
    expect(sip.getEncryptedInputValue(ID)).toBe('');
    expect(sip.getErrorCode(ID)).toBe(SipCode.INPUT_EMPTY);
  });

  it('a soft-keyboard-only control ignores the system keyboard', () => {
    const sip = rsaControl(signer.issue(), ID, KeyboardType.SOFT);
    typeText('abcdef');
    // Ignored keys set no error; the code changes only once the empty input is read.
    expect(sip.getErrorCode(ID)).toBe(0);
    expect(sip.getEncryptedInputValue(ID)).toBe('');
    expect(sip.getErrorCode(ID)).toBe(SipCode.INPUT_EMPTY);
  });
});

describe('error codes', () => {
  // Each row makes one bad call on a fresh control, so no earlier setting can affect the code.
  it.each<[string, number, (sip: CFCASIPInput) => number]>([
    ['an unknown control id', SipCode.INVALID_SIP_HANDLE_ID, (sip) => sip.setMinLength('nope', 6)],
    ['an unknown cipher type', SipCode.INVALID_PARAMETERS, (sip) => sip.setCipherType(ID, 7)],
    ['a negative length', SipCode.INVALID_PARAMETERS, (sip) => sip.setMinLength(ID, -1)],
    ['a fractional length', SipCode.INVALID_PARAMETERS, (sip) => sip.setMaxLength(ID, 2.5)],
    ['an unknown output type', SipCode.INVALID_PARAMETERS, (sip) => sip.setOutputType(ID, 3)],
    ['an unknown random type', SipCode.INVALID_PARAMETERS, (sip) => sip.setRandomType(ID, 9)],
    ['a broken pattern', SipCode.INVALID_PARAMETERS, (sip) => sip.setInputRegex(ID, '(')],
    ['an unknown display language', SipCode.INVALID_PARAMETERS, (sip) => sip.setDisplayLanguage(2)],
    ['a done callback that is no function', SipCode.DONE_CALLBACK_FORMAT, (sip) => sip.setDoneCallback(ID, 'x')],
    ['an empty server random', SipCode.SERVER_RANDOM_NULL, (sip) => sip.setServerRandom(ID, '')],
    ['a server random with blanks', SipCode.SERVER_RANDOM_INVALID, (sip) => sip.setServerRandom(ID, 'ab cd')],
    ['a server random that is no text', SipCode.SERVER_RANDOM_INVALID, (sip) => sip.setServerRandom(ID, 12345)],
    ['an empty RSA key', SipCode.RSA_PUBLIC_KEY_NULL, (sip) => sip.setPublicKey(ID, keys.rsaPublicKeySignature, '', CipherType.RSA)],
    ['an empty SM2 key', SipCode.SM2_PUBLIC_KEY_NULL, (sip) => sip.setPublicKey(ID, keys.sm2PublicKeySignature, '', CipherType.SM2)],
    [
      'a signed SM2 key under the RSA cipher type',
      SipCode.INVALID_PARAMETERS,
      (sip) => sip.setPublicKey(ID, keys.sm2PublicKeySignature, keys.sm2PublicKey, CipherType.RSA),
    ],
  ])('%s gives code %i', (_name, code, call) => {
    const sip = new CFCASIPInput(ID, KeyboardType.SOFT_AND_SYSTEM);
    // In the last row the signature does hold; the code comes from the RSA parser, which cannot
    // read an SM2 point. A wrong signature would have given VERIFY_SIGNATURE.
    expect(call(sip)).toBe(code);
    // The unknown-id row is left out because its call named another control, not the one asked
    // here.
    if (code !== SipCode.INVALID_SIP_HANDLE_ID) expect(sip.getErrorCode(ID)).toBe(code);
  });

  // The changed signature keeps its 64 bytes, so it passes the length test and fails in the
  // verification itself. The empty one fails earlier, when it is decoded.
  it.each([
    ['the signature of another key', keys.sm2PublicKeySignature, keys.rsaPublicKey],
    ['a signature with one changed byte', flipBase64(keys.rsaPublicKeySignature, 5), keys.rsaPublicKey],
    ['a key with one changed byte', keys.rsaPublicKeySignature, flipBase64(keys.rsaPublicKey, 40)],
    ['no signature', '', keys.rsaPublicKey],
    ['a signature of another signer', otherSignerSignature(keys.rsaPublicKey), keys.rsaPublicKey],
  ])('%s is refused with code 1013 and nothing is encrypted', (_name, signature, publicKey) => {
    // The control starts with a good key and a valid input. The refusal must therefore also put
    // the earlier key out of use, or the reads below would still encrypt.
    const sip = rsaControl();
    typeText('Secret#2027');
    expect(sip.setPublicKey(ID, signature, publicKey, CipherType.RSA)).toBe(SipCode.VERIFY_SIGNATURE);
    expect(sip.getEncryptedInputValue(ID)).toBe('');
    expect(sip.getErrorCode(ID)).toBe(SipCode.VERIFY_SIGNATURE);
    expect(sip.getEncryptedClientRandom(ID)).toBe('');
  });

  // With limits of 6 and 15, five characters are too few and sixteen too many. "abc defg" has 8,
  // so the length passes and the pattern decides.
  it.each([
    ['an empty input', SipCode.INPUT_EMPTY, ''],
    ['a too short input', SipCode.LENGTH_OUT_OF_RANGE, 'abcde'],
    ['a too long input', SipCode.LENGTH_OUT_OF_RANGE, 'abcdefghijklmnop'],
    ['a blank against the pattern', SipCode.INPUT_NOT_MATCH_REGEX, 'abc defg'],
    ['a good input', SipCode.OK, 'abcdefg'],
  ])('reading %s leaves code %i', (_name, code, text) => {
    const sip = rsaControl();
    typeText(text);
    const cipher = sip.getEncryptedInputValue(ID);
    expect(sip.getErrorCode(ID)).toBe(code);
    // A cipher text comes back exactly when the code is OK.
    expect(cipher === '').toBe(code !== SipCode.OK);
  });

  // Shows the order of the checks: the server random is missed first, then the key. No cipher type
  // has been set at first, so the missing key is reported as RSA; after the switch to SM2 the same
  // gap gets the SM2 code.
  it('reading without a session or a key names what is missing', () => {
    const sip = new CFCASIPInput(ID, KeyboardType.SOFT_AND_SYSTEM);
    typeText('abcdefg');
    expect(sip.getEncryptedInputValue(ID)).toBe('');
    expect(sip.getErrorCode(ID)).toBe(SipCode.SERVER_RANDOM_NULL);
    sip.setServerRandom(ID, signer.issue().zSrvRnd);
    expect(sip.getEncryptedClientRandom(ID)).toBe('');
    expect(sip.getErrorCode(ID)).toBe(SipCode.RSA_PUBLIC_KEY_NULL);
    sip.setCipherType(ID, CipherType.SM2);
    sip.getEncryptedInputValue(ID);
    expect(sip.getErrorCode(ID)).toBe(SipCode.SM2_PUBLIC_KEY_NULL);
  });

  it('an unknown keyboard type is reported by the control', () => {
    // The constructor does not throw on a bad type; the caller learns of it through getErrorCode.
    const sip = new CFCASIPInput(ID, 5);
    expect(sip.getErrorCode(ID)).toBe(SipCode.KEYBOARD_TYPE);
  });
});

describe('soft keyboard', () => {
  // Looked up on each call, because the element is removed on done or hide and replaced by a
  // second show.
  const keyboard = () => document.getElementById(`${ID}SIPKeyboard`);
  const button = (label: string) =>
    [...keyboard()!.querySelectorAll('button')].find((b) => b.textContent === label || b.dataset.key === label)!;

  it('typing on it and pressing done gives the cipher text and calls the done callback', () => {
    const session = signer.issue();
    const sip = rsaControl(session);
    let done = 0;
    sip.setDoneCallback(ID, () => done++);
    // The keys trace as "qwe123", then "qwe123Q" after shift, "qwe123" again after erase, and
    // "qwe123#" from the other page. Done closes the keyboard but keeps the input, so it can still
    // be read afterwards.
    expect(sip.showKeyboard(ID, RandomType.NONE)).toBe(0);
    for (const char of 'qwe123') button(char).click();
    button('shift').click();
    button('Q').click();
    button('erase').click();
    button('page').click();
    button('#').click();
    button('done').click();
    expect(done).toBe(1);
    expect(keyboard()).toBeNull();
    expect(checkSipLogin(keys, signer, loginFields(sip, session))).toMatchObject({ ok: true, password: 'qwe123#' });
  });

  it.each([
    [0, '完成'],
    [1, 'Done'],
  ])('display language %i labels the done key %s', (language, label) => {
    const sip = rsaControl();
    // Takes no control id, and is set before the keyboard is shown so that the labels are built in
    // that language.
    sip.setDisplayLanguage(language);
    sip.showKeyboard(ID, RandomType.NONE);
    expect(keyboard()!.querySelector('[data-key="done"]')!.textContent).toBe(label);
  });

  it('a system-keyboard-only control shows no soft keyboard', () => {
    const sip = rsaControl(signer.issue(), ID, KeyboardType.SYSTEM);
    expect(sip.showKeyboard(ID, RandomType.NONE)).toBe(SipCode.KEYBOARD_TYPE);
    expect(keyboard()).toBeNull();
  });

  // The gap to the field is 4 pixels: 132 + 4 = 136 below it and 700 - 4 = 696 above. happy-dom
  // computes no layout, so the keyboard's own height adds nothing to the second sum.
  it.each([
    ['below the field', 100, 132, 136],
    ['above the field when there is no room below', 700, 768, 696],
  ])('opens %s and follows it on resize', (_name, top, bottom, expected) => {
    const rect = { left: 20, top, bottom, right: 220, width: 200, height: bottom - top, x: 20, y: top };
    // Copies rect at each call, so changing rect.left later moves the field as the control sees
    // it.
    wrapper.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
    const sip = rsaControl();
    sip.showKeyboard(ID, RandomType.NONE);
    expect(keyboard()!.style.left).toBe('20px');
    expect(keyboard()!.style.top).toBe(`${expected}px`);
    rect.left = 40;
    // Changing the rectangle alone notifies nobody; the resize event makes the control measure
    // again.
    window.dispatchEvent(new Event('resize'));
    expect(keyboard()!.style.left).toBe('40px');
  });

  it('hiding removes it, and a second show replaces the first', () => {
    const sip = rsaControl();
    sip.showKeyboard(ID, RandomType.NONE);
    sip.showKeyboard(ID, RandomType.NONE);
    expect(document.querySelectorAll('.sip-soft-keyboard')).toHaveLength(1);
    sip.hideKeyboard(ID);
    expect(keyboard()).toBeNull();
  });
});

it('a control whose field has left the page is dropped with what was typed when the next one is made', () => {
  const first = rsaControl();
  typeText('Secret#2027');
  // The field leaves the page while its control still holds 11 characters. The new field has the
  // same id, so leftovers of the old control could otherwise answer for it.
  wrapper.remove();
  wrapper = mountField();
  wrapper.focus();
  const second = rsaControl();
  expect(first.getEncryptedInputValue(ID)).toBe('');
  expect(second.getErrorCode(ID)).toBe(SipCode.INPUT_EMPTY);
  typeText('abcdefg');
  // Seven masks, not eighteen: the dropped control adds neither its old characters nor a second
  // copy of the new ones.
  expect(document.getElementById(ID)!.textContent).toHaveLength(7);
});

it('compares the inputs of two controls without showing them', () => {
  // Mounted without taking the focus, so the first text still goes to the first field.
  mountField('second');
  const one = rsaControl();
  const two = rsaControl(signer.issue(), 'second');
  typeText('same-pass');
  document.getElementById('second')!.parentElement!.focus();
  typeText('same-pass');
  expect(one.checkInputValueMatch(ID, 'second')).toBe(true);
  // The second field has the focus, so its input becomes "same-passx" and the two differ.
  press('x');
  expect(two.checkInputValueMatch('second', ID)).toBe(false);
  // An id without a control gives false and does not throw.
  expect(one.checkInputValueMatch(ID, 'missing')).toBe(false);
});

function flipBase64(text: string, byteIndex: number): string {
  const bytes = Buffer.from(text, 'base64');
  // Changes the lowest bit of one byte and keeps the length, so decoding still succeeds and the
  // signature check has to notice.
  bytes[byteIndex] ^= 0x01;
  return bytes.toString('base64');
}

function otherSignerSignature(publicKey: string): string {
  const other = sm2.generateKeyPairHex();
  // Signs the right key bytes with the same options as the real check expects, so the signer is
  // the one thing that differs.
  const sig = sm2.doSignature(new Uint8Array(Buffer.from(publicKey, 'base64')), other.privateKey, { hash: true, der: false });
  return Buffer.from(sig, 'hex').toString('base64');
}
