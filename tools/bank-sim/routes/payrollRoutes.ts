// The payroll product's gateway: slider puzzles, SMS codes, the account, SMS, USB-key and QR-code logins, the
// password reset and the registration. Passwords arrive only as envelopes under an agreed password key.
import { randomBytes, randomInt } from 'node:crypto';
import { NET_API } from '../devSettings';
import { open } from '../simCrypto';
import { checkSipLogin } from '../sipCipher';
import { encodePng, makePuzzle, scramble, type SliderPuzzle } from '../sliderPictures';
import type { RouteContext, RouteResult, SimRoute, SimState } from '../simTypes';
import { loginSim } from './loginRoutes';

/**
 * The routes change these records: a reset replaces `password`, and an SMS login can clear
 * `loggedOff`.
 */
export interface PayrollUser {
  phone: string;
  password: string;
  /** Registered only with the bank's corporate online banking: logged off here. */
  loggedOff?: boolean;
  /** Has never logged in: the login answers USRSTS "P". */
  firstLogin?: boolean;
  /** Holds a USB-key certificate (the SMS check answers certStates "1"). */
  hasCertificate?: boolean;
  /** The holder fields of that certificate, as the bank registered them. */
  certificate?: PayrollCertificate;
}

/**
 * All three fields must equal what the client reports in the USB-key identity check; one
 * difference refuses it.
 */
export interface PayrollCertificate {
  userName: string;
  keyNumber: string;
  cardNumber: string;
}

/** The certificate of the test USB-key library, registered for the existing user. */
export const PAYROLL_CERTIFICATE: PayrollCertificate = { userName: 'Demo Holder', keyNumber: '110101199001010011', cardNumber: '6222000011112222' };

/** The test phone numbers: an existing user, a new number, a logged-off user and one who never logged in. */
export const PAYROLL_PHONES = { existing: '13800000001', fresh: '13900000002', loggedOff: '13700000003', firstLogin: '13600000004' } as const;
export const PAYROLL_PASSWORD = 'Payroll@123';
/** The SMS code every test number receives. */
export const PAYROLL_SMS_CODE = '246810';
/**
 * The slider and QR sessions use separate cookies, so starting one does not disturb the other.
 */
export const SLIDER_COOKIE = 'SLIDER_SID';
export const QR_COOKIE = 'QR_SID';
/** How far (px) a slider offset may lie from the gap. */
const SLIDER_TOLERANCE = 5;
export const PAYROLL_WRONG_PASSWORD = '手机号或密码错误';
export const PAYROLL_WRONG_SMS_CODE = '短信验证码错误';

/**
 * Builds new objects on each call, with the certificate copied, because the routes modify users
 * and one simulator must not change another's. The `fresh` number is left out so that it can go
 * through registration.
 */
function defaultPayrollUsers(): PayrollUser[] {
  return [
    { phone: PAYROLL_PHONES.existing, password: PAYROLL_PASSWORD, hasCertificate: true, certificate: { ...PAYROLL_CERTIFICATE } },
    { phone: PAYROLL_PHONES.loggedOff, password: PAYROLL_PASSWORD, loggedOff: true },
    { phone: PAYROLL_PHONES.firstLogin, password: PAYROLL_PASSWORD, firstLogin: true },
  ];
}

/**
 * A puzzle belongs to the phone it was requested for. `passed` is set by a correct offset, and the
 * puzzle is then spent on one SMS code or one login flow.
 */
interface Puzzle extends SliderPuzzle {
  account: string;
  passed: boolean;
}

/**
 * The map key is the id in the browser's cookie, not `qrString`. Polling and login need the
 * cookie, `qrString` and `verifyCode` to agree.
 */
interface QrSession {
  qrString: string;
  verifyCode: string;
  /** "N" waiting, "Y" scanned, "F" confirmed, "T" expired. */
  qrState: 'N' | 'Y' | 'F' | 'T';
  phone: string;
}

/**
 * Ties the steps of one login, reset or registration together under the `stepFlow` id the client
 * sends back. It is created after a solved slider and deleted when a password login uses it or
 * when the reset or registration succeeds.
 */
