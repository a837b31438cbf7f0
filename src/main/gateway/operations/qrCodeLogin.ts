// The product's QR-code login: the code, its polling and the login with the confirmed code.
import { CONFIG } from '../../core/config';
import { getDeviceInfo } from '../../core/deviceInfo';
import { busyEnd, busyStart } from '../busy';
import { HandleError } from '../handleError';
import { isLockPageAddress } from '../../channels/clientPages';
import { clearLoginResponse, getLoginResponse, setLoginKind } from '../loginState';
import { sendApiReply, type PageEvent } from '../replies';
import { request } from '../request';
import { netApi, resultData } from './gatewayOperation';
import { qrCodeLoginBody } from './loginBody';
import { HandleUnityLoginResponse, HandleUnlockResponse, UNKNOWN_NETWORK_ERROR, type LoginRequest } from './productLogin';

const QR_EXPIRY_SECONDS = '300';

/** The text the page paints as QR code. */
export function qrImageText(qrcVal: unknown): string {
  return JSON.stringify({ qrcVal, systemId: CONFIG.App?.systemId, expSec: QR_EXPIRY_SECONDS });
}

export async function TevranGetQrcodeImage(event: PageEvent): Promise<void> {
  const apiName = 'tevran-get-qrcode-image';
  busyStart();
  try {
    const entry = netApi('login_with_qr_code');
    const result = await request({
      url: entry.path,
      method: entry.type,
      headers: { 'X-B3-BusinessId': entry.business_id, isEncrypted: true },
      data: { bizType: CONFIG.App?.systemId, expSec: QR_EXPIRY_SECONDS, extDat: '' },
    });
    busyEnd();
    const data = resultData(result);
    if (data && typeof data === 'object' && data.qrcVal) {
      sendApiReply(event, {
        apiName,
        status: 200,
        data: { code: 1000, qrcImageString: qrImageText(data.qrcVal), qrcVal: data.qrcVal, expSec: QR_EXPIRY_SECONDS },
      });
    } else if (data && typeof data === 'object') {
      sendApiReply(event, { apiName, status: 200, data: { code: data.code, message: data.message } });
    } else {
      sendApiReply(event, { apiName, status: -1, data: UNKNOWN_NETWORK_ERROR });
    }
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}

export async function TevranQrcodePolling(event: PageEvent, req?: { qrcVal?: unknown }): Promise<void> {
  const apiName = 'tevran-qrcode-polling';
  try {
    const entry = netApi('login_with_qr_polling');
    const result = await request({
      url: entry.path,
      method: entry.type,
      headers: { 'X-B3-BusinessId': entry.business_id },
      data: { bizType: CONFIG.App?.systemId, qrcVal: req?.qrcVal },
    });
    sendApiReply(event, { apiName, status: 200, data: resultData(result), qrcVal: req?.qrcVal });
  } catch (failure) {
    // the failure is handled as every other, and its answer names the code it was for
    const key = HandleError(failure, undefined, apiName);
    sendApiReply(event, { apiName, status: -1, data: key, qrcVal: req?.qrcVal });
  }
}

export async function TevranLoginWithQrcode(event: PageEvent, req?: LoginRequest): Promise<void> {
  const apiName = 'tevran-login-with-qrcode';
  busyStart();
  try {
    const device = await getDeviceInfo();
    const body = qrCodeLoginBody(device, req?.data);
    // from the lock page the confirmation is an unlock of the signed-in user, not a new login
    const unlocking = isLockPageAddress(event.senderUrl);
    const signedIn = getLoginResponse();
    if (!unlocking) {
      clearLoginResponse();
      setLoginKind('2', req?.account);
    }
    const entry = netApi('login_with_qr_confirm');
    const result = await request({
      url: entry.path,
      method: entry.type,
      headers: { 'X-B3-BusinessId': entry.business_id, isEncrypted: true },
      data: body,
    });
    if (unlocking) HandleUnlockResponse(event, apiName, result, signedIn);
    else HandleUnityLoginResponse(event, apiName, result);
  } catch (failure) {
    HandleError(failure, event, apiName);
  }
}
