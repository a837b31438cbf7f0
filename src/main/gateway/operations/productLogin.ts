// The product's account, one-time-password and unlock logins, and their answer handler.
import { CONFIG } from '../../core/config';
import { getDeviceInfo } from '../../core/deviceInfo';
import { busyEnd, busyStart } from '../busy';
import { HandleError } from '../handleError';
import { clearLoginResponse, getLoginResponse, setLoginKind, setLoginResponse, type LoginResponse, type LoginType } from '../loginState';
import { sendApiReply, type PageEvent } from '../replies';
import { request } from '../request';
import { recordUnlockProof } from '../unlockProof';
import { netApi, resultData } from './gatewayOperation';
import { accountLoginBody, type SecureInputFields } from './loginBody';

export type LoginRequest = SecureInputFields & { apiName?: string; account?: unknown; otp?: unknown; data?: unknown };

export const UNKNOWN_NETWORK_ERROR = 'Unknown network error';

/** Answers a login result: {code 1000} and `LoginResponse` when it holds a token, else the gateway's code and message. */
export function HandleUnityLoginResponse(event: PageEvent | undefined, apiName: string, result: unknown): void {
  busyEnd();
  const data = resultData(result);
  if (data && typeof data === 'object' && typeof data.token === 'string' && data.token !== '') {
    setLoginResponse({ ...data });
    sendApiReply(event, { apiName, status: 200, data: { code: 1000 } });
    return;
  }
  if (data && typeof data === 'object') {
    sendApiReply(event, { apiName, status: 200, data: { code: data.code, message: data.message } });
    return;
  }
  sendApiReply(event, { apiName, status: 200, data: { message: UNKNOWN_NETWORK_ERROR } });
}

/** The code the lock page shows as "view.verifyFailed". */
const UNLOCK_REFUSED = 1005;

/**
 * Answers an unlock: it counts only when the gateway signed in the same user who is signed in now. Then the answer
 * replaces `LoginResponse` and the asking page holds the proof the window locker asks for; another user's answer
 * leaves the session as it was.
 */
export function HandleUnlockResponse(event: PageEvent | undefined, apiName: string, result: unknown, signedIn: LoginResponse | undefined): void {
  const data = resultData(result);
  const token = data && typeof data === 'object' && typeof data.token === 'string' && data.token !== '';
  if (!token) {
    HandleUnityLoginResponse(event, apiName, result);
    return;
  }
  busyEnd();
  if (!signedIn?.userid || data.userid !== signedIn.userid) {
    sendApiReply(event, { apiName, status: 200, data: { code: UNLOCK_REFUSED, message: 'not the signed-in user' } });
    return;
  }
  setLoginResponse({ ...data });
  if (event?.sender) recordUnlockProof(event.sender.id);
  sendApiReply(event, { apiName, status: 200, data: { code: 1000 } });
}

type AccountKind = 'account' | 'otp' | 'unlock';

async function accountLogin(event: PageEvent, req: LoginRequest | undefined, apiName: string, kind: AccountKind): Promise<void> {
  busyStart();
  const signedIn = getLoginResponse();
  try {
    const page = req ?? {};
    const device = await getDeviceInfo();
    const loginType: LoginType = kind === 'otp' ? '1' : '0';
    const body = accountLoginBody(device, page, {
      account: kind === 'unlock' ? CONFIG.LoginAccount : page.account,
      loginType: kind === 'unlock' ? CONFIG.LoginType : loginType,
      otp: kind === 'otp' ? page.otp : undefined,
    });
    if (kind !== 'unlock') {
      // A new login starts without the previous session's answer.
      clearLoginResponse();
      setLoginKind(loginType, page.account);
    }
    const entry = netApi('login_with_account');
    const result = await request({
      url: entry.path,
      method: entry.type,
      headers: {
        'X-B3-BusinessId': entry.business_id,
        isEncrypted: true,
        xWkeCod: CONFIG.SipEdit?.xWkeCod_Login,
        xRtnCod: CONFIG.SipEdit?.xRtnCod_Login,
      },
      data: body,
    });
    if (kind === 'unlock') HandleUnlockResponse(event, apiName, result, signedIn);
    else HandleUnityLoginResponse(event, apiName, result);
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

export function TevranLoginWithAccount(event: PageEvent, req?: LoginRequest): Promise<void> {
  return accountLogin(event, req, 'tevran-login-with-account', 'account');
}

export function TevranLoginWithOtp(event: PageEvent, req?: LoginRequest): Promise<void> {
  return accountLogin(event, req, 'tevran-login-with-otp', 'otp');
}

export function TevranUnlockWithAccount(event: PageEvent, req?: LoginRequest): Promise<void> {
  return accountLogin(event, req, 'tevran-unlock-with-account', 'unlock');
}
