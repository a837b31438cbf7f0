// The payroll registration: the SMS check and the account, and their answer handler.
import { busyEnd, busyStart } from '../busy';
import { HandleError } from '../handleError';
import { encryptPassword, GetPasswordPubKey } from '../keyAgreement';
import { sendApiReply, type PageEvent } from '../replies';
import { payrollDeviceFields } from './deviceFields';
import { answerBody } from './gatewayOperation';
import { LOGIN_REFUSED_MESSAGE, PASSWORD_KEY_FAILED, picked, postPayroll } from './payrollLogin';

const ENTRIES = { sms: 'check_reg_verify_code', account: 'unity_register' } as const;

/** Ends the indicator and answers the gateway's body; a body that is no record answers a refusal with a message. */
export function HandleRegisterResponse(event: PageEvent | undefined, apiName: string, result: unknown): void {
  busyEnd();
  const body = answerBody(result);
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    sendApiReply(event, { apiName, status: 200, data: body });
    return;
  }
  sendApiReply(event, { apiName, status: 200, data: { code: null, message: LOGIN_REFUSED_MESSAGE } });
}

export async function RegisterSMS(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  const apiName = 'register-sms-verify-code';
  busyStart();
  try {
    const result = await postPayroll(ENTRIES.sms, req, { cookie: true, encrypted: true });
    HandleRegisterResponse(event, apiName, result);
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

export async function RegisterAccount(event: PageEvent, req: Record<string, unknown> = {}): Promise<void> {
  const apiName = 'register-account';
  busyStart();
  try {
    const body = { ...picked(req, ['pwdSafeLevel', 'stepFlow', 'regFlag', 'userSource']), ...(await payrollDeviceFields({ withMac: false })) };
    const pair = await GetPasswordPubKey();
    if (!pair) {
      HandleError(new Error(PASSWORD_KEY_FAILED), event, apiName);
      return;
    }
    body.newPwd = encryptPassword(String(req.loginPwd ?? ''), pair);
    const result = await postPayroll(ENTRIES.account, body, { cookie: true, encrypted: true });
    HandleRegisterResponse(event, apiName, result);
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}
