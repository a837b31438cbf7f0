// The secure-input script as the component uses it, and how the page loads it.

/** One control of the script; every setter answers 0 or an error code. */
export interface SipScriptInstance {
  enableCursor(cursorId: string): number;
  showCursor(): void;
  hideCursor(): void;
  setDoneCallback(id: string, callback: () => void): number;
  setInputChangeCallback(id: string, callback: (a: unknown, b: unknown, c: unknown) => void): number;
  setCipherType(id: string, cipherType: number): number;
  setMinLength(id: string, length: number): number;
  setMaxLength(id: string, length: number): number;
  setOutputType(id: string, outputType: number): number;
  setServerRandom(id: string, serverRandom: string): number;
  setPublicKey(id: string, signature: string, publicKey: string, cipherType: number): number;
  setRandomType(id: string, randomType: number): number;
  setInputRegex(id: string, pattern: string): number;
  setDisplayLanguage(language: number): number;
  showKeyboard(id: string, randomType: number): number;
  hideKeyboard(id: string): number;
  clearInputValue(id: string): number;
  getCipherAttributes(id: string): string;
  getEncryptedInputValue(id: string): string;
  getEncryptedClientRandom(id: string): string;
  getErrorCode(id: string): number;
  checkInputValueMatch(id: string, otherId: string): boolean;
}

export type SipScriptClass = new (id: string, keyboardType: number) => SipScriptInstance;

/** Id of the one script element a page holds for all its controls. */
export const SIP_SCRIPT_ELEMENT_ID = 'baseMinScript';
/** The script under the folder the client's own files are served from. */
export const SIP_SCRIPT_PATH = 'sip/sip-input.js';

export function sipScriptClass(): SipScriptClass | undefined {
  const found = (window as unknown as { CFCASIPInput?: unknown }).CFCASIPInput;
  return typeof found === 'function' ? (found as SipScriptClass) : undefined;
}

export function sipScriptVersion(): string {
  const version = (window as unknown as { getCFCASIPInputVersion?: unknown }).getCFCASIPInputVersion;
  return typeof version === 'function' ? String(version()) : '';
}
