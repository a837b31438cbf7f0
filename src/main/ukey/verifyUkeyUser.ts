// "verify-ukey-user": the identity check with the USB key during a password reset, then the gateway's verdict.
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { busyEnd, busyStart } from '../gateway/busy';
import { HandleError } from '../gateway/handleError';
import { netApi } from '../gateway/operations/gatewayOperation';
import { sendApiReply, type PageEvent } from '../gateway/replies';
import { request } from '../gateway/request';
import { expiryWarning, readKeyCertificate } from './keyCertificate';

const API_NAME = 'verify-ukey-user';
/** Days before the end of validity from which the holder is warned. */
const WARNING_DAYS = 30;

export { expiryWarning, VerifyTexts } from './keyCertificate';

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
  const key = readKeyCertificate(req.uKeyPassword, now());
  if (!key.ok) {
    if (key.unreadableEnd) appLog.debug('[ukeyHandler] Error: Convert time formate failed');
    return refuse(event, key.text);
  }
  const { fields, daysLeft: days } = key;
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
