// The login page mounted in happy-dom over an in-memory page bridge: what the page sends, what it invokes, and
// answers pushed to it as the main process would.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createSipSessionSigner, loadDevSipKeys, type SipSession } from '../../../../../tools/bank-sim/sipCipher';
import { CFCASIPInput, getCFCASIPInputVersion } from '../../../../sip/sipInput';
import { createPageI18n } from '../../../shell/i18n/pageI18n';
import TevranLoginWindow from '../TevranLoginWindow.vue';

export const sipKeys = loadDevSipKeys();
export const sipSigner = createSipSessionSigner();

export interface FakeBridge {
  sent: Array<[string, any]>;
  invoked: Array<[string, any]>;
  listeners(channel: string): number;
  push(channel: string, payload: unknown): void;
  /** Requests sent on "api-request" with this API name. */
  requests(apiName: string): any[];
  config: Record<string, unknown>;
}

export function installBridge(config: Record<string, unknown> = {}): FakeBridge {
  const receivers = new Map<string, Array<(...payload: unknown[]) => void>>();
  const bridge: FakeBridge = {
    sent: [],
    invoked: [],
    config: {
      version: '2.0.0',
      language_list: ['zh_CN', 'zh_TW', 'en_US'],
      'App.show_qrcode_login': false,
      'Webview.help_page': 'https://bank.localhost:18444/help',
      'SipEdit.public_key': sipKeys.rsaPublicKey,
      'SipEdit.public_key_signature': sipKeys.rsaPublicKeySignature,
      updateSystemId: 'LON',
      ...config,
    },
    listeners: (channel) => receivers.get(channel)?.length ?? 0,
    push(channel, payload) {
      for (const listener of [...(receivers.get(channel) ?? [])]) listener(payload);
    },
    requests(apiName) {
      return bridge.sent.filter(([channel, payload]) => channel === 'api-request' && payload?.apiName === apiName).map(([, payload]) => payload);
    },
  };
  const api = {
    send(channel: string, payload?: unknown) {
      bridge.sent.push([channel, payload === undefined ? undefined : JSON.parse(JSON.stringify(payload))]);
    },
    sendSync: () => undefined,
    invoke(channel: string, payload?: any) {
      bridge.invoked.push([channel, payload]);
      if (channel !== 'get-config') return Promise.resolve(null);
      const key = payload?.key;
      return Promise.resolve({ status: 200, key, data: key in bridge.config ? bridge.config[key] : null });
    },
    receive(channel: string, listener: (...payload: unknown[]) => void) {
      receivers.set(channel, [...(receivers.get(channel) ?? []), listener]);
    },
    removeReceive(channel: string) {
      receivers.delete(channel);
    },
    getLanguageSync: () => 'zh_CN',
    getDataSync: () => undefined,
  };
  const page = window as unknown as Record<string, unknown>;
  page.api = api;
  page.CFCASIPInput = CFCASIPInput;
  page.getCFCASIPInputVersion = getCFCASIPInputVersion;
  // Script files are not fetched here: the control's script element just reports that it has loaded.
  (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
  return bridge;
}

export function removeBridge(): void {
  const page = window as unknown as Record<string, unknown>;
  delete page.api;
  delete page.CFCASIPInput;
  delete page.getCFCASIPInputVersion;
  document.head.replaceChildren();
  document.body.replaceChildren();
}

export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

export async function mountLoginPage(language = 'zh_CN'): Promise<VueWrapper> {
  const wrapper = mount(TevranLoginWindow, { global: { plugins: [createPageI18n(language as never)] }, attachTo: document.body });
  await settle();
  return wrapper;
}

export function reply(apiName: string, data: unknown, status: 200 | -1 = 200) {
  return { apiName, status, data };
}

/** Answers the form's secure-input request with a fresh signed session; returns the session. */
export async function giveSession(bridge: FakeBridge, apiName = 'sip-edit-initialize'): Promise<SipSession> {
  const session = sipSigner.issue();
  bridge.push('api-request-reply', reply(apiName, { code: 1000, data: { ...session, other: 'kept' } }));
  await settle();
  return session;
}

function press(key: string): void {
  const target = document.activeElement ?? document.body;
  for (const type of ['keydown', 'keypress', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
}

/** The shown form's parts. */
export function form(wrapper: VueWrapper) {
  // Forms that were shown before stay in the page, hidden.
  const root = wrapper.findAll('[data-form]').find((found) => (found.element as HTMLElement).style.display !== 'none')!;
  return {
    root,
    account: root.find('[data-field="account"]'),
    otp: root.find('[data-field="otp"]'),
    error: (name: string) => root.find(`[data-error="${name}"]`).text(),
    message: () => root.find('[data-message]').text(),
    sip: () => root.find('.sip-edit').element as HTMLElement,
    login: () => root.find('[data-action="login"]').trigger('click'),
  };
}

/** Types into the shown form's secure-input control and leaves it (which captures the cipher text). */
export async function typePassword(wrapper: VueWrapper, text: string, leave = true): Promise<void> {
  const field = form(wrapper).sip();
  field.focus();
  for (const char of [...text]) press(char);
  if (leave) field.blur();
  await settle();
}

export function pressEnter(): void {
  window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
}
