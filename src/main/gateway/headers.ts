// ClientRequestHelper: the gateway's signed header set for one request.
import { randomBytes, randomUUID } from 'node:crypto';
import { appLog } from '../core/appLog';
import { CONFIG, TPPCONFIG } from '../core/config';
import { getDeviceInfo } from '../core/deviceInfo';
import { getAppLanguage } from '../core/language';
import { callsUnderway } from './callsUnderway';
import { saveCookieFromHeaders } from './cookies';
import { sha256WithRSA } from './signer';
import { expectedServerTime, GetTimestamp } from './timestamp';

export type GatewayHeaders = Record<string, string>;

export function languageHeader(language: string | undefined = getAppLanguage()): 'EN' | 'TC' | 'CN' {
  if (language === 'en_US') return 'EN';
  if (language === 'zh_TW') return 'TC';
  return 'CN';
}

/** The JSON text of a body, as it goes out (and into the envelope). */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  return JSON.stringify(body) ?? '';
}

function getSignWord(): string {
  const word = CONFIG.Gateway?.get_sign_word;
  if (typeof word !== 'string' || word === '') throw new Error('Gateway.get_sign_word is not set');
  return word;
}

/** The body digest `sign`: GET signs a fixed word, "/log/" posts are unsigned ("~"), other posts sign their JSON text. */
export function bodyDigest(method: string, body: unknown, path: string): string {
  const signer = sha256WithRSA();
  if (method.toLowerCase() === 'get') return signer.sha256Hash(getSignWord());
  if (path.includes('/log/')) {
    appLog.info('[clientRequestHelper]: log file upload, not signed');
    return '~';
  }
  return signer.sha256Hash(bodyText(body));
}

/**
 * While the time request is out, signs the text of the second it will most likely answer: a signature depends only on
 * its text, so it is taken when the answer gives that very text, and made anew otherwise.
 */
function signEarly(textAt: (seconds: string) => string, offThread: boolean): EarlySignature | undefined {
  const expected = CONFIG.TimestampUrl ? expectedServerTime() : undefined;
  if (expected === undefined) return undefined;
  const text = textAt(String(Math.round(expected / 1000)));
  const keySetting = CONFIG.Gateway?.api_sign;
  // on the main thread it waits until the time request has gone out
  const signature = offThread
    ? sha256WithRSA().signMessageAsync(text, true)
    : new Promise<void>((resolve) => setImmediate(resolve)).then(() => sha256WithRSA().signMessage(text));
  // a failure counts only where the signature is taken, and that signature is awaited there
  signature.catch(() => undefined);
  return { text, keySetting, signature };
}

interface EarlySignature {
  text: string;
  /** The key setting it was made under. */
  keySetting: unknown;
  signature: Promise<string>;
}

/** True when the early signature is the one the request needs: the same text under the same key. */
function fits(early: EarlySignature | undefined, text: string): early is EarlySignature {
  return early !== undefined && early.text === text && early.keySetting === CONFIG.Gateway?.api_sign;
}

export class ClientRequestHelper {
  private static instance: ClientRequestHelper | undefined;

  static getInstance(): ClientRequestHelper {
    ClientRequestHelper.instance ??= new ClientRequestHelper();
    return ClientRequestHelper.instance;
  }

  getName(): string {
    return 'ClientRequestHelper';
  }

  /** Merges the gateway's set-cookie list (or its entries joined by ",") into the cookie map. */
  saveCookieFromHeaders(list: string | readonly string[] | undefined | null): void {
    saveCookieFromHeaders(list);
  }

  /** The request's one time value: the time server's when `TimestampUrl` is set, else the local clock. */
  async requestTime(): Promise<number> {
    return CONFIG.TimestampUrl ? GetTimestamp() : Date.now();
  }

  async getCommonHeaders(path = '', timeMs?: number): Promise<GatewayHeaders> {
    const time = timeMs ?? (await this.requestTime());
    const device = await getDeviceInfo();
    const updatePath = CONFIG.BFF?.net_api?.update_check_when_startup?.path;
    const updateSystemId = CONFIG.App?.update_systemId;
    return {
      appid: String(CONFIG.Gateway?.appid ?? ''),
      verify: String(CONFIG.App?.sign_algorithm ?? ''),
      systemId: String(updateSystemId && path !== '' && path === updatePath ? updateSystemId : (CONFIG.App?.systemId ?? '')),
      timestamp: String(Math.round(time / 1000)),
      'x-language': languageHeader(),
      deviceId: String(device.deviceId ?? ''),
      ip: String(device.ip ?? ''),
      mac: String(device.mac ?? ''),
      'Content-Type': 'application/json',
      'X-B3-TraceId': randomUUID().replace(/-/g, ''),
      'X-B3-ParentSpanId': '0',
      'X-B3-SpanId': randomBytes(8).toString('hex'),
      'X-B3-Timestamp': String(time),
      'X-B3-Sampled': '1',
      'X-B3-Flags': '1',
    };
  }

  /** The full generated header set for a request (the event-log upload calls it without a path). */
  async getHeaders(method: string, body?: unknown, path = ''): Promise<GatewayHeaders> {
    // while other calls are under way the signature is made off the main thread
    const offThread = callsUnderway() > 1;
    const sign = bodyDigest(method, body, path);
    const textAt = (seconds: string) =>
      `appid=${String(CONFIG.Gateway?.appid ?? '')}&secret=${String(CONFIG.Gateway?.appsecret ?? '')}&sign=${sign}&timestamp=${seconds}`;
    const early = signEarly(textAt, offThread);
    const time = await this.requestTime();
    const headers: GatewayHeaders = { ...(await this.getCommonHeaders(path, time)) };
    headers.sign = sign;
    const signedText = textAt(headers.timestamp as string);
    headers.apisign = fits(early, signedText) ? await early.signature : await sha256WithRSA().signMessageAsync(signedText, offThread);
    if (TPPCONFIG.tpp === '1') {
      headers['x-mci-access-scope'] = String(TPPCONFIG.scope ?? '');
      headers['x-mci-aspsp-entid'] = String(TPPCONFIG.entid ?? '');
      headers['x-mci-access-country'] = String(TPPCONFIG.country ?? '');
      headers['x-mci-psu-ip-addr'] = String(TPPCONFIG.addr ?? '');
    }
    if (CONFIG.Env !== 'prod') headers['env-url'] = String(CONFIG.KRN?.url ?? '');
    return headers;
  }
}
