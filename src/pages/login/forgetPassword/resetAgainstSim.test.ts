// @vitest-environment happy-dom
// The reset page wired through the request router (and the USB-key channel with the test key library) to the bank
// simulator: QR identity check, USB-key identity check and none, each ending in "修改成功" and a new password the
// simulator holds; no SMS code, password or PIN in any router log line.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NET_API } from '../../../../tools/bank-sim/devSettings';
import { PAYROLL_PHONES, PAYROLL_SMS_CODE, payrollSim } from '../../../../tools/bank-sim/routes/payrollRoutes';
import type { GatewayHarness } from '../../../main/gateway/testing/gatewayHarness';
import { routerLog, type RouterLog } from '../../../main/gateway/testing/payrollFlows';
import { buildTestUkey, type TestUkey } from '../../../main/ukey/testing/testUkeyLibrary';
import { callUkey } from '../../../main/ukey/ukeyChannels';
import { configureUkeyHandler } from '../../../main/ukey/ukeyHandler';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import { proveNumber, routeToSimulator, typeNewPassword, useSimulatorGateway } from '../payrollVerify/testing/simulatorPage';
import { installBridge, removeBridge, settle, type FakeBridge } from '../tevranLogin/testing/loginPageHarness';
import ForgetPassword from './ForgetPassword.vue';

const PIN = '24681357';
const gateway = useSimulatorGateway();
let h: GatewayHarness;
let ukey: TestUkey;
let dir: string;
let bridge: FakeBridge;
let page: VueWrapper<any>;
let log: RouterLog;
/**
 * Assigned anew by openPage for each page; the cases await it after an action that sends a
 * request.
 */
let answered: () => Promise<void>;

beforeAll(() => {
  h = gateway.h;
  dir = mkdtempSync(path.join(os.tmpdir(), 'reset-ukey-'));
  ukey = buildTestUkey(dir);
}, 60_000);
afterAll(() => {
  configureUkeyHandler({});
  // The key library is set up through environment variables, which belong to the whole process;
  // they are removed so that later tests do not inherit them.
  for (const name of Object.keys(process.env)) if (name.startsWith('TEST_UKEY_')) delete process.env[name];
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  log = routerLog();
  // The handler is told win32 whatever system the tests run on, and is pointed at the library
  // built in beforeAll.
  configureUkeyHandler({ platform: 'win32', libraryPath: ukey.library });
  ukey.apply({ TEST_UKEY_PIN: PIN });
});
afterEach(() => {
  page?.unmount();
  removeBridge();
});

/**
 * Stands in for the main process: API requests go to the simulator, USB-key calls to the real
 * channel code, and the stored phone number is the one passed in.
 */
async function openPage(platform = 'win32', storedPhone: string = PAYROLL_PHONES.existing) {
  bridge = installBridge({ platform });
  const api = (window as any).api;
  // Bound to its object because it is called on its own below.
  const invoke = api.invoke.bind(api);
  // One channel is answered with the stored number and the others go on to the original. This is
  // replaced before mounting, so a read made while the page mounts already gets the number.
  api.invoke = (channel: string, payload?: any) => (channel === 'invoke-get-data' ? Promise.resolve(storedPhone) : invoke(channel, payload));
  ({ answered } = routeToSimulator(bridge, {
    log,
    onSend: (channel, payload) => {
      // Answers of the key are pushed back through the bridge under the channel name the handler
      // chooses, so the page receives them like any other message.
      if (channel === 'call-ukey') callUkey({ reply: (name, answer) => bridge.push(name, answer) }, payload);
    },
  }));
  page = mount(ForgetPassword, { global: { plugins: [createPageI18n('zh_CN')] }, attachTo: document.body });
  await settle();
}

const step = () => page.find('[data-step]');
const stepName = () => step().attributes('data-step');

/** Prefilled number, puzzle solved at its gap, code sent, typed and confirmed. */
async function smsChecked() {
  // Checks the prefilled number first: the rest of the flow runs under it, and a wrong one would
  // show up much later as a puzzling failure.
  expect((step().find('[data-field="phone"]').element as HTMLInputElement).value).toBe(PAYROLL_PHONES.existing);
  await proveNumber(page, step, h, answered, 'confirm');
}

/** A new password typed twice and sent; waits for the finish step. */
async function newPassword(password: string) {
  await typeNewPassword(step, password);
  await step().find('[data-action="reset"]').trigger('click');
  await answered();
}

/** Waits until the 3 s success mask has moved the page on (an event, not a fixed sleep in the test). */
async function movedTo(name: string) {
  // Looks at once and then every 50 ms. There is no limit of its own; if the step never comes, the
  // 30 s timeout of the case ends the wait.
  await new Promise<void>((resolve) => {
    const check = () => (stepName() === name ? resolve() : setTimeout(check, 50));
    check();
  });
  await settle();
}

function noSecretLogged(...secrets: string[]) {
  const text = log.lines.join('\n');
  // An empty log would contain no secret either, so there must be lines before their content
  // proves anything.
  expect(log.lines.length).toBeGreaterThan(0);
  for (const secret of secrets) expect(text).not.toContain(secret);
}

