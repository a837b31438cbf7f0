// The gateway operations of the product login window and the lock page, by the API name the router dispatches.
import type { PageEvent } from '../replies';
import { QueryAgreementDetails } from './agreementDetails';
import { TevranLoginWithAccount, TevranLoginWithOtp, TevranUnlockWithAccount } from './productLogin';
import { TevranGetQrcodeImage, TevranLoginWithQrcode, TevranQrcodePolling } from './qrCodeLogin';
import { LoginWithAccount, LoginWithQrcode, LoginWithSMS } from './payrollLogin';
import { RegisterAccount, RegisterSMS } from './payrollRegister';
import {
  CheckSmsVerifyCode,
  GetQrcodeImage,
  GetQrcodeImageForPassword,
  GetSliderVerifyImage,
  QrcodePolling,
  QrcodePollingForPassword,
  ResetPassword,
  SendSmsVerifyCode,
  VerifySliderImage,
} from './payrollVerify';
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
  'query-agreement-details': QueryAgreementDetails,
} as const satisfies Record<string, GatewayOperation>;

/** The payroll product's operations (the USB-key login is the USB-key bridge's). */
export const payrollApiOperations = {
  'get-slider-image': GetSliderVerifyImage,
  'verify-slider-image': VerifySliderImage,
  'send-sms-verify-code': SendSmsVerifyCode,
  'login-with-account': LoginWithAccount,
  'login-with-sms-verify-code': LoginWithSMS,
  'get-qrcode-image': (event) => GetQrcodeImage(event),
  'qrcode-polling': QrcodePolling,
  'login-with-qrcode': LoginWithQrcode,
  'get-qrcode-image-for-password': GetQrcodeImageForPassword,
  'qrcode-polling-for-password': QrcodePollingForPassword,
  'check-sms-verify-code': CheckSmsVerifyCode,
  'reset-password': ResetPassword,
  'register-sms-verify-code': RegisterSMS,
  'register-account': RegisterAccount,
} as const satisfies Record<string, GatewayOperation>;

export { ReleaseToken, RELEASE_TOKEN_REPLY } from './releaseToken';
export { HandleUnityLoginResponse } from './productLogin';
export { getSipEditInitResponse, HandleSipEditInitializeResponse } from './sipEdit';
