// The payroll product's account, SMS and QR-code logins, and their answer handler.
import { appLog } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { loginPerfTimes } from '../../core/eventLog';
import { busyEnd, busyStart } from '../busy';
import { HandleError } from '../handleError';
import { encryptPassword, GetPasswordPubKey } from '../keyAgreement';
import { sendApiReply, type PageEvent } from '../replies';
import { request } from '../request';
import { payrollDeviceFields } from './deviceFields';
import { answerBody, callerHeaders, isHttpAnswer, netApi } from './gatewayOperation';

export const PASSWORD_KEY_FAILED = '密码加密失败，请稍后重试';
/** What the page shows for a first login, which takes no token. */
export const FIRST_LOGIN_MESSAGE = '首次登录的用户请先完成首次登录设置';
export const LOGIN_REFUSED_MESSAGE = '登录失败，请稍后重试';

const ENTRY = 'unity_login_new';
/** Members of a login record that describe the answer, not the session. */
const ANSWER_MEMBERS = new Set(['code', 'message']);

function isSuccess(code: unknown): boolean {
  return code === 1000 || code === '1000';
}

/** The session values of a decrypted login record go into the cookie map, which is sent only as `Cookie` to the bank's hosts. */
function keepSessionCookies(record: Record<string, unknown>): void {
  const map: Record<string, unknown> = { ...(CONFIG.Cookie ?? {}) };
  for (const [name, value] of Object.entries(record)) {
    if (ANSWER_MEMBERS.has(name)) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') map[name] = String(value);
  }
  CONFIG.Cookie = map;
}

/** Answers a payroll login result on "api-request-reply". */
export function HandleUnityLoginResponse(event: PageEvent | undefined, apiName: string, result: unknown): void {
  busyEnd();
  loginPerfTimes.loginResponseTime = Date.now();
  const body = answerBody(result);
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
  if (record?.USRSTS === 'P') {
    // A first login takes no token; the page shows why it does not go on.
    appLog.info(`[payrollLogin] ${apiName}: first login of the user (USRSTS P), no session taken`);
    sendApiReply(event, { apiName, status: -1, data: typeof record.message === 'string' && record.message !== '' && !isSuccess(record.code) ? record.message : FIRST_LOGIN_MESSAGE });
    return;
  }
  if (isHttpAnswer(result)) {
    sendApiReply(event, { apiName, status: 200, data: body });
    return;
  }
  if (record && isSuccess(record.code)) {
    keepSessionCookies(record);
    appLog.info(`[payrollLogin] ${apiName}: login succeeded`);
    sendApiReply(event, { apiName, status: 200, data: { code: 1000 } });
    return;
  }
  const message = typeof record?.message === 'string' && record.message !== '' ? record.message : LOGIN_REFUSED_MESSAGE;
  appLog.info(`[payrollLogin] ${apiName}: login refused, code ${String(record?.code ?? '-')}`);
  sendApiReply(event, { apiName, status: 200, data: { code: record?.code ?? null, message } });
}

/** Members of the page's record, in this order, those it sent. */
export function picked(req: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) if (req[name] !== undefined) out[name] = req[name];
  return out;
}

async function post(entryName: string, body: unknown, options: { cookie: boolean; encrypted: boolean; headers?: Record<string, unknown> }) {
  const entry = netApi(entryName);
  return request({ url: entry.path, method: entry.type, headers: { ...callerHeaders(entry, options), ...options.headers }, data: body });
}

export async function LoginWithAccount(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  const apiName = 'login-with-account';
  // The indicator is up since the slider check; this takes that hold over, and the answer handler ends it.
  busyStart();
  try {
    const body = { ...picked(req, ['account', 'systemFlag', 'verifyCode', 'loginFlag', 'stepFlow', 'typeFlag']), ...(await payrollDeviceFields({ withMac: true })) };
    const pair = await GetPasswordPubKey();
    if (!pair) {
      HandleError(new Error(PASSWORD_KEY_FAILED), event, apiName);
      return;
    }
    body.passwordX = encryptPassword(String(req.password ?? ''), pair);
    loginPerfTimes.loginRequestTime = Date.now();
    const result = await post(ENTRY, body, { cookie: true, encrypted: true });
    HandleUnityLoginResponse(event, apiName, result);
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

async function recordLogin(event: PageEvent, req: Record<string, unknown>, apiName: string, entryName: string): Promise<void> {
  busyStart();
  try {
    const body = { ...req, ...(await payrollDeviceFields({ withMac: true })) };
    loginPerfTimes.loginRequestTime = Date.now();
    const result = await post(entryName, body, { cookie: true, encrypted: true });
    HandleUnityLoginResponse(event, apiName, result);
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

export function LoginWithSMS(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  return recordLogin(event, req, 'login-with-sms-verify-code', ENTRY);
}

export function LoginWithQrcode(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  return recordLogin(event, req, 'login-with-qrcode', 'qrcode_login');
}

export { post as postPayroll };
