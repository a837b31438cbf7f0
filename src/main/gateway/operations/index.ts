// The gateway operations of the product login window and the lock page, by the API name the router dispatches.
import type { PageEvent } from '../replies';
import { TevranLoginWithAccount, TevranLoginWithOtp, TevranUnlockWithAccount } from './productLogin';
import { TevranGetQrcodeImage, TevranLoginWithQrcode, TevranQrcodePolling } from './qrCodeLogin';
import { SipEditInitialize } from './sipEdit';
import { UpdateCheck } from './updateCheck';

export type GatewayOperation = (event: PageEvent, request: Record<string, any>) => Promise<void>;

export const productApiOperations = {
  'tevran-login-with-account': TevranLoginWithAccount,
  'tevran-login-with-otp': TevranLoginWithOtp,
  'tevran-get-qrcode-image': TevranGetQrcodeImage,
  'tevran-qrcode-polling': TevranQrcodePolling,
  'tevran-login-with-qrcode': TevranLoginWithQrcode,
  'tevran-unlock-with-account': TevranUnlockWithAccount,
  'sip-edit-initialize': SipEditInitialize,
  'check-new-version': (event, request) => UpdateCheck(event, request),
} as const satisfies Record<string, GatewayOperation>;

export { ReleaseToken, RELEASE_TOKEN_REPLY } from './releaseToken';
export { HandleUnityLoginResponse } from './productLogin';
export { getSipEditInitResponse, HandleSipEditInitializeResponse } from './sipEdit';
