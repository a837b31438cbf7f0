// Keyboard types, option sets and error texts of the secure-input control, shared by the control and the pages.

export const SIP_TYPE_SYSTEM_KEYBOARD = 0;
export const SIP_TYPE_SOFT_KEYBOARD = 1;
/** Soft and system keyboard (the name is spelt so). */
export const SIP_TYPE_SOFT_ADN_SYSTEM_KEYBOARD = 2;

export const OUTPUT_TYPE_HASH = 1;
export const OUTPUT_TYPE_ORIGINAL = 2;

export const CIPHER_TYPE_RSA = 0;
export const CIPHER_TYPE_SM2 = 1;

/** Order of the soft keys. */
export const RANDOM_NONE = 0;
export const RANDOM_DIGITAL = 1;
export const RANDOM_ALL = 2;

export const SIP_SUCCESS_CODE = 0;

export interface SipOptionSet {
  cipherType: number;
  minLength: number;
  maxLength: number;
  outputType: number;
  randomType: number;
  inputRegex: string;
}

/** The attribute record a page gives the control: the configured key and its signature, the session's server random and an option set. */
export interface SipEditAttr extends SipOptionSet {
  pubKey: string;
  pubKeySignature: string;
  serverRandom: string;
}

/** USB-key login of the payroll login window. */
export const SM2_OPTION_SET: Readonly<SipOptionSet> = Object.freeze({
  cipherType: CIPHER_TYPE_SM2,
  minLength: 8,
  maxLength: 20,
  outputType: OUTPUT_TYPE_ORIGINAL,
  randomType: RANDOM_NONE,
  inputRegex: '\\S',
});

/** Lock page and the product's login page. */
export const RSA_OPTION_SET: Readonly<SipOptionSet> = Object.freeze({
  cipherType: CIPHER_TYPE_RSA,
  minLength: 6,
  maxLength: 15,
  outputType: OUTPUT_TYPE_ORIGINAL,
  randomType: RANDOM_NONE,
  inputRegex: '\\S',
});

/** Error code (hexadecimal text) to text key; "1003" has one entry per product. */
export const SIP_ERROR_TEXT_KEYS: Readonly<Record<string, string>> = Object.freeze({
  '1020': 'view.sip1020',
  '1021': 'view.sip1021',
  '1001': 'view.sip1001',
  '1002': 'view.sip1002',
  '1003-nvo': 'view.sip1003-nvo',
  '1003-tevran': 'view.sip1003-tevran',
  '1004': 'view.sip1004',
  '1005': 'view.sip1005',
  '1006': 'view.sip1006',
  '1007': 'view.sip1007',
  '1008': 'view.sip1008',
  '1009': 'view.sip1009',
  '1010': 'view.sip1010',
  '1011': 'view.sip1011',
  '1012': 'view.sip1012',
  '1013': 'view.sip1013',
  '1014': 'view.sip1014',
  '1015': 'view.sip1015',
});

/** The product whose "1003" entry applies: "nvo" under the SM2 set, "tevran" under the RSA set. */
export type SipProduct = 'nvo' | 'tevran';

/** Text key for an error code the control raised; undefined for a code outside the table. */
export function sipErrorTextKey(code: string, product: SipProduct): string | undefined {
  const entry = code === '1003' ? `1003-${product}` : code;
  return Object.prototype.hasOwnProperty.call(SIP_ERROR_TEXT_KEYS, entry) ? SIP_ERROR_TEXT_KEYS[entry] : undefined;
}

const SipEditConstants = Object.freeze({
  SIP_TYPE_SYSTEM_KEYBOARD,
  SIP_TYPE_SOFT_KEYBOARD,
  SIP_TYPE_SOFT_ADN_SYSTEM_KEYBOARD,
  OUTPUT_TYPE_HASH,
  OUTPUT_TYPE_ORIGINAL,
  CIPHER_TYPE_RSA,
  CIPHER_TYPE_SM2,
  RANDOM_NONE,
  RANDOM_DIGITAL,
  RANDOM_ALL,
  SIP_SUCCESS_CODE,
  SM2_OPTION_SET,
  RSA_OPTION_SET,
  SIP_ERROR_TEXT_KEYS,
});

export default SipEditConstants;