interface StepFlow {
  phone: string;
  messageType: string;
  /** The SMS code was checked for this flow. */
  checked: boolean;
  /** The reset needs the QR or USB-key identity check before the new password. */
  identityNeeded?: boolean;
  qrToken?: string;
  /** "1" confirmed on the phone, "2" expired, "3" renew, "0" waiting. */
  tokenState: '0' | '1' | '2' | '3';
}

export interface PayrollSim {
  users: PayrollUser[];
  puzzles: Map<string, Puzzle>;
  qrSessions: Map<string, QrSession>;
  flows: Map<string, StepFlow>;
  /** The SMS codes sent, by phone number. */
  smsSent: Map<string, { code: string; messageType: string }>;
  /** What the password envelopes decrypted to, by route, in arrival order (tests compare them with what was typed). */
  passwordsOpened: Array<{ path: string; ok: boolean; text?: string }>;
  /** The latest puzzle (tests solve it). */
  lastPuzzle(): Puzzle | undefined;
  /** Moves the latest QR session (or the named one) on. */
  markQr(state: 'Y' | 'F' | 'T', qrString?: string): QrSession | undefined;
  /** Confirms a password-reset QR token on the phone. */
  confirmResetQr(qrToken?: string, state?: '1' | '2' | '3'): StepFlow | undefined;
}

const EXTENSION = 'payroll';

/**
 * The `payrollUsers` extension is read on the first call only, so set it before any payroll
 * request. The helpers below close over the three maps: change those maps in place, because a
 * replaced map would not be seen by them.
 */
export function payrollSim(sim: SimState): PayrollSim {
  let state = sim.extensions.get(EXTENSION) as PayrollSim | undefined;
  if (state) return state;
  const puzzles = new Map<string, Puzzle>();
  const qrSessions = new Map<string, QrSession>();
  const flows = new Map<string, StepFlow>();
  state = {
    users: (sim.extensions.get('payrollUsers') as PayrollUser[] | undefined) ?? defaultPayrollUsers(),
    puzzles,
    qrSessions,
    flows,
    smsSent: new Map(),
    passwordsOpened: [],
    lastPuzzle: () => [...puzzles.values()].at(-1),
    markQr(qrState, qrString) {
      // Sessions are keyed by cookie id, so a named QR string needs a search through the values.
      // Without a name the last inserted session is taken.
      const session = qrString ? [...qrSessions.values()].find((s) => s.qrString === qrString) : [...qrSessions.values()].at(-1);
      if (session) session.qrState = qrState;
      return session;
    },
    confirmResetQr(qrToken, tokenState = '1') {
      // Flows that never asked for a reset QR code are skipped. "Latest" follows the order in
      // which the flows were created, not that in which their tokens were issued.
      const flow = [...flows.values()].filter((f) => f.qrToken && (!qrToken || f.qrToken === qrToken)).at(-1);
      if (flow) flow.tokenState = tokenState;
      return flow;
    },
  };
  sim.extensions.set(EXTENSION, state);
  return state;
}

/**
 * Nine random bytes give 18 hex digits, so `id('sld')` is 22 characters long, hyphen included.
 */
const id = (prefix: string) => `${prefix}-${randomBytes(9).toString('hex')}`;

