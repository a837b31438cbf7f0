// The steps both USB-key roads take before they post: open the key with its PIN, read the current certificate's
// login fields, and check the certificate's end date.
import { certificateEndDate, remainingDays } from './certificateEndDate';
import { UkeyHandler } from './ukeyHandler';

export const VerifyTexts = {
  initFailed: 'Ukey init failed. Please load Ukey DLL modules.',
  loginFailed: 'Ukey login failed.',
  certFailed: '读取证书信息失败',
  fieldsFailed: '读取证书登录信息失败',
  userName: '读取证书卡用户名失败',
  keyNumber: '读取证书卡身份证号失败',
  iccNumber: '读取证书卡卡号失败',
  pubKey: '读取证书卡公钥失败',
  endTime: '读取证书有效期失败',
  expired: '证书卡已过期，请联系工作人员重置',
} as const;

export const expiryWarning = (days: number) => `您的数字证书在[${days}]天后过期，请及时更新证书。`;

const REQUIRED = ['userName', 'keyNumber', 'iccNumber', 'pubKey'] as const;

export type KeyCertificate =
  | { ok: true; fields: Record<string, unknown>; daysLeft: number }
  /** `unreadableEnd` marks the refusal of an end date that cannot be read. */
  | { ok: false; text: string; unreadableEnd?: boolean };

/** Opens the key with the PIN and reads its certificate; the refusal text of the first step that fails. */
export function readKeyCertificate(pin: unknown, at: Date): KeyCertificate {
  const handler = UkeyHandler.getInstance();
  if (handler.UkeyInit().res !== 0) return { ok: false, text: VerifyTexts.initFailed };
  if (handler.UkeySelectToken(pin).res !== 0) {
    const last = handler.UkeyGetLastError();
    return { ok: false, text: last.res === 0 && typeof last.data === 'string' ? last.data : VerifyTexts.loginFailed };
  }
  if (handler.UkeyGetCurrentCert(2).res !== 0) return { ok: false, text: VerifyTexts.certFailed };
  const read = handler.UkeyGetLoginFields();
  if (read.res !== 0 || read.data === null || typeof read.data !== 'object') return { ok: false, text: VerifyTexts.fieldsFailed };
  const fields = read.data as Record<string, unknown>;
  for (const name of REQUIRED) {
    if (fields[name] === undefined || fields[name] === null || fields[name] === '') return { ok: false, text: VerifyTexts[name] };
  }
  // An end date that cannot be read refuses rather than letting an unknown validity pass.
  const end = certificateEndDate(fields.endTime);
  if (!end) return { ok: false, text: VerifyTexts.endTime, unreadableEnd: true };
  if (end.getTime() - at.getTime() < 0) return { ok: false, text: VerifyTexts.expired };
  return { ok: true, fields, daysLeft: remainingDays(end, at) };
}
