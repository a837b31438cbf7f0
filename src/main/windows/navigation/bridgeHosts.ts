// The hosts whose pages get the page objects (`api`, `bridge`) besides the client's own: the domain allow-list.
import { bridgeOrigins } from '../../../shell';
import { CONFIG, isConfigLoaded } from '../../core/config';

/** The allow-list's host names ("*" for every host); none before the configuration is loaded. */
export function allowedBridgeHosts(): string[] {
  if (!isConfigLoaded()) return [];
  const list: unknown = CONFIG.Webview?.domain_whitelist;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

/** Hands the allow-list to the shell; set before a window with bank pages opens. */
export function applyBridgeHosts(): void {
  bridgeOrigins.allowHosts(allowedBridgeHosts());
}
