// "login-with-ukey": the key's certificate fields and the secure-input cipher text, posted as the payroll login.
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { loginPerfTimes } from '../core/eventLog';
import { busyEnd, busyStart } from '../gateway/busy';
import { HandleError } from '../gateway/handleError';
import { HandleUnityLoginResponse, postPayroll } from '../gateway/operations/payrollLogin';
import { sendApiReply, type PageEvent } from '../gateway/replies';
import { expiryWarning, readKeyCertificate } from './keyCertificate';

const API_NAME = 'login-with-ukey';
const WARNING_DAYS = 30;

let now = () => new Date();
/** The clock the expiry check reads (tests set it). */
export function setUkeyLoginClock(clock: (() => Date) | undefined): void {
  now = clock ?? (() => new Date());
}

function refuse(event: PageEvent, text: string): void {
  busyEnd();
  sendApiReply(event, { apiName: API_NAME, status: -1, data: text });
}

export async function LoginWithUkey(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  // The indicator is up since the slider check; this takes that hold over.
  busyStart();
  const key = readKeyCertificate(req.uKeyPassword, now());
  if (!key.ok) {
    if (key.unreadableEnd) appLog.warn('[ukeyLogin] the certificate end date cannot be read');
    return refuse(event, key.text);
  }
  const { fields, daysLeft: days } = key;
  // The warning is shown and the login goes on.
  if (days <= WARNING_DAYS) sendApiReply(event, { apiName: API_NAME, status: -1, data: expiryWarning(days) });

  const sip = CONFIG.SipEdit ?? {};
  const body = {
    loginFlag: req.loginFlag,
    verifyCode: req.verifyCode,
    systemFlag: req.systemFlag,
    account: req.account,
    pubKey: fields.pubKey,
    iccNumber: fields.iccNumber,
    keyNumber: fields.keyNumber,
    userName: fields.userName,
    loginType: req.loginType,
    stepFlow: req.stepFlow,
    typeFlag: req.typeFlag,
    encryptInfo: {
      xSrvRnd: req.xSrvRnd,
      xExpTim: req.xExpTim,
      xSgnTxt: req.xSgnTxt,
      xCltRnd: req.xCltRnd,
      xEncTxt: req.password,
      xPvkIdx: sip.xPvkIdx,
      xPbkIdx: sip.xPbkIdx,
      xSpl100: '',
      xEncMod: sip.xEncMod,
    },
  };
  try {
    loginPerfTimes.loginRequestTime = Date.now();
    const result = await postPayroll('unity_login_new', body, {
      cookie: true,
      encrypted: true,
      headers: { xWkeCod: sip.xWkeCod_Login, xRtnCod: sip.xRtnCod_Login },
    });
    HandleUnityLoginResponse(event, API_NAME, result);
  } catch (failure) {
    HandleError(failure, event, API_NAME);
  }
}
