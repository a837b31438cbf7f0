// ClientRequestHelper: the gateway's signed header set for one request.
import { randomBytes, randomUUID } from 'node:crypto';
import { appLog } from '../core/appLog';
import { CONFIG, TPPCONFIG } from '../core/config';
import { getDeviceInfo } from '../core/deviceInfo';
import { getAppLanguage } from '../core/language';
import { callsUnderway } from './callsUnderway';
import { saveCookieFromHeaders } from './cookies';
import { sha256WithRSA } from './signer';
import { GetTimestamp } from './timestamp';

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
    const time = await this.requestTime();
    const headers: GatewayHeaders = { ...(await this.getCommonHeaders(path, time)) };
    const sign = bodyDigest(method, body, path);
    headers.sign = sign;
    const signedText = `appid=${String(CONFIG.Gateway?.appid ?? '')}&secret=${String(CONFIG.Gateway?.appsecret ?? '')}&sign=${sign}&timestamp=${headers.timestamp}`;
    // while other calls are under way the signature is made off the main thread
    headers.apisign = await sha256WithRSA().signMessageAsync(signedText, callsUnderway() > 1);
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
