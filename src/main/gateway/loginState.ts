// The answer of the last successful product login, and how and with which account the customer logged in.
import { CONFIG } from '../core/config';

export interface LoginResponse {
  token?: string;
  tyUuid?: string;
  tyCcid?: string;
  userid?: string;
  usrTnt?: string;
  [field: string]: unknown;
}

let loginResponse: LoginResponse | undefined;

export function getLoginResponse(): LoginResponse | undefined {
  return loginResponse;
}

/**
 * Replaces the whole answer; fields of an earlier login are not merged in.
 */
export function setLoginResponse(value: LoginResponse | undefined): void {
  loginResponse = value;
}

export function clearLoginResponse(): void {
  loginResponse = undefined;
}

/**
 * An empty or non-string token counts as none, so the web key exchange then leaves its token
 * header out.
 */
export function loginToken(): string | undefined {
  const token = loginResponse?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export type LoginType = '0' | '1' | '2';

/**
 * An empty account removes the stored one, so the account of an earlier login cannot stay beside
 * the new type.
 */
export function setLoginKind(type: LoginType, account: unknown): void {
  CONFIG.LoginType = type;
  if (account === undefined || account === null || account === '') delete CONFIG.LoginAccount;
  else CONFIG.LoginAccount = account;
}
