// The secure-input control: one record per control id, held only in this script's closure. The typed characters
// never leave it; the page gets masks on screen, cipher texts and error codes.
import { CipherType, KeyboardType, OutputType, RandomType, SipCode } from './errorCodes';
import { FieldView } from './fieldView';
import type { EncryptionKey } from './publicKey';
import { importPublicKey } from './publicKey';
import { CLIENT_RANDOM_LENGTH, FORM_VERSION, cipherName, randomBytes, sealClientRandom, sealInput } from './sealing';
import type { DisplayLanguage } from './softKeyboard';
import { SoftKeyboard } from './softKeyboard';

export const SIP_INPUT_VERSION = '1.0.0';

/** Characters a control takes at most; the length range is checked when the value is read. */
export const MAX_INPUT_CHARS = 64;
const MAX_SERVER_RANDOM = 512;

type ChangeCallback = (id: string, length: number, change: 'insert' | 'delete' | 'clear') => void;

interface Control {
  keyboardType: number;
  chars: string[];
  cipherType: number;
  minLength: number;
  maxLength: number;
  outputType: number;
  serverRandom: string | null;
  serverRandomCode: number;
  clientRandom: Uint8Array;
  key: EncryptionKey | null;
  keyCode: number;
  randomType: number;
  inputRegex: RegExp | null;
  language: DisplayLanguage;
  errorCode: number;
  done?: () => void;
  changed?: ChangeCallback;
  view: FieldView | null;
  keyboard: SoftKeyboard | null;
}

/** Live controls by id, newest last: two fields of a page may share an id. */
const controls = new Map<string, Control[]>();

function release(control: Control) {
  control.view?.dispose();
  control.view = null;
  closeKeyboard(control);
  wipe(control);
}

/** Drops the controls whose field has left the page. */
function sweep() {
  for (const [id, list] of controls) {
    const live = list.filter((control) => {
      if (!control.view?.isGone()) return true;
      release(control);
      return false;
    });
    if (live.length) controls.set(id, live);
    else controls.delete(id);
  }
}

function newestControl(id: string): Control | undefined {
  const list = controls.get(id);
  return list?.[list.length - 1];
}

