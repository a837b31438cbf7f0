// "verify-ukey-user": the identity check with the USB key during a password reset, then the gateway's verdict.
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { busyEnd, busyStart } from '../gateway/busy';
import { HandleError } from '../gateway/handleError';
import { netApi } from '../gateway/operations/gatewayOperation';
import { sendApiReply, type PageEvent } from '../gateway/replies';
import { request } from '../gateway/request';
import { certificateEndDate, remainingDays } from './certificateEndDate';
import { UkeyHandler } from './ukeyHandler';

const API_NAME = 'verify-ukey-user';
/** Days before the end of validity from which the holder is warned. */
const WARNING_DAYS = 30;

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

/** The gateway's body: of the HTTP answer, or the decrypted body of an encrypted one. */
function answerBody(result: unknown): unknown {
  if (result === null || typeof result !== 'object') return result;
  const http = result as { status?: unknown; headers?: unknown; data?: unknown };
  return typeof http.status === 'number' && typeof http.headers === 'object' && 'data' in http ? http.data : result;
}

function refuse(event: PageEvent, text: string): void {
  busyEnd();
  sendApiReply(event, { apiName: API_NAME, status: -1, data: text });
}

/** The clock the expiry check reads (tests set it). */
let now = () => new Date();
export function setVerifyClock(clock: (() => Date) | undefined): void {
  now = clock ?? (() => new Date());
}

export async function VerifyUkeyUser(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  busyStart();
  const handler = UkeyHandler.getInstance();
  if (handler.UkeyInit().res !== 0) return refuse(event, VerifyTexts.initFailed);
  if (handler.UkeySelectToken(req.uKeyPassword).res !== 0) {
    const last = handler.UkeyGetLastError();
    return refuse(event, last.res === 0 && typeof last.data === 'string' ? last.data : VerifyTexts.loginFailed);
  }
  if (handler.UkeyGetCurrentCert(2).res !== 0) return refuse(event, VerifyTexts.certFailed);
  const read = handler.UkeyGetLoginFields();
  if (read.res !== 0 || read.data === null || typeof read.data !== 'object') return refuse(event, VerifyTexts.fieldsFailed);
  const fields = read.data as Record<string, unknown>;
  for (const name of REQUIRED) {
    if (fields[name] === undefined || fields[name] === null || fields[name] === '') return refuse(event, VerifyTexts[name]);
  }

  // A date that cannot be read refuses the check rather than letting an unknown validity pass.
  const end = certificateEndDate(fields.endTime);
  if (!end) {
    appLog.debug('[ukeyHandler] Error: Convert time formate failed');
    return refuse(event, VerifyTexts.endTime);
  }
  const at = now();
  if (end.getTime() - at.getTime() < 0) return refuse(event, VerifyTexts.expired);
  const days = remainingDays(end, at);
  if (days <= WARNING_DAYS) refuse(event, expiryWarning(days));

  try {
    const entry = netApi('verify_ukey_user');
    const result = await request({
      url: entry.path,
      method: entry.type,
      headers: { Cookie: CONFIG.RawCookie, 'X-B3-BusinessId': entry.business_id, isEncrypted: true },
      data: {
        userMobile: req.userMobile,
        stepFlow: req.stepFlow,
        pubKey: fields.pubKey,
        cardNumber: fields.iccNumber,
        keyNumber: fields.keyNumber,
        userName: fields.userName,
        pubInfo: '',
      },
    });
    busyEnd();
    sendApiReply(event, { apiName: API_NAME, status: 200, data: answerBody(result) });
  } catch (failure) {
    HandleError(failure, event, API_NAME);
  }
}