function cookies(ctx: RouteContext): Map<string, string> {
  const header = ctx.req.headers.cookie;
  const out = new Map<string, string>();
  for (const part of (Array.isArray(header) ? header.join(';') : (header ?? '')).split(';')) {
    // Splitting at the first "=" keeps later ones in the value: "a=1; b=x=y" gives a as "1" and b
    // as "x=y". Parts without a name are skipped, and a repeated name keeps its last value.
    const at = part.indexOf('=');
    if (at > 0) out.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return out;
}

/**
 * Unlike its namesake in the login routes, this one sends refusals through `ctx.answer`.
 */
function refuse(ctx: RouteContext, code: number, message: string): RouteResult {
  return ctx.answer({ code, message });
}

/** Opens a password envelope "payload_iv_publicKey_aad" with the key agreed for its public key. */
function openPassword(ctx: RouteContext, envelope: unknown): string | undefined {
  const state = payrollSim(ctx.sim);
  // The envelope must split into exactly four parts. An underscore inside one of them would raise
  // the count and leave the envelope unopened.
  const parts = typeof envelope === 'string' ? envelope.split('_') : [];
  let text: string | undefined;
  if (parts.length === 4) {
    const [payload, iv, publicKey, aad] = parts as [string, string, string, string];
    // The key must come from an earlier gateway agreement. After the keys are dropped, the lookup
    // fails and the caller gets `undefined`, the same as for a damaged envelope.
    const key = ctx.sim.gatewayKeys.get(publicKey);
    try {
      if (key) text = open(key, { payload, iv, aad });
    } catch {
      text = undefined;
    }
  }
  // Failed attempts are recorded as well, so tests see each envelope that arrived. The check
  // against `undefined` lets an empty text count as opened.
  state.passwordsOpened.push({ path: ctx.req.path, ok: text !== undefined, text });
  return text;
}

/** The puzzle that this request's slider cookie names, when it was solved for this phone. */
function solvedPuzzle(ctx: RouteContext, phone: unknown): Puzzle | undefined {
  // A missing cookie looks up the empty string, which no generated id equals. The phone is
  // compared strictly, so a number instead of text does not match.
  const puzzle = payrollSim(ctx.sim).puzzles.get(cookies(ctx).get(SLIDER_COOKIE) ?? '');
  return puzzle && puzzle.passed && puzzle.account === phone ? puzzle : undefined;
}

/**
 * One route serves both halves of the puzzle: without a `slidePosition` it issues new pictures,
 * with one it checks the offset. The gap's position is never sent as a number.
 */
function slider(ctx: RouteContext): RouteResult {
  const state = payrollSim(ctx.sim);
  const body = ctx.req.plain ?? {};
  const account = String(body.account ?? '');
  if (body.slidePosition === '' || body.slidePosition === undefined) {
    const sid = id('sld');
    const puzzle = makePuzzle();
    state.puzzles.set(sid, { ...puzzle, account, passed: false });
    // The pictures go plain, with the session cookie the check must bring back.
    return {
      json: { code: 1000, message: 'success', data: { backData: scramble(puzzle.back), slideData: scramble(puzzle.piece) } },
      headers: { 'set-cookie': [`${SLIDER_COOKIE}=${sid}; Path=/; HttpOnly; Secure`] },
    };
  }
  const sid = cookies(ctx).get(SLIDER_COOKIE) ?? '';
  const puzzle = state.puzzles.get(sid);
  // The same answer covers a missing cookie, a deleted puzzle and a puzzle made for another phone.
  if (!puzzle || puzzle.account !== account) return refuse(ctx, 1012, '滑块会话已失效，请刷新');
  const offset = Number(body.slidePosition);
  // The offset must be text with exactly two decimals, so "120" fails on its form alone. With a
  // gap at 118, "123.00" is 5 away and passes, while "123.01" does not.
  const solved = /^\d+\.\d{2}$/.test(String(body.slidePosition)) && Math.abs(offset - puzzle.gapX) <= SLIDER_TOLERANCE && !puzzle.passed;
  // A miss deletes the puzzle, so the client has to fetch new pictures. Checking an already solved
  // puzzle again also ends in deletion.
  if (solved) puzzle.passed = true;
  else state.puzzles.delete(sid);
  return ctx.answer({ code: 1000, message: 'success', data: { checkResult: solved ? 'Y' : 'N' } });
}

function sendSms(ctx: RouteContext): RouteResult {
  const state = payrollSim(ctx.sim);
  const body = ctx.req.plain ?? {};
  const phone = String(body.phoneNumber ?? '');
  // Eleven digits beginning with 1. A malformed number is refused before the puzzle is looked at,
  // so the solved puzzle is not spent.
  if (!/^1\d{10}$/.test(phone)) return refuse(ctx, 1013, '手机号格式不正确');
  const puzzle = solvedPuzzle(ctx, phone);
  if (!puzzle) return refuse(ctx, 1014, '请先完成滑块验证');
  // One code per solved puzzle.
  state.puzzles.delete(cookies(ctx).get(SLIDER_COOKIE) ?? '');
  const messageType = String(body.messageType ?? '');
  // There is one entry per phone: a new code replaces the previous one even when its `messageType`
  // differs, so a pending "REP" code is lost once an "OPR" code is sent.
  state.smsSent.set(phone, { code: PAYROLL_SMS_CODE, messageType });
  const stepFlow = id('sf');
  state.flows.set(stepFlow, { phone, messageType, checked: false, tokenState: '0' });
  const user = state.users.find((u) => u.phone === phone);
  // A logged-off user still exists in the list, so both flags are "Y" for that number; an unknown
  // number gets "N" twice.
  return ctx.answer({ code: 1000, message: 'success', stepFlow, existFlag: user ? 'Y' : 'N', logoffFlag: user?.loggedOff ? 'Y' : 'N' });
}

/**
 * The common end of the USB-key, password, SMS and QR logins. The token goes into the login
 * routes' map, so the shared release route can find it. `firstLogin` is not cleared, so such a
 * user gets "P" on later logins too.
 */
function loginRecord(ctx: RouteContext, user: PayrollUser): RouteResult {
  const token = id('nvo');
  loginSim(ctx.sim).tokens.set(token, { account: user.phone, released: false });
  return ctx.answer({ code: 1000, message: 'success', USRSTS: user.firstLogin ? 'P' : 'N', NVO_TOKEN: token, NVO_USER_ID: `u-${user.phone}` });
}

/**
 * The purpose must match as well as the digits: a code sent for "REP" does not log anyone in. The
 * code must be text, and the callers delete it once it has served.
 */
function smsCodeMatches(state: PayrollSim, phone: string, code: unknown, messageType: string): boolean {
  const sent = state.smsSent.get(phone);
  return !!sent && sent.messageType === messageType && sent.code === code;
}

/**
 * The fields of the body choose the login: `encryptInfo` means USB key, `passwordX` an enveloped
 * password, and anything else is taken as an SMS code. The order matters, since the first match
 * decides.
 */
function unityLogin(ctx: RouteContext): RouteResult {
  const state = payrollSim(ctx.sim);
  const body = ctx.req.plain ?? {};
  const user = state.users.find((u) => u.phone === body.account);
  if (body.encryptInfo) {
    // USB key: the secure-input cipher text and the key's certificate fields; the key PIN never comes here.
    if ('uKeyPassword' in body || !body.pubKey || !body.iccNumber || !body.keyNumber || !body.userName) return refuse(ctx, 1016, '证书信息不完整');
    const info = body.encryptInfo;
    const keys = loginSim(ctx.sim);
    // Uses the login routes' keys and signer, so a secure-input session issued by their initialize
    // route is valid here.
    const check = checkSipLogin(keys.keys, keys.signer, { password: info.xEncTxt, xSrvRnd: info.xSrvRnd, xExpTim: info.xExpTim, xSgnTxt: info.xSgnTxt, xCltRnd: info.xCltRnd }, { now: new Date(ctx.sim.now()) });
    if (!user || !check.ok || !('password' in check) || check.password !== user.password) return refuse(ctx, 1005, PAYROLL_WRONG_PASSWORD);
    return loginRecord(ctx, user);
  }
  // A plain password is refused whatever else the body carries, before either remaining login is
  // tried.
  if ('password' in body) return refuse(ctx, 1017, '密码须加密传送');
  if (body.passwordX !== undefined) {
    const flow = state.flows.get(String(body.stepFlow ?? ''));
    if (!flow || flow.messageType !== 'LOGIN' || flow.phone !== body.account) return refuse(ctx, 1018, '登录流程已失效，请重新验证');
    // The flow is used up before the password is compared, so a wrong password means a new slider
    // and a new flow.
    state.flows.delete(String(body.stepFlow));
    const typed = openPassword(ctx, body.passwordX);
    // An envelope that could not be opened yields `undefined`, which equals no stored password and
    // gets the wrong-password answer.
    if (!user || typed !== user.password) return refuse(ctx, 1005, PAYROLL_WRONG_PASSWORD);
    return loginRecord(ctx, user);
  }
  const phone = String(body.account ?? '');
  // The code is checked first but deleted only after the two refusals below. A logged-off user who
  // is refused with 1021 can therefore repeat the request with `logoffFlag` "Y" and the same code.
  if (!smsCodeMatches(state, phone, body.mobileVerifyCode, 'OPR')) return refuse(ctx, 1019, PAYROLL_WRONG_SMS_CODE);
  if (!user) return refuse(ctx, 1020, '该手机号尚未注册');
  if (user.loggedOff && body.logoffFlag !== 'Y') return refuse(ctx, 1021, '该手机号需先完成注册');
  state.smsSent.delete(phone);
  // Accepting the login brings the number back into use, so later logins need no `logoffFlag`.
  if (user.loggedOff) user.loggedOff = false;
  return loginRecord(ctx, user);
}

function loginStepFlow(ctx: RouteContext): RouteResult {
  const state = payrollSim(ctx.sim);
  // The login panels name the number `phoneNumber`; the router forwards their request whole.
  const phone = String(ctx.req.plain?.phoneNumber ?? ctx.req.plain?.account ?? '');
  if (!solvedPuzzle(ctx, phone)) return refuse(ctx, 1014, '请先完成滑块验证');
  state.puzzles.delete(cookies(ctx).get(SLIDER_COOKIE) ?? '');
  const stepFlow = id('sf');
  // `checked` stays false because no SMS code belongs to this flow; the password login compares
  // its type and phone instead.
  state.flows.set(stepFlow, { phone, messageType: 'LOGIN', checked: false, tokenState: '0' });
  return ctx.answer({ code: 1000, message: 'success', stepFlow });
}

/**
 * An 8 by 8 checkerboard, white where x + y is even, encoded once at load. It carries no session
 * data, so scans are played through the control route.
 */
const QR_PICTURE = encodePng(8, 8, (x, y) => ((x + y) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255])).toString('base64');

