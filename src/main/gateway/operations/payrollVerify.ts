// The payroll pages' checks: slider puzzle, SMS code, QR codes and their polling, and the password reset.
import { busyEnd, busyStart, keepBusyForNext } from '../busy';
import { saveCookieFromHeaders } from '../cookies';
import { HandleError } from '../handleError';
import { encryptPassword, GetPasswordPubKey } from '../keyAgreement';
import { sendApiReply, type PageEvent } from '../replies';
import { request } from '../request';
import { sliderPictureBytes } from '../sliderImage';
import { answerBody, callerHeaders, isHttpAnswer, netApi } from './gatewayOperation';
import { PASSWORD_KEY_FAILED, picked, postPayroll } from './payrollLogin';

const SLIDER = 'slider_verify_image_new';

function isCode(value: unknown, code: number): boolean {
  return value === code || value === String(code);
}

/** The answer's set-cookie list, joined by ",", into the cookie map. */
function keepSetCookies(result: unknown): void {
  if (!isHttpAnswer(result)) return;
  const list = result.headers['set-cookie'];
  if (Array.isArray(list)) saveCookieFromHeaders(list.join(','));
  else if (typeof list === 'string') saveCookieFromHeaders(list);
}

export async function GetSliderVerifyImage(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  const apiName = 'get-slider-image';
  busyStart();
  try {
    const result = await postPayroll(SLIDER, req, { cookie: false, encrypted: true });
    const body = answerBody(result);
    if (body !== null && typeof body === 'object' && !isCode(body.code, 1000)) {
      // On 1023 the page asks again at once, so the indicator stays up for that request.
      if (isCode(body.code, 1023)) keepBusyForNext();
      else busyEnd();
      sendApiReply(event, { apiName, status: 200, data: body });
      return;
    }
    keepSetCookies(result);
    const pictures = body?.data ?? {};
    const backData = sliderPictureBytes(pictures.backData);
    const slideData = sliderPictureBytes(pictures.slideData);
    busyEnd();
    sendApiReply(event, { apiName, status: String(isHttpAnswer(result) ? result.status : 200), data: { backData, slideData } });
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

/** Posts the page's record and answers the gateway's body under the operation's own API name. */
async function forward(event: PageEvent, req: Record<string, unknown>, apiName: string, entryName: string, options: { busy: boolean; encrypted: boolean }): Promise<void> {
  if (options.busy) busyStart();
  try {
    const result = await postPayroll(entryName, req, { cookie: true, encrypted: options.encrypted });
    if (options.busy) busyEnd();
    sendApiReply(event, { apiName, status: 200, data: answerBody(result) });
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

/** The slider check; the router leaves the indicator up afterwards when the record asks for it. */
export async function VerifySliderImage(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  const apiName = 'verify-slider-image';
  busyStart();
  try {
    const result = await postPayroll(SLIDER, req, { cookie: true, encrypted: true });
    if (req.shouldKeepLoading !== true) busyEnd();
    sendApiReply(event, { apiName, status: 200, data: answerBody(result) });
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

export const SendSmsVerifyCode = (event: PageEvent, req: Record<string, unknown> = {}) =>
  forward(event, req, 'send-sms-verify-code', 'send_sms_verify_code', { busy: true, encrypted: true });
export const GetQrcodeImageForPassword = (event: PageEvent, req: Record<string, unknown> = {}) =>
  forward(event, req, 'get-qrcode-image-for-password', 'forget_pwd_qr_code', { busy: true, encrypted: true });
export const CheckSmsVerifyCode = (event: PageEvent, req: Record<string, unknown> = {}) =>
  forward(event, req, 'check-sms-verify-code', 'check_sms_verify_code', { busy: true, encrypted: true });
export const QrcodePolling = (event: PageEvent, req: Record<string, unknown> = {}) =>
  forward(event, req, 'qrcode-polling', 'login_qr_polling', { busy: false, encrypted: false });
export const QrcodePollingForPassword = (event: PageEvent, req: Record<string, unknown> = {}) =>
  forward(event, req, 'qrcode-polling-for-password', 'forget_pwd_qr_polling', { busy: false, encrypted: false });

export async function GetQrcodeImage(event: PageEvent): Promise<void> {
  const apiName = 'get-qrcode-image';
  busyStart();
  try {
    const entry = netApi('login_qr_code');
    const result = await request({ url: entry.path, method: 'get', headers: callerHeaders(entry, { cookie: false, encrypted: false }) });
    keepSetCookies(result);
    busyEnd();
    sendApiReply(event, { apiName, status: 200, data: answerBody(result) });
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

export async function ResetPassword(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  const apiName = 'reset-password';
  busyStart();
  try {
    // The page's qrToken stays here: the gateway knows the flow by its step-flow token.
    const body = picked(req, ['pwdSafeLevel', 'stepFlow']);
    const pair = await GetPasswordPubKey();
    if (!pair) {
      HandleError(new Error(PASSWORD_KEY_FAILED), event, apiName);
      return;
    }
    body.newPwd = encryptPassword(String(req.newPwd ?? ''), pair);
    const result = await postPayroll('forget_pwd_reset_new', body, { cookie: true, encrypted: true });
    sendApiReply(event, { apiName, status: 200, data: answerBody(result) });
    busyEnd();
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}
