// The payroll login page mounted in happy-dom over the in-memory page bridge, with a data store behind
// "invoke-get-data" and "set-data" and answers to "switch-env".
import { mount, type VueWrapper } from '@vue/test-utils';
import { createWebHashHistory, createRouter } from 'vue-router';
import { createPageI18n } from '../../../shell/i18n/pageI18n';
import { installBridge, settle, type FakeBridge } from '../../tevranLogin/testing/loginPageHarness';
import UserLoginWindow from '../UserLoginWindow.vue';

export interface PayrollBridge extends FakeBridge {
  data: Record<string, unknown>;
  switchEnvAnswer: unknown;
}

export function installPayrollBridge(config: Record<string, unknown> = {}, data: Record<string, unknown> = {}): PayrollBridge {
  const bridge = installBridge({ env: 'prod', envName: 'prod', testVersion: '0', platform: 'win32', ...config }) as PayrollBridge;
  bridge.data = { ...data };
  bridge.switchEnvAnswer = true;
  const api = (window as unknown as { api: Record<string, unknown> }).api;
  const invoke = api.invoke as (channel: string, payload?: any) => Promise<unknown>;
  api.invoke = (channel: string, payload?: any) => {
    if (channel === 'invoke-get-data') {
      bridge.invoked.push([channel, payload]);
      const value = bridge.data[payload?.key];
      return Promise.resolve(value === undefined ? null : JSON.parse(JSON.stringify(value)));
    }
    if (channel === 'switch-env') {
      bridge.invoked.push([channel, payload]);
      return Promise.resolve(bridge.switchEnvAnswer);
    }
    return invoke(channel, payload);
  };
  const send = api.send as (channel: string, payload?: any) => void;
  api.send = (channel: string, payload?: any) => {
    send(channel, payload);
    if (channel === 'set-data') bridge.data[payload.key] = JSON.parse(JSON.stringify(payload.value));
  };
  return bridge;
}

export async function mountPayrollLogin(): Promise<{ wrapper: VueWrapper; router: ReturnType<typeof createRouter> }> {
  const stub = { template: '<div />' };
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/login', name: 'UserLoginWindow', component: UserLoginWindow },
      { path: '/register', name: 'UserRegisterWindow', component: stub },
      { path: '/forget', name: 'ForgetPassword', component: stub },
    ],
  });
  await router.push('/login');
  const wrapper = mount(UserLoginWindow, { global: { plugins: [createPageI18n('zh_CN' as never), router] }, attachTo: document.body });
  await settle();
  return { wrapper, router };
}

/** The shown panel's root. */
export function shownPanel(wrapper: VueWrapper) {
  return wrapper.findAll('[data-form]').find((found) => (found.element as HTMLElement).style.display !== 'none')!;
}
