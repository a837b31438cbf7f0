// Secure-input sessions, the product logins (account, one-time password, QR code, unlock) and the logout.
import { randomBytes, randomUUID } from 'node:crypto';
import { DEV_SIP_KEYS_DIR, NET_API } from '../devSettings';
import { checkSipLogin, createSipSessionSigner, loadDevSipKeys, SIP_SESSION_LIFETIME_MS, type SipServerKeys, type SipSessionSigner } from '../sipCipher';
import type { RouteContext, RouteResult, SimRoute, SimState } from '../simTypes';

export interface SimUser {
  account: string;
  password: string;
  otp: string;
}

export const DEFAULT_USERS: SimUser[] = [{ account: 'demo', password: 'Passw0rd1', otp: '123456' }];
export const WRONG_LOGIN_MESSAGE = '账号或密码错误';
export const WRONG_OTP_MESSAGE = '动态密码错误';

/**
 * "N" is a new code, "Y" scanned, "F" confirmed and "E" expired. Polling hands out the auth code
 * in state "F", and the final confirm accepts no other state.
 */
export type QrStatus = 'N' | 'Y' | 'F' | 'E';

export interface QrCode {
  qrcVal: string;
  status: QrStatus;
  authCode?: string;
  expiresAt: number;
  account: string;
}

/**
 * One record per simulator, built by `loginSim` on first use. The payroll routes share its keys,
 * signer and token map, so a change here reaches their logins too.
 */
export interface LoginSim {
  users: SimUser[];
  keys: SipServerKeys;
  signer: SipSessionSigner;
  /** Lifetime of the secure-input sessions issued from now on. */
  sessionLifetimeMs: number;
  /** Tokens issued, by token, with the account they belong to. */
  tokens: Map<string, { account: string; released: boolean }>;
  qrCodes: Map<string, QrCode>;
  /** Moves a QR code (the latest when none is named) to scanned, confirmed or expired. */
  markQr(status: 'scanned' | 'confirmed' | 'expired', qrcVal?: string): QrCode | undefined;
}

const EXTENSION = 'login';

export function loginSim(sim: SimState): LoginSim {
  let state = sim.extensions.get(EXTENSION) as LoginSim | undefined;
  if (state) return state;
  // The `users` extension is read on the first call and the result is kept, so a test must set it
  // before any login route runs. Without it the state holds the `DEFAULT_USERS` array itself, not
  // a copy.
  const users = (sim.extensions.get('users') as SimUser[] | undefined) ?? DEFAULT_USERS;
  const qrCodes = new Map<string, QrCode>();
  state = {
    users,
    keys: loadDevSipKeys(DEV_SIP_KEYS_DIR),
    signer: createSipSessionSigner(),
    sessionLifetimeMs: SIP_SESSION_LIFETIME_MS,
    tokens: new Map(),
    qrCodes,
    markQr(status, qrcVal) {
      // A Map iterates in insertion order, so the last value is the newest code. An empty `qrcVal`
      // counts as none named.
      const code = qrcVal ? qrCodes.get(qrcVal) : [...qrCodes.values()].at(-1);
      if (!code) return undefined;
      if (status === 'scanned') code.status = 'Y';
      if (status === 'confirmed') {
        code.status = 'F';
        // Each confirmation makes a new auth code, so confirming twice makes the first one
        // useless.
        code.authCode = randomBytes(8).toString('hex');
      }
      if (status === 'expired') code.status = 'E';
      return code;
    },
  };
  sim.extensions.set(EXTENSION, state);
  return state;
}

function issueToken(state: LoginSim, account: string) {
  const token = `tok-${randomBytes(12).toString('hex')}`;
  state.tokens.set(token, { account, released: false });
  return { token, tyUuid: `tyu-${account}`, tyCcid: `tyc-${account}`, userid: `u-${account}`, usrTnt: 'T001' };
}

/**
 * Refusals here go out as plain JSON and bypass `ctx.answer`, which the successful answers use.
 */
function refuse(code: number, message: string): RouteResult {
  return { json: { code, message } };
}

