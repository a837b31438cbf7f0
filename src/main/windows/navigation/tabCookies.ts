// Cookies of a tab when it opens: the main page loses "CSCASI"; for the system that asks for them, the gateway's
// cookies go to the bank's configured hosts as secure cookies.
import { profile } from '../../../shell';
import { appLog } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { Logger } from '../../core/eventLog';
import { hostNameOf } from './addressRules';

export const MAIN_PAGE_DROPPED_COOKIE = 'CSCASI';
export const GATEWAY_COOKIE_SYSTEM_ID = 'zu36.01';
export const COOKIE_READONLY_EVENT = 'Cookie is readonly';

/** The bank's hosts the configuration names: its pages, its web server and the hosts listed by name. */
export function configuredBankHosts(): string[] {
  const webview = CONFIG.Webview ?? {};
  const addresses = [webview.web_view_main_page, webview.web_view_main_page_tpp, webview.h5_server_host, webview.h5_server_host_tpp];
  const hosts = addresses.filter((a): a is string => typeof a === 'string').map(hostNameOf);
  const listed: unknown = webview.domain_whitelist;
  if (Array.isArray(listed)) hosts.push(...listed.filter((h): h is string => typeof h === 'string' && h !== '*'));
  return [...new Set(hosts.filter(Boolean).map((h) => h.toLowerCase()))];
}

/** Applies the cookie rules for a tab opening on `address`; writes are not awaited by the caller. */
export async function applyTabCookies(address: string): Promise<void> {
  if (!address) return;
  if (address === CONFIG.Webview?.web_view_main_page) {
    await profile.cookies.remove(address, MAIN_PAGE_DROPPED_COOKIE).catch((error: unknown) => {
      appLog.warn(`[browserLikeWindow] ${MAIN_PAGE_DROPPED_COOKIE} not removed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
  const systemId = CONFIG.App?.systemId;
  if (typeof systemId !== 'string' || systemId.toLowerCase() !== GATEWAY_COOKIE_SYSTEM_ID || !address.startsWith('http')) return;
  const map: Record<string, unknown> = CONFIG.Cookie && typeof CONFIG.Cookie === 'object' ? CONFIG.Cookie : {};
  const keys = Object.keys(map);
  if (!keys.length) return;
  const host = hostNameOf(address).toLowerCase();
  if (!address.startsWith('https:') || !configuredBankHosts().includes(host)) {
    appLog.info('[browserLikeWindow] gateway cookies not given to a host the configuration does not name');
    return;
  }
  const results = await Promise.allSettled(keys.map((name) => profile.cookies.set({ url: address, name, value: String(map[name] ?? ''), secure: true })));
  const failed = keys.filter((_, i) => results[i].status === 'rejected');
  if (failed.length) Logger.getInstance()?.infoLog({ eventId: COOKIE_READONLY_EVENT, info: failed.join(',') });
}
