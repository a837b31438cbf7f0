// The configuration keys that pages may read, and the two channels that read them.
import { CONFIG } from '../core/config';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { describeError, safeText } from './logText';

const section = (name: string): Record<string, unknown> => {
  const value = CONFIG[name];
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
};

/** Key a page asks for, and how its value is read; in the order they are tested. */
export const configReadKeys: ReadonlyArray<readonly [string, () => unknown]> = [
  ['Webview.register_user_main_page', () => section('Webview').register_user_main_page],
  ['Webview.help_page', () => section('Webview').help_page],
  ['Webview.show_web_url', () => section('Webview').show_web_url],
  ['Webview.hide_tab_title', () => section('Webview').hide_tab_title],
  ['Webview.allow_minimize_to_tray', () => section('Webview').allow_minimize_to_tray],
  ['Webview.link_open_in_window', () => section('Webview').link_open_in_window],
  ['App.show_qrcode_login', () => section('App').show_qrcode_login],
  ['shortcutName', () => section('App').shortcutName_zh_CN],
  ['version', () => section('App').version],
  ['language_list', () => section('App').languages],
  ['custom_browser_size', () => section('App').custom_browser_size],
  ['platform', () => process.platform],
  ['env', () => CONFIG.Env],
  ['envName', () => CONFIG.EnvName],
  ['isInternetConfig', () => CONFIG.IsInternetConfig === true || CONFIG.IsInternetConfig === 'true'],
  ['systemId', () => section('App').systemId],
  ['updateSystemId', () => section('App').update_systemId],
  ['loginType', () => CONFIG.LoginType],
  ['SipEdit.public_key', () => section('SipEdit').public_key],
  ['SipEdit.public_key_signature', () => section('SipEdit').public_key_signature],
  ['testVersion', () => section('App').test_version],
  ['searchBox_enable', () => section('App').searchBox_enable],
  ['CandidateEnv', () => CONFIG.CandidateEnv],
];

/** The keys the synchronous read answers; any other key answers null. */
export const configSyncKeys: readonly string[] = [
  'Webview.register_user_main_page',
  'Webview.help_page',
  'Webview.show_web_url',
  'App.show_qrcode_login',
  'version',
  'language_list',
  'platform',
  'env',
  'envName',
  'isInternetConfig',
  'systemId',
  'loginType',
  'SipEdit.public_key',
  'SipEdit.public_key_signature',
];

function keyOf(payload: unknown): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as { key?: unknown }).key : undefined;
}

/** The value behind a key, as a plain copy (a page never gets a live part of the tree); null when unknown. */
export function readConfigKey(key: unknown, among: readonly string[] = configReadKeys.map(([name]) => name)): unknown {
  if (typeof key !== 'string' || !among.includes(key)) return null;
  const reader = configReadKeys.find(([name]) => name === key)?.[1];
  const value = reader?.();
  return value === undefined ? null : structuredClone(value);
}

export function configChannels(log: ChannelLog) {
  return {
    getConfig(_event: ChannelEvent, payload: unknown) {
      const key = keyOf(payload);
      log.info(`[webChannels] getConfig called, request data = ${safeText(payload)}`);
      try {
        return { status: 200, key, data: readConfigKey(key) };
      } catch (error) {
        log.error(`[webChannels] getConfig failed: ${describeError(error)}`);
        return { status: 200, key, data: null };
      }
    },
    getConfigSync(_event: ChannelEvent, payload: unknown) {
      try {
        return readConfigKey(keyOf(payload), configSyncKeys);
      } catch (error) {
        log.error(`[webChannels] getConfigSync failed: ${describeError(error)}`);
        return null;
      }
    },
  };
}