const isOneOf = (value: unknown, values: object) => Object.values(values).includes(value);
const isLength = (value: unknown, min: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= MAX_INPUT_CHARS;

function takesSoftKeys(control: Control) {
  return control.keyboardType !== KeyboardType.SYSTEM;
}

function takesSystemKeys(control: Control) {
  return control.keyboardType !== KeyboardType.SOFT;
}

function wipe(control: Control) {
  control.chars.fill('');
  control.chars.length = 0;
}

function changed(id: string, control: Control, change: 'insert' | 'delete' | 'clear') {
  control.view?.render(control.chars.length);
  try {
    control.changed?.(id, control.chars.length, change);
  } catch {
    // a failing page callback must not break typing
  }
}

function typeChar(id: string, control: Control, char: string) {
  if (control.chars.length >= MAX_INPUT_CHARS) return;
  control.chars.push(char);
  changed(id, control, 'insert');
}

function eraseChar(id: string, control: Control) {
  if (control.chars.length === 0) return;
  control.chars[control.chars.length - 1] = '';
  control.chars.length -= 1;
  changed(id, control, 'delete');
}

function closeKeyboard(control: Control) {
  control.keyboard?.close();
  control.keyboard = null;
}

function newControl(id: string, keyboardType: number): Control {
  const control: Control = {
    keyboardType,
    chars: [],
    cipherType: CipherType.RSA,
    minLength: 1,
    maxLength: MAX_INPUT_CHARS,
    outputType: OutputType.ORIGINAL,
    serverRandom: null,
    serverRandomCode: SipCode.SERVER_RANDOM_NULL,
    clientRandom: randomBytes(CLIENT_RANDOM_LENGTH),
    key: null,
    keyCode: SipCode.OK,
    randomType: RandomType.NONE,
    inputRegex: null,
    language: 0,
    errorCode: isOneOf(keyboardType, KeyboardType) ? SipCode.OK : SipCode.KEYBOARD_TYPE,
    view: null,
    keyboard: null,
  };
  if (typeof document !== 'undefined') {
    control.view = new FieldView(id, {
      takesSystemKeys: () => takesSystemKeys(control),
      type: (char) => typeChar(id, control, char),
      erase: () => eraseChar(id, control),
    });
  }
  return control;
}

/** Why the value cannot be sealed now, or OK. */
function sealingBlocker(control: Control): number {
  if (control.serverRandom === null) return control.serverRandomCode;
  if (!control.key || control.key.cipherType !== control.cipherType) {
    if (control.keyCode !== SipCode.OK && !control.key) return control.keyCode;
    return control.cipherType === CipherType.SM2 ? SipCode.SM2_PUBLIC_KEY_NULL : SipCode.RSA_PUBLIC_KEY_NULL;
  }
  return SipCode.OK;
}

function inputBlocker(control: Control): number {
  const length = control.chars.length;
  if (length === 0) return SipCode.INPUT_EMPTY;
  if (length < control.minLength || length > control.maxLength) return SipCode.LENGTH_OUT_OF_RANGE;
  const regex = control.inputRegex;
  if (regex && !control.chars.every((char) => regex.test(char))) return SipCode.INPUT_NOT_MATCH_REGEX;
  return SipCode.OK;
}

const sealFailure = (control: Control) =>
  control.cipherType === CipherType.SM2 ? SipCode.SM2_ENCRYPT_FAILED : SipCode.RSA_ENCRYPT_FAILED;

export class CFCASIPInput {
  readonly #id: string;
  readonly #own: Control;

  constructor(id: string, keyboardType: number) {
    this.#id = String(id);
    sweep();
    this.#own = newControl(this.#id, keyboardType);
    controls.set(this.#id, [...(controls.get(this.#id) ?? []), this.#own]);
  }

  /** This instance's own control for its id, any other live control by id. */
  #control(id: string): Control | undefined {
    if (id === this.#id && controls.get(id)?.includes(this.#own)) return this.#own;
    return newestControl(id);
  }

  /** Runs a setter on the named control and keeps its code as the control's error code. */
  #set(id: string, apply: (control: Control) => number): number {
    const control = this.#control(id);
    if (!control) return SipCode.INVALID_SIP_HANDLE_ID;
    control.errorCode = apply(control);
    return control.errorCode;
  }

  enableCursor(cursorId: string): number {
    const control = this.#control(this.#id);
    if (!control) return SipCode.INVALID_SIP_HANDLE_ID;
    if (typeof cursorId !== 'string' || cursorId === '') return SipCode.INVALID_PARAMETERS;
    control.view?.enableCursor(cursorId);
    return SipCode.OK;
  }

  showCursor(): void {
    this.#control(this.#id)?.view?.showCursor();
  }

  hideCursor(): void {
    this.#control(this.#id)?.view?.hideCursor();
  }

  setDoneCallback(id: string, callback: unknown): number {
    return this.#set(id, (control) => {
      if (typeof callback !== 'function') return SipCode.DONE_CALLBACK_FORMAT;
      control.done = () => callback();
      return SipCode.OK;
    });
  }

  setInputChangeCallback(id: string, callback: unknown): number {
    return this.#set(id, (control) => {
      if (typeof callback !== 'function') return SipCode.INVALID_PARAMETERS;
      control.changed = callback as ChangeCallback;
      return SipCode.OK;
    });
  }

  setCipherType(id: string, cipherType: unknown): number {
    return this.#set(id, (control) => {
      if (!isOneOf(cipherType, CipherType)) return SipCode.INVALID_PARAMETERS;
      control.cipherType = cipherType as number;
      return SipCode.OK;
    });
  }

  setMinLength(id: string, length: unknown): number {
    return this.#set(id, (control) => {
      if (!isLength(length, 0)) return SipCode.INVALID_PARAMETERS;
      control.minLength = length as number;
      return SipCode.OK;
    });
  }

  setMaxLength(id: string, length: unknown): number {
    return this.#set(id, (control) => {
      if (!isLength(length, 1)) return SipCode.INVALID_PARAMETERS;
      control.maxLength = length as number;
      return SipCode.OK;
    });
  }

  setOutputType(id: string, outputType: unknown): number {
    return this.#set(id, (control) => {
      if (!isOneOf(outputType, OutputType)) return SipCode.INVALID_PARAMETERS;
      control.outputType = outputType as number;
      return SipCode.OK;
    });
  }

  setServerRandom(id: string, serverRandom: unknown): number {
    return this.#set(id, (control) => {
      let code: number = SipCode.OK;
      if (serverRandom === undefined || serverRandom === null || serverRandom === '') code = SipCode.SERVER_RANDOM_NULL;
      else if (typeof serverRandom !== 'string' || serverRandom.length > MAX_SERVER_RANDOM || !/^[\x21-\x7e]+$/.test(serverRandom)) {
        code = SipCode.SERVER_RANDOM_INVALID;
      }
      if (code !== SipCode.OK) {
        control.serverRandom = null;
        control.serverRandomCode = code;
        return code;
      }
      // A new session gets a new client random; what was typed stays.
      if (control.serverRandom !== serverRandom) control.clientRandom = randomBytes(CLIENT_RANDOM_LENGTH);
      control.serverRandom = serverRandom as string;
      return SipCode.OK;
    });
  }

  setPublicKey(id: string, signature: unknown, publicKey: unknown, cipherType: unknown): number {
    return this.#set(id, (control) => {
      const imported = importPublicKey(signature, publicKey, cipherType);
      control.key = imported.key;
      control.keyCode = imported.code;
      return imported.code;
    });
  }

  setRandomType(id: string, randomType: unknown): number {
    return this.#set(id, (control) => {
      if (!isOneOf(randomType, RandomType)) return SipCode.INVALID_PARAMETERS;
      control.randomType = randomType as number;
      return SipCode.OK;
    });
  }

  setInputRegex(id: string, pattern: unknown): number {
    return this.#set(id, (control) => {
      if (pattern === '' || pattern === null || pattern === undefined) {
        control.inputRegex = null;
        return SipCode.OK;
      }
      if (typeof pattern !== 'string') return SipCode.INVALID_PARAMETERS;
      try {
        control.inputRegex = new RegExp(`^(?:${pattern})$`, 'u');
        return SipCode.OK;
      } catch {
        return SipCode.INVALID_PARAMETERS;
      }
    });
  }

  setDisplayLanguage(language: unknown): number {
    return this.#set(this.#id, (control) => {
      if (language !== 0 && language !== 1) return SipCode.INVALID_PARAMETERS;
      control.language = language;
      return SipCode.OK;
    });
  }

  showKeyboard(id: string, randomType?: unknown): number {
    const control = this.#control(id);
    if (!control) return SipCode.INVALID_SIP_HANDLE_ID;
    if (!takesSoftKeys(control)) return SipCode.KEYBOARD_TYPE;
    if (typeof document === 'undefined') return SipCode.OK;
    closeKeyboard(control);
    const layout = isOneOf(randomType, RandomType) ? (randomType as number) : control.randomType;
    control.keyboard = new SoftKeyboard(id, () => control.view?.holder() ?? null, {
      type: (char) => typeChar(id, control, char),
      erase: () => eraseChar(id, control),
      done: () => {
        closeKeyboard(control);
        control.done?.();
      },
    }, layout, control.language);
    return SipCode.OK;
  }

  hideKeyboard(id: string): number {
    const control = this.#control(id);
    if (!control) return SipCode.INVALID_SIP_HANDLE_ID;
    closeKeyboard(control);
    return SipCode.OK;
  }

  clearInputValue(id: string): number {
    const control = this.#control(id);
    if (!control) return SipCode.INVALID_SIP_HANDLE_ID;
    wipe(control);
    changed(id, control, 'clear');
    return SipCode.OK;
  }

  getEncryptedInputValue(id: string): string {
    const control = this.#control(id);
    if (!control) return '';
    control.errorCode = sealingBlocker(control) || inputBlocker(control);
    if (control.errorCode !== SipCode.OK) return '';
    const sealed = sealInput(control.key!, control.serverRandom!, control.clientRandom, control.chars, control.outputType);
    if (sealed === null) control.errorCode = sealFailure(control);
    return sealed ?? '';
  }

  getEncryptedClientRandom(id: string): string {
    const control = this.#control(id);
    if (!control) return '';
    control.errorCode = sealingBlocker(control);
    if (control.errorCode !== SipCode.OK) return '';
    const sealed = sealClientRandom(control.key!, control.serverRandom!, control.clientRandom);
    if (sealed === null) control.errorCode = sealFailure(control);
    return sealed ?? '';
  }

  getCipherAttributes(id: string): string {
    const control = this.#control(id);
    if (!control) return '';
    const output = control.outputType === OutputType.HASH ? 'sha256' : 'original';
    return `${cipherName(control.cipherType)};v${FORM_VERSION};${output}`;
  }

  getErrorCode(id: string): number {
    return this.#control(id)?.errorCode ?? SipCode.INVALID_SIP_HANDLE_ID;
  }

  checkInputValueMatch(id: string, otherId: string): boolean {
    const one = this.#control(id);
    const others = (controls.get(otherId) ?? []).filter((control) => control !== one);
    const other = others[others.length - 1] ?? (otherId === id ? one : undefined);
    if (!one || !other || one.chars.length !== other.chars.length) return false;
    return one.chars.every((char, i) => char === other.chars[i]);
  }
}

export function getCFCASIPInputVersion(): string {
  return SIP_INPUT_VERSION;
}
