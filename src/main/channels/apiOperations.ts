// The API names a page may send on "api-request", in the order they are tested, with the operation of each.
// This list is the one place that names them; an operation that lands later is provided for its name here.
import { payrollApiOperations, productApiOperations } from '../gateway/operations';
import { LoginWithUkey } from '../ukey/ukeyLogin';
import { VerifyUkeyUser } from '../ukey/verifyUkeyUser';
import type { ApiOperation } from './gatewayLinks';

export const apiNames = [
  'check-update',
  'check-new-version',
  'key-agreement',
  'login-with-account',
  'get-verify-code-image',
  'get-slider-image',
  'verify-slider-image',
  'send-sms-verify-code',
  'login-with-sms-verify-code',
  'get-login-stepflow',
  'login-with-ukey',
  'get-qrcode-image',
  'get-qrcode-image-for-password',
  'qrcode-polling',
  'qrcode-polling-for-password',
  'login-with-qrcode',
  'check-sms-verify-code',
  'reset-password',
  'tevran-login-with-account',
  'tevran-login-with-otp',
  'tevran-get-qrcode-image',
  'tevran-qrcode-polling',
  'tevran-login-with-qrcode',
  'tevran-unlock-with-account',
  'sip-edit-initialize',
  'register-sms-verify-code',
  'register-account',
  'verify-ukey-user',
  'query-agreement-details',
] as const;

export type ApiName = (typeof apiNames)[number];

/** Names the router answers itself: the key-agreement shortcut and the login step-flow request. */
export const routerOwnApis: readonly ApiName[] = ['key-agreement', 'get-login-stepflow'];

/** Names whose operation answers nothing on "api-request-reply" (the update window shows the outcome). */
export const unansweredApis: readonly ApiName[] = ['check-update'];

/** The operations that exist in this build; later ones are provided for their names. */
const builtOperations: Partial<Record<ApiName, ApiOperation>> = {
  ...productApiOperations,
  ...payrollApiOperations,
  'login-with-ukey': LoginWithUkey,
  'verify-ukey-user': VerifyUkeyUser,
};

const operations = new Map<ApiName, ApiOperation>(Object.entries(builtOperations) as Array<[ApiName, ApiOperation]>);

export function isApiName(name: unknown): name is ApiName {
  return typeof name === 'string' && (apiNames as readonly string[]).includes(name);
}

/** Called by the module of an operation (or the start-up wiring) when the operation exists. */
export function provideApiOperation(name: ApiName, operation: ApiOperation | undefined): void {
  const given = operation ?? builtOperations[name];
  if (given) operations.set(name, given);
  else operations.delete(name);
}

export function apiOperation(name: ApiName): ApiOperation | undefined {
  return operations.get(name);
}
