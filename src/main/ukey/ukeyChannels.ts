// "call-ukey" (answered on "call-ukey-reply") and "call-ukey-sync": the nineteen methods of the USB-key bridge.
import { appLog } from '../core/appLog';
import { UkeyHandler, ukeyPlatform, type UkeyResult } from './ukeyHandler';

export const UKEY_REPLY = 'call-ukey-reply';
export const UKEY_UNSUPPORTED = 'UKey not support on the platform';

type Request = Record<string, unknown>;
/**
 * Returning undefined means that no reply is sent. The request's values are passed on as unknown,
 * so checking them is up to the handler.
 */
type Method = (handler: UkeyHandler, request: Request) => UkeyResult | undefined;

/** The methods and their operations; the token selection for decryption answers nothing. */
const methods: Record<string, Method> = {
  VLMSign_Init: (h) => h.UkeyInit(),
  VLMSign_Close: (h) => h.UkeyClose(),
  VLMSign_SelectToken: (h, r) => h.UkeySelectToken(r.password),
  VLMSign_SelectToken_Decrypt: (h, r) => {
    // Not awaited, so the caller is free while the key works; the outcome is asked for later with
    // `call_GetUkeyLoginResult`.
    void h.UkeySelectTokenDecrypt(r.password);
    return undefined;
  },
  VLMSign_GetLastError: (h) => h.UkeyGetLastError(),
  call_VLMSign_GetCurrentCert: (h, r) => h.UkeyGetCurrentCert(r.param),
  call_VLMSign_Sign: (h, r) => h.UkeySign(r.message),
  call_VLMSign_AcceptEncryptCert: (h, r) => h.UkeyAcceptEncryptCert(r.strEncCertData, r.bstrParam),
  call_VLMSign_GetTokenNo: (h) => h.UkeyGetTokenNo(),
  call_VLMSign_AcceptCert: (h, r) => h.UkeyAcceptCert(r.strCertData),
  call_VLMSign_ChangePasswd: (h, r) => h.UkeyChangePassword(r.oldPassword, r.newPassword),
  call_VLMSign_GenSefCertReq: (h) => h.UkeyGenSefCertReq(),
  call_GetUkeyLoginResult: (h) => h.UkeyGetUkeyLoginResult(),
  call_VLMSign_GetCurrentCertFields: (h) => h.UkeyGetLoginFields(),
  call_VLMSign_GetCurrentCertField: (h, r) => h.UkeyGetLoginField(r.field),
  call_VLMSign_MD5Sign: (h, r) => h.UkeyMD5Sign(r.message),
  call_VLMSign_QuickFindToken: (h) => h.UkeyQuickFindToken(),
  call_VLMSign_GetTokenType: (h) => h.UkeyGetTokenType(),
  call_SEDigest: (h, r) => h.SEDigest(r.message, r.alg),
};

/**
 * Taken from the table, so a method added there is covered by the test that runs through all
 * names.
 */
export const ukeyMethodNames: readonly string[] = Object.freeze(Object.keys(methods));

function requestOf(payload: unknown): Request {
  // Null, an array or a plain value becomes an empty request, which is then served as one without
  // a method.
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Request) : {};
}

/** The outcome of one request: the refusal off Windows, the operation's result, or nothing. */
function serve(payload: unknown, channel: string): { answer?: UkeyResult; method?: string } {
  const request = requestOf(payload);
  const method = typeof request.method === 'string' ? request.method : undefined;
  // the method name only: the other fields may carry a PIN or the text to sign
  appLog.info(`[ukeyHandler] ${channel}: ${method === undefined ? 'no method' : JSON.stringify(method.slice(0, 60))}`);
  // Checked before the lookup, so off Windows even an unknown or missing method gets this answer.
  if (ukeyPlatform() !== 'win32') return { method, answer: { res: -2, method, data: UKEY_UNSUPPORTED } };
  // Only the table's own keys count: a plain lookup of "toString" would find the function
  // inherited from Object.prototype and run it.
  const run = method !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (!run) return { method };
  return { method, answer: run(UkeyHandler.getInstance(), request) };
}

export interface UkeyReplyEvent {
  reply(channel: string, ...args: unknown[]): void;
}

export function callUkey(event: UkeyReplyEvent, payload: unknown): void {
  const { answer, method } = serve(payload, 'call-ukey');
  if (!answer) return;
  // The name is added so that the page can match the reply to its request: `{ res: 0, handler:
  // 4660 }` goes out with `method: 'VLMSign_Init'`.
  event.reply(UKEY_REPLY, { ...answer, method });
}

export function callUkeySync(_event: unknown, payload: unknown): UkeyResult | undefined {
  // The result goes back as the handler gave it, without an added name, and is undefined for an
  // unknown method.
  return serve(payload, 'call-ukey-sync').answer;
}
