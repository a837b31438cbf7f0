// An operation entry of `BFF.net_api` as the operations use it.
import { CONFIG } from '../../core/config';

export interface NetApiEntry {
  type: string;
  path: string;
  business_id?: string;
}

/** The entry by name; throws (so the operation fails through HandleError) when it is not configured. */
export function netApi(name: string): NetApiEntry {
  const entry = CONFIG.BFF?.net_api?.[name];
  if (!entry || typeof entry.path !== 'string' || entry.path === '') throw new Error(`BFF.net_api.${name} is not configured`);
  return { type: String(entry.type ?? 'post'), path: entry.path, business_id: entry.business_id };
}

/** The data member of a gateway result: of the plain answer, or of the decrypted value. */
export function resultData(result: unknown): any {
  return result && typeof result === 'object' ? (result as { data?: unknown }).data : undefined;
}

/** True for a plain HTTP answer of the gateway client (as opposed to a decrypted body). */
export function isHttpAnswer(result: unknown): result is { status: number; headers: Record<string, unknown>; data: unknown } {
  if (result === null || typeof result !== 'object') return false;
  const http = result as { status?: unknown; headers?: unknown; data?: unknown };
  return typeof http.status === 'number' && typeof http.headers === 'object' && http.headers !== null && 'data' in http;
}

/** The gateway's body: of the plain answer, or the decrypted body of an encrypted one. */
export function answerBody(result: unknown): any {
  return isHttpAnswer(result) ? result.data : result;
}

/** The caller headers of a payroll operation: business id, the session's raw cookie text when asked, encryption. */
export function callerHeaders(entry: NetApiEntry, options: { cookie: boolean; encrypted: boolean }): Record<string, unknown> {
  const headers: Record<string, unknown> = { 'X-B3-BusinessId': entry.business_id };
  if (options.cookie) headers.Cookie = CONFIG.RawCookie;
  if (options.encrypted) headers.isEncrypted = true;
  return headers;
}
