// "login-with-ukey": the key's certificate fields and the secure-input cipher text, posted as the payroll login.
import { appLog } from '../core/appLog';
import { CONFIG } from '../core/config';
import { loginPerfTimes } from '../core/eventLog';
import { busyEnd, busyStart } from '../gateway/busy';
import { HandleError } from '../gateway/handleError';
import { HandleUnityLoginResponse, postPayroll } from '../gateway/operations/payrollLogin';
import { sendApiReply, type PageEvent } from '../gateway/replies';
import { certificateEndDate, remainingDays } from './certificateEndDate';
import { UkeyHandler } from './ukeyHandler';
import { expiryWarning, VerifyTexts } from './verifyUkeyUser';

const API_NAME = 'login-with-ukey';
const WARNING_DAYS = 30;
const REQUIRED = ['userName', 'keyNumber', 'iccNumber', 'pubKey'] as const;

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

  // Read as the identity check reads it: an end date that cannot be read refuses rather than passing as valid.
  const end = certificateEndDate(fields.endTime);
  if (!end) {
    appLog.warn('[ukeyLogin] the certificate end date cannot be read');
    return refuse(event, VerifyTexts.endTime);
  }
  const at = now();
  if (end.getTime() - at.getTime() < 0) return refuse(event, VerifyTexts.expired);
  const days = remainingDays(end, at);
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
