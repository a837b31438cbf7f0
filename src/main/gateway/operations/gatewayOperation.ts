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
