// File transfer states, kept in a message row's msg_file_status and a file row's msg_status.

export const MsgFileStatus = Object.freeze({
  Unknown: -1,
  Uploading: 10,
  USuccess: 11,
  UFailed: 12,
  DWaiting: 13,
  /** Transient: held in the caches, never written to a row. */
  Downloading: 14,
  DSuccess: 15,
  DFailed: 16,
  Received: 17,
  UCanceled: 18,
  DExpired: 19,
  FwdDown: 20,
  FwdUload: 21,
  FwdRcvDown: 22,
  FwdRcvUp: 23,
  SecurityTesting: 55,
} as const);

export type MsgFileStatusCode = (typeof MsgFileStatus)[keyof typeof MsgFileStatus];