function qrSession(ctx: RouteContext): QrSession | undefined {
  return payrollSim(ctx.sim).qrSessions.get(cookies(ctx).get(QR_COOKIE) ?? '');
}

export const payrollRoutes: SimRoute[] = [
  { server: 'gateway', method: 'POST', path: NET_API.slider_verify_image_new.path, handle: slider },
  { server: 'gateway', method: 'POST', path: NET_API.send_sms_verify_code.path, handle: sendSms },
  { server: 'gateway', method: 'POST', path: NET_API.get_login_stepflow.path, handle: loginStepFlow },
  { server: 'gateway', method: 'POST', path: NET_API.unity_login_new.path, handle: unityLogin },
  {
    server: 'gateway',
    method: 'GET',
    path: NET_API.login_qr_code.path,
    handle: (ctx) => {
      const sid = id('qrs');
      // The upper bound of `randomInt` is exclusive, so the code runs from 100000 to 999998 and
      // has six digits in each case. The session is tied to the existing test user from the start.
      const session: QrSession = { qrString: id('qr'), verifyCode: String(randomInt(100000, 999999)), qrState: 'N', phone: PAYROLL_PHONES.existing };
      payrollSim(ctx.sim).qrSessions.set(sid, session);
      return {
        json: { code: 1000, message: 'success', data: { qrValue: QR_PICTURE, qrString: session.qrString, verifyCode: session.verifyCode } },
        headers: { 'set-cookie': [`${QR_COOKIE}=${sid}; Path=/; HttpOnly; Secure`] },
      };
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.login_qr_polling.path,
    handle: (ctx) => {
      const session = qrSession(ctx);
      const body = ctx.req.plain ?? {};
      if (!session || session.qrString !== body.qrString || session.verifyCode !== body.verifyCode) return refuse(ctx, 1022, '二维码会话已失效');
      // Polling only reports the state; it changes through `markQr`.
      return ctx.answer({ code: 1000, message: 'success', data: { qrState: session.qrState, channelCode: 'MBK', qrString: session.qrString, verifyCode: session.verifyCode } });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.qrcode_login.path,
    handle: (ctx) => {
      const state = payrollSim(ctx.sim);
      const session = qrSession(ctx);
      const body = ctx.req.plain ?? {};
      if (!session || session.qrState !== 'F' || session.qrString !== body.qrString || session.verifyCode !== body.verifyCode) return refuse(ctx, 1008, '二维码登录未确认');
      // Deleted before the user is looked up, so a confirmed session serves one login attempt even
      // if its number is no longer registered.
      state.qrSessions.delete(cookies(ctx).get(QR_COOKIE) ?? '');
      const user = state.users.find((u) => u.phone === session.phone);
      return user ? loginRecord(ctx, user) : refuse(ctx, 1020, '该手机号尚未注册');
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.check_sms_verify_code.path,
    handle: (ctx) => {
      const state = payrollSim(ctx.sim);
      const body = ctx.req.plain ?? {};
      const flow = state.flows.get(String(body.stepFlow ?? ''));
      const phone = String(body.phoneNumber ?? '');
      if (!flow || flow.phone !== phone || !smsCodeMatches(state, phone, body.mobileVerifyCode, 'REP')) return refuse(ctx, 1019, PAYROLL_WRONG_SMS_CODE);
      flow.checked = true;
      state.smsSent.delete(phone);
      const user = state.users.find((u) => u.phone === phone);
      // Stored as a definite true or false, because the reset route treats an unset value as still
      // needing the identity check.
      flow.identityNeeded = !!user?.hasCertificate;
      return ctx.answer({ code: 1000, message: 'success', certStates: user?.hasCertificate ? '1' : '0' });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.forget_pwd_qr_code.path,
    handle: (ctx) => {
      const flow = payrollSim(ctx.sim).flows.get(String(ctx.req.plain?.stepFlow ?? ''));
      if (!flow || !flow.checked || flow.phone !== ctx.req.plain?.phoneNumber) return refuse(ctx, 1018, '验证流程已失效，请重新验证');
      // Each request replaces the token and returns to waiting, so an earlier picture's token no
      // longer polls and a former confirmation is dropped.
      flow.qrToken = id('qrt');
      flow.tokenState = '0';
      return ctx.answer({ code: 1000, message: 'success', qrData: QR_PICTURE, qrToken: flow.qrToken });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.forget_pwd_qr_polling.path,
    handle: (ctx) => {
      const body = ctx.req.plain ?? {};
      const flow = payrollSim(ctx.sim).flows.get(String(body.stepFlow ?? ''));
      if (!flow || !flow.qrToken || flow.qrToken !== body.qrToken) return refuse(ctx, 1022, '二维码会话已失效');
      return ctx.answer({ code: 1000, message: 'success', data: { tokenState: flow.tokenState } });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.verify_ukey_user.path,
    handle: (ctx) => {
      // The USB-key identity check: the certificate's holder fields must be those registered for the flow's number.
      // The client only reports what it read from the card; nothing here proves that the key itself was present.
      const state = payrollSim(ctx.sim);
      const body = ctx.req.plain ?? {};
      const flow = state.flows.get(String(body.stepFlow ?? ''));
      if ('uKeyPassword' in body) return refuse(ctx, 1017, '请求字段不符');
      // Only a flow whose SMS check found a certificate holder gets past this point, and the phone
      // must be the one the flow began with.
      if (!flow || !flow.checked || !flow.identityNeeded || flow.phone !== body.userMobile) return refuse(ctx, 1018, '验证流程已失效，请重新验证');
      const certificate = state.users.find((u) => u.phone === flow.phone)?.certificate;
      const matches =
        !!certificate && !!body.pubKey && certificate.userName === body.userName && certificate.keyNumber === body.keyNumber && certificate.cardNumber === body.cardNumber;
      // A mismatch leaves the flow as it was, so the client can try again with another key.
      if (!matches) return ctx.answer({ code: 1026, tokenStatus: '0', tokenMessage: '证书与账号不符' });
      // Sets the same state as a confirmation on the phone, so the reset route need not know which
      // identity check was used.
      flow.tokenState = '1';
      return ctx.answer({ code: 1000, message: 'success', tokenStatus: '1' });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.forget_pwd_reset_new.path,
    handle: (ctx) => {
      const state = payrollSim(ctx.sim);
      const body = ctx.req.plain ?? {};
      const flow = state.flows.get(String(body.stepFlow ?? ''));
      // The confirmation is read from the flow on the server side, so a token sent by the client
      // is refused as an unexpected field.
      if ('qrToken' in body) return refuse(ctx, 1017, '请求字段不符');
      // A user with a certificate has `identityNeeded` true and is refused while `tokenState` is
      // "0"; one without has false and passes after the SMS check. Comparing with `false` also
      // stops a flow checked for registration, where the field was never set.
      if (!flow || !flow.checked || (flow.identityNeeded !== false && flow.tokenState !== '1')) return refuse(ctx, 1018, '验证流程已失效，请重新验证');
      const typed = openPassword(ctx, body.newPwd);
      const user = state.users.find((u) => u.phone === flow.phone);
      // The flow survives this refusal, so the client can send a new envelope without repeating
      // the SMS step.
      if (typed === undefined || !user) return refuse(ctx, 1017, '密码解密失败');
      // Changes the user record in this simulator's state, so the next login must use the new
      // password.
      user.password = typed;
      state.flows.delete(String(body.stepFlow));
      return ctx.answer({ code: 1000, message: '密码重置成功' });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.check_reg_verify_code.path,
    handle: (ctx) => {
      const state = payrollSim(ctx.sim);
      const body = ctx.req.plain ?? {};
      const flow = state.flows.get(String(body.stepFlow ?? ''));
      const phone = String(body.phoneNumber ?? '');
      // Registration expects an "OPR" code, the same purpose as the SMS login, unlike the reset's
      // "REP".
      if (!flow || flow.phone !== phone || !smsCodeMatches(state, phone, body.mobileVerifyCode, 'OPR')) return refuse(ctx, 1019, PAYROLL_WRONG_SMS_CODE);
      flow.checked = true;
      state.smsSent.delete(phone);
      return ctx.answer({ code: 1000, message: 'success', stepFlow: body.stepFlow });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.unity_register.path,
    handle: (ctx) => {
      const state = payrollSim(ctx.sim);
      const body = ctx.req.plain ?? {};
      const flow = state.flows.get(String(body.stepFlow ?? ''));
      if (!flow || !flow.checked) return refuse(ctx, 1018, '注册流程已失效，请重新验证');
      if ('mac' in body || 'loginPwd' in body) return refuse(ctx, 1017, '请求字段不符');
      const typed = openPassword(ctx, body.newPwd);
      if (typed === undefined) return refuse(ctx, 1017, '密码解密失败');
      // Only an active user blocks the registration; a logged-off one may register again. By now
      // the envelope has been opened and recorded, even if the answer is a refusal.
      if (state.users.some((u) => u.phone === flow.phone && !u.loggedOff)) return refuse(ctx, 1024, '该手机号已注册');
      // Drops the logged-off record before adding the new one, so a phone never appears twice. The
      // new user starts without a certificate or flags. The array is replaced, so read
      // `state.users` afresh instead of keeping an old reference.
      state.users = state.users.filter((u) => u.phone !== flow.phone);
      state.users.push({ phone: flow.phone, password: typed });
      state.flows.delete(String(body.stepFlow));
      return ctx.answer({ code: 1000, message: '注册成功' });
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: '/__sim/payroll-qr',
    checked: false,
    handle: (ctx) => {
      const state = payrollSim(ctx.sim);
      const body = ctx.req.body ?? {};
      // `qrState` is looked at first, so a `tokenState` in the same body is ignored. The waiting
      // states "N" and "0" cannot be set here and lead to the 400 answer.
      if (body.qrState === 'Y' || body.qrState === 'F' || body.qrState === 'T') {
        const session = state.markQr(body.qrState, typeof body.qrString === 'string' ? body.qrString : undefined);
        return session ? { json: { qrString: session.qrString, qrState: session.qrState } } : { status: 404, json: { message: 'no QR session' } };
      }
      if (body.tokenState === '1' || body.tokenState === '2' || body.tokenState === '3') {
        const flow = state.confirmResetQr(typeof body.qrToken === 'string' ? body.qrToken : undefined, body.tokenState);
        return flow ? { json: { qrToken: flow.qrToken, tokenState: flow.tokenState } } : { status: 404, json: { message: 'no reset QR code' } };
      }
      return { status: 400, json: { message: 'qrState: Y, F or T; or tokenState: 1, 2 or 3' } };
    },
  },
];

/** The start banner's lines about the payroll test numbers. */
export function payrollBanner(): string[] {
  // The values come from the constants, so the banner follows a changed default but not users
  // supplied through `payrollUsers`.
  return [
    `  payroll      existing ${PAYROLL_PHONES.existing} (password "${PAYROLL_PASSWORD}"), new ${PAYROLL_PHONES.fresh}, logged off ${PAYROLL_PHONES.loggedOff}, first login ${PAYROLL_PHONES.firstLogin}; SMS code "${PAYROLL_SMS_CODE}"`,
  ];
}