describe('password reset against the simulator', () => {
  it('with the QR identity check ends in "修改成功" and the simulator then holds the new password', async () => {
    await openPage();
    await smsChecked();
    expect(stepName()).toBe('ShowQrcode');
    // The token is read from the simulator's state, in the flow that got one when the page asked
    // for its code.
    const flow = [...payrollSim(h.sim.state).flows.values()].find((f) => f.qrToken)!;
    expect(page.find('[data-qr]').attributes('src')).toBeTruthy();
    // Plays the part of the phone that scans and confirms. The page learns of it through its own
    // polling, not from this call.
    payrollSim(h.sim.state).confirmResetQr(flow.qrToken, '1');
    await answered();
    // The next poll (2000 ms after the first) sees the confirmation.
    await new Promise<void>((resolve) => {
      // Each round calls answered() again without awaiting it and looks for the mask 50 ms later,
      // because the poll that matters is sent during this wait.
      const check = () => (page.find('[data-success-mask]').exists() ? resolve() : (void answered(), setTimeout(check, 50)));
      check();
    });
    expect(page.find('[data-success-mask]').text()).toContain('认证成功');
    await movedTo('SetNewPassword');
    expect(page.find('[data-entry-state="finish"]').text()).toContain('设置新密码');
    await newPassword('Reset#2027x');
    expect(step().find('[data-finish-text]').text()).toBe('修改成功');
    // The text on the page could appear without any effect on the server, so the user record of
    // the simulator is compared too.
    expect(payrollSim(h.sim.state).users.find((u) => u.phone === PAYROLL_PHONES.existing)!.password).toBe('Reset#2027x');
    noSecretLogged(PAYROLL_SMS_CODE, 'Reset#2027x');
  }, 30_000);

  it('with the USB-key identity check (test key library) ends in "修改成功"; the PIN stays on this machine', async () => {
    await openPage();
    await smsChecked();
    await step().find('[data-action="mode"]').trigger('click');
    await step().find('[data-action="verify-ukey"]').trigger('click');
    await settle();
    // The real handler has looked for the key by now; the dialog asking for the PIN shows that one
    // was found.
    expect(page.find('[data-dialog-title]').text()).toBe('Ukey密码校验');
    const pin = page.find('[data-field="pin"]');
    await pin.setValue(PIN);
    await pin.trigger('input');
    await page.find('[data-action="ukey-confirm"]').trigger('click');
    await answered();
    // Between page and main process the request does carry the PIN, since the key is opened there.
    // The checks below show that it goes no further.
    expect(bridge.requests('verify-ukey-user')).toEqual([
      { apiName: 'verify-ukey-user', userMobile: PAYROLL_PHONES.existing, stepFlow: expect.any(String), uKeyPassword: PIN },
    ]);
    // Takes the latest request on this path from those the simulator has recorded.
    const arrived = h.sim.records().filter((r) => r.path === NET_API.verify_ukey_user.path).at(-1)!;
    // The comparison is exact, so an extra field such as uKeyPassword would fail it. The
    // certificate fields are absent from the page's request and are added on the way to the
    // gateway.
    expect(arrived.decrypted).toEqual({
      userMobile: PAYROLL_PHONES.existing,
      stepFlow: expect.any(String),
      pubKey: ukey.publicKeyHex.toUpperCase(),
      cardNumber: '6222000011112222',
      keyNumber: '110101199001010011',
      userName: 'Demo Holder',
      pubInfo: '',
    });
    // Searches the records of all requests as text, so the PIN would be found under any field
    // name.
    expect(JSON.stringify(h.sim.records())).not.toContain(PIN);
    expect(page.find('[data-success-mask]').exists()).toBe(true);
    await movedTo('SetNewPassword');
    await newPassword('Ukey#2027y');
    expect(step().find('[data-finish-text]').text()).toBe('修改成功');
    expect(payrollSim(h.sim.state).users.find((u) => u.phone === PAYROLL_PHONES.existing)!.password).toBe('Ukey#2027y');
    noSecretLogged(PAYROLL_SMS_CODE, 'Ukey#2027y', PIN);
  }, 30_000);

  it('a wrong PIN is refused by the key, clears the field and sends nothing to the gateway', async () => {
    await openPage();
    await smsChecked();
    await step().find('[data-action="mode"]').trigger('click');
    await step().find('[data-action="verify-ukey"]').trigger('click');
    await settle();
    const pin = page.find('[data-field="pin"]');
    // Eight digits satisfy the form, so the confirm button works and the refusal comes from the
    // key itself.
    await pin.setValue('11112222');
    await pin.trigger('input');
    await page.find('[data-action="ukey-confirm"]').trigger('click');
    await answered();
    expect(page.find('[data-ukey-message]').text()).not.toBe('');
    expect((page.find('[data-field="pin"]').element as HTMLInputElement).value).toBe('');
    // The key has to accept the PIN before anything is sent, so a wrong one leaves no request on
    // this path.
    expect(h.sim.records().some((r) => r.path === NET_API.verify_ukey_user.path)).toBe(false);
  }, 30_000);

  it('a number without certificate skips the identity check', async () => {
    await openPage('win32', PAYROLL_PHONES.firstLogin);
    await proveNumber(page, step, h, answered, 'confirm');
    // No mask is shown on this way, so the step is expected as soon as the number is proven,
    // without movedTo.
    expect(stepName()).toBe('SetNewPassword');
    await newPassword('abcd1234');
    expect(step().find('[data-finish-text]').text()).toBe('修改成功');
    expect(payrollSim(h.sim.state).users.find((u) => u.phone === PAYROLL_PHONES.firstLogin)!.password).toBe('abcd1234');
  }, 30_000);
});
