// Numeric codes the control returns; their hexadecimal text is the key the pages look up ("1003" for 0x1003).
export const SipCode = {
  OK: 0,
  INVALID_PARAMETERS: 0x1001,
  INVALID_SIP_HANDLE_ID: 0x1002,
  LENGTH_OUT_OF_RANGE: 0x1003,
  INPUT_EMPTY: 0x1004,
  SERVER_RANDOM_INVALID: 0x1005,
  SERVER_RANDOM_NULL: 0x1006,
  INPUT_NOT_MATCH_REGEX: 0x1007,
  RSA_ENCRYPT_FAILED: 0x1008,
  SM2_ENCRYPT_FAILED: 0x1011,
  VERIFY_SIGNATURE: 0x1013,
  RSA_PUBLIC_KEY_NULL: 0x1014,
  SM2_PUBLIC_KEY_NULL: 0x1015,
  KEYBOARD_TYPE: 0x1020,
  DONE_CALLBACK_FORMAT: 0x1021,
} as const;

export type SipCodeValue = (typeof SipCode)[keyof typeof SipCode];

export const CipherType = { RSA: 0, SM2: 1 } as const;
export const OutputType = { HASH: 1, ORIGINAL: 2 } as const;
export const KeyboardType = { SYSTEM: 0, SOFT: 1, SOFT_AND_SYSTEM: 2 } as const;
export const RandomType = { NONE: 0, DIGITAL: 1, ALL: 2 } as const;
