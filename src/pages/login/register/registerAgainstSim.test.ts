// @vitest-environment happy-dom
// The registration page wired through the request router to the bank simulator: a new number registers and the
// simulator then takes its password; a logged-off number signs in through the confirmation step.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NET_API } from '../../../../tools/bank-sim/devSettings';
import { PAYROLL_PHONES, PAYROLL_SMS_CODE, payrollSim } from '../../../../tools/bank-sim/routes/payrollRoutes';
import type { GatewayHarness } from '../../../main/gateway/testing/gatewayHarness';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import { proveNumber, routeToSimulator, typeNewPassword, useSimulatorGateway } from '../payrollVerify/testing/simulatorPage';
import { installBridge, removeBridge, settle, type FakeBridge } from '../tevranLogin/testing/loginPageHarness';
import UserRegisterWindow from './UserRegisterWindow.vue';

const gateway = useSimulatorGateway();
let h: GatewayHarness;
let bridge: FakeBridge;
let page: VueWrapper<any>;
let answered: () => Promise<void>;

beforeAll(() => {
  h = gateway.h;
});
afterEach(() => {
  page?.unmount();
  removeBridge();
});

/** The page with its "api-request" going through the router to the simulator and the answers pushed back. */
async function openPage() {
  bridge = installBridge({ platform: 'linux', envName: 'prod' });
  ({ answered } = routeToSimulator(bridge, { unanswered: (request) => request.apiName === 'check-new-version' }));
  page = mount(UserRegisterWindow, { global: { plugins: [createPageI18n('zh_CN')] }, attachTo: document.body });
  await settle();
}

const shown = () => page.findAll('[data-step]').find((step) => (step.element as HTMLElement).style.display !== 'none')!;
const sentOn = (channel: string) => bridge.sent.filter(([name]) => name === channel).map(([, payload]) => payload);

/** Number typed, puzzle solved at its gap, code sent and typed, step submitted. */
async function verifyNumber(phone: string) {
  await shown().find('[data-field="phone"]').setValue(phone);
  await proveNumber(page, shown, h, answered, 'submit');
}

describe('registration against the simulator', () => {
  it('a new number registers with its SMS code, password and consent, and the simulator then holds that password', async () => {
    await openPage();
    await verifyNumber(PAYROLL_PHONES.fresh);
    expect(shown().attributes('data-step')).toBe('SetPasswordRegister');
    const password = 'Nuvio#2027';
    await typeNewPassword(shown, password);
    await shown().find('[data-field="consent"]').setValue(true);
    await shown().find('[data-action="register"]').trigger('click');
    await answered();
    expect(shown().attributes('data-step')).toBe('SuccessRegister');
    expect(sentOn('set-data')).toEqual([{ key: 'NVO_CURRENT_USER_ACCOUNT', value: PAYROLL_PHONES.fresh }]);
    const arrived = h.sim.records().filter((r) => r.path === NET_API.unity_register.path).at(-1)!;
    expect(arrived.decrypted).toMatchObject({ pwdSafeLevel: 'H', regFlag: 'CL', userSource: 'krnpc' });
    expect(JSON.stringify(arrived.body)).not.toContain(password);
    expect(payrollSim(h.sim.state).users.find((u) => u.phone === PAYROLL_PHONES.fresh)?.password).toBe(password);
  });

  it('a logged-off number goes through the confirmation step and signs in', async () => {
    await openPage();
    await verifyNumber(PAYROLL_PHONES.loggedOff);
    expect(shown().attributes('data-step')).toBe('LogoffRegisterConfirm');
    await shown().find('[data-field="consent"]').setValue(true);
    await shown().find('[data-action="register"]').trigger('click');
    await answered();
    expect(shown().find('[data-message]').text()).toBe('');
    expect(sentOn('close-current-window')).toEqual([{ command: 'login-succeeded' }]);
    const arrived = h.sim.records().filter((r) => r.path === NET_API.unity_login_new.path).at(-1)!;
    expect(arrived.decrypted).toMatchObject({ account: PAYROLL_PHONES.loggedOff, logoffFlag: 'Y', loginFlag: 'MI', mobileVerifyCode: PAYROLL_SMS_CODE });
  });
});