function accountLogin(ctx: RouteContext): RouteResult {
  const state = loginSim(ctx.sim);
  const body = ctx.req.plain ?? {};
  const user = state.users.find((u) => u.account === body.account);
  const info = body.encryptInfo ?? {};
  // The cipher check runs even when the account is unknown. A dead session is therefore reported
  // as 1006 before anything is said about the account or password.
  const check = checkSipLogin(
    state.keys,
    state.signer,
    { password: info.xEncTxt, xSrvRnd: info.xSrvRnd, xExpTim: info.xExpTim, xSgnTxt: info.xSgnTxt, xCltRnd: info.xCltRnd },
    { now: new Date(ctx.sim.now()) },
  );
  if (!check.ok && (check.reason === 'session-expired' || check.reason === 'session-signature')) {
    return refuse(1006, '安全输入会话已失效，请重新输入');
  }
  // An unknown account, an unreadable cipher text and a wrong password share one answer, so the
  // client cannot tell them apart. The `in` test makes sure the result carries a password before
  // it is compared.
  if (!user || !check.ok || !('password' in check) || check.password !== user.password) return refuse(1005, WRONG_LOGIN_MESSAGE);
  // A one-time-password login names its factor; an unlock after one sends loginType "1" with the password alone.
  if (body.authType === 'OTP' && body.otp !== user.otp) return refuse(1005, WRONG_OTP_MESSAGE);
  return ctx.answer({ code: 1000, message: 'success', data: issueToken(state, user.account) });
}

export const loginRoutes: SimRoute[] = [
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.sip_edit_initialize.path,
    handle: (ctx) => {
      const state = loginSim(ctx.sim);
      return ctx.answer({ code: 1000, message: 'success', data: state.signer.issue(new Date(ctx.sim.now()), state.sessionLifetimeMs) });
    },
  },
  { server: 'gateway', method: 'POST', path: NET_API.login_with_account.path, handle: accountLogin },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.login_with_qr_code.path,
    handle: (ctx) => {
      const state = loginSim(ctx.sim);
      // A missing, non-numeric, zero or negative `expSec` falls back to 300 seconds. With "60" the
      // code expires 60 * 1000 = 60000 ms after the simulator's current time.
      const seconds = Number(ctx.req.plain?.expSec) > 0 ? Number(ctx.req.plain.expSec) : 300;
      const qrcVal = `qr-${randomUUID()}`;
      state.qrCodes.set(qrcVal, { qrcVal, status: 'N', expiresAt: ctx.sim.now() + seconds * 1000, account: state.users[0]?.account ?? '' });
      return ctx.answer({ code: 1000, message: 'success', data: { qrcVal } });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.login_with_qr_polling.path,
    handle: (ctx) => {
      const code = loginSim(ctx.sim).qrCodes.get(String(ctx.req.plain?.qrcVal));
      if (!code) return refuse(1007, '二维码不存在');
      // Expiry is applied when the client polls, not by a timer, and the exact moment of
      // `expiresAt` already counts as expired. A confirmed code is exempt, so a slow client can
      // still collect its auth code.
      if (code.status !== 'F' && ctx.sim.now() >= code.expiresAt) code.status = 'E';
      const data: Record<string, unknown> = { status: code.status };
      if (code.status === 'F') data.authCode = code.authCode;
      return ctx.answer({ code: 1000, message: 'success', data });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.login_with_qr_confirm.path,
    handle: (ctx) => {
      const state = loginSim(ctx.sim);
      const body = ctx.req.plain ?? {};
      const code = state.qrCodes.get(String(body.qrcVal));
      // The auth code must be the one from the latest confirmation. `loginType` may come as the
      // number 2 or the text "2", because it is compared as text.
      if (!code || code.status !== 'F' || !code.authCode || code.authCode !== body.authCode || String(body.loginType) !== '2') {
        return refuse(1008, '二维码登录未确认');
      }
      // Removing the code makes it good for one login; sending the same confirm again is answered
      // with 1008.
      state.qrCodes.delete(code.qrcVal);
      return ctx.answer({ code: 1000, message: 'success', data: issueToken(state, code.account) });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.release_token.path,
    handle: (ctx) => {
      const entry = loginSim(ctx.sim).tokens.get(String(ctx.req.plain?.token));
      if (!entry) return refuse(1009, 'token 不存在');
      // The entry is flagged, not deleted, so tests can still look it up and a repeated release
      // also succeeds. Payroll tokens live in the same map and are released here as well.
      entry.released = true;
      return ctx.answer({ code: 1000, message: 'success' });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: '/__sim/qr',
    checked: false,
    handle: (ctx) => {
      const status = ctx.req.body?.status;
      if (status !== 'scanned' && status !== 'confirmed' && status !== 'expired') return { status: 400, json: { message: 'status: scanned, confirmed or expired' } };
      // Without a text `qrcVal` the newest code is moved. The answer is 404 when no code matches.
      const code = loginSim(ctx.sim).markQr(status, typeof ctx.req.body?.qrcVal === 'string' ? ctx.req.body.qrcVal : undefined);
      return code ? { json: { qrcVal: code.qrcVal, status: code.status } } : { status: 404, json: { message: 'no such QR code' } };
    },
  },
];

/** The start banner's lines about the test users. */
export function userBanner(users: SimUser[] = DEFAULT_USERS): string[] {
  return users.map((u) => `  test user    account "${u.account}", password "${u.password}", one-time password "${u.otp}"`);
}
