// The whole client signs in at the bank simulator through its login window: password, one-time password and a QR
// code confirmed on the "phone"; refusals, an empty password and an outage show on the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { AppCore } from '../../src/main/core/appCore';
import { CONFIG } from '../../src/main/core/config';
import { getLoginResponse } from '../../src/main/gateway/loginState';
import { WRONG_LOGIN_MESSAGE } from '../../tools/bank-sim/routes/loginRoutes';
import { zhCN } from '../../src/pages/shell/i18n/zhCN';
import { pageText, signInScript, startClient, type ClientRun } from './clientHarness';

/**
 * One client serves all tests, in file order. The first four use the login window opened at start,
 * which stays open through the refusals and the outage; the successful sign-in in the fourth
 * closes it, so the later tests ask for a new one.
 */
let client: ClientRun;

beforeAll(async () => {
  // The QR-code login is switched on for the last test, and the language is fixed because the
  // tests compare Chinese texts.
  client = await startClient({ config: { App: { show_qrcode_login: true } }, language: 'zh_CN' });
}, 120_000);

afterAll(async () => {
  await client?.close();
});

/** Signing in hands over: "process-completed" once more, the window closes and the next step is asked for. */
async function expectHandOver(win: AppWindow, before: number): Promise<void> {
  // The closed window is the last visible sign of a sign-in, so it is waited for first and the
  // state is then checked once. The count must be exactly one higher: with 2 before, a second
  // "process-completed" would give 4 and fail.
  await waitUntil(() => win.isDestroyed(), 15_000, 'login window closed');
  expect(client.completed()).toBe(before + 1);
  expect(AppCore.getInstance().index).toBe(2);
  expect(getLoginResponse()?.token).toBeTruthy();
}

/**
 * Needed after a successful sign-in, which has closed the window used before.
 */
async function freshLoginWindow(): Promise<AppWindow> {
  client.relogin();
  return client.loginWindow();
}

describe('the client against the bank simulator', () => {
  it('shows the login window at start and answers an empty password with "密码为必填项"', async () => {
    const win = await client.loginWindow();
    expect(win.getSize()).toEqual([900, 558]);
    expect(await pageText(win, '[data-tab="UserAccountLogin"]')).toBe('密码登录');
    // No password is given to the script, so the form is submitted with that field empty.
    await win.page.executeScript(signInScript({ account: 'demo' }));
    // Ends on any text at all. The exact text is compared afterwards, so a wrong message shows up
    // as a difference and not as a timeout.
    await waitUntil(async () => (await pageText(win, '[data-error="password"]')) !== '', 5000, 'password message');
    expect(await pageText(win, '[data-error="password"]')).toBe('密码为必填项');
  });

  it('a wrong password is refused: "校验失败" under the update system id "LON", else the simulator\'s message', async () => {
    const win = await client.loginWindow();
    await win.page.executeScript(signInScript({ account: 'demo', password: 'Wrong-pass1' }));
    await waitUntil(async () => (await pageText(win, '[data-message]')) !== '', 15_000, 'refusal');
    expect(await pageText(win, '[data-message]')).toBe('校验失败');
    // The next attempt on this page should start only when this one is fully over.
    await waitUntil(() => !client.busyShown(), 5000, 'busy indicator ended');

    CONFIG.App!.update_systemId = 'NVO';
    try {
      // The form reads the update system id each time it is shown.
      await win.page.executeScript(`document.querySelector('[data-tab="OTPLogin"]').click(); true`);
      // Opening the other tab and coming back shows the account form anew. Each wait makes sure
      // that the form switch has happened before the next click.
      await waitUntil(async () => (await win.page.executeScript(`!!document.querySelector('[data-form="otp"]')`)) === true, 5000, 'OTP form');
      await win.page.executeScript(`document.querySelector('[data-tab="UserAccountLogin"]').click(); true`);
      await waitUntil(async () => (await win.page.executeScript(`!!document.querySelector('[data-form="account"]')`)) === true, 5000, 'account form');
      // The form's element being present doesn't show that it has finished setting up, so it gets
      // a short time to settle before the typing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await win.page.executeScript(signInScript({ account: 'demo', password: 'Wrong-pass1' }));
      // Waits for the whole expected text, since a check for non-empty text would also accept the
      // earlier refusal if it were still on the page.
      await waitUntil(async () => (await pageText(win, '[data-message]')) === WRONG_LOGIN_MESSAGE, 15_000, 'the simulator\'s message');
    } finally {
      // Put back even when a step above fails, because the client is shared with the tests that
      // follow.
      CONFIG.App!.update_systemId = 'LON';
    }
  });

  it('an outage of the simulator shows the translated failure key and the busy indicator ends', async () => {
    const win = await client.loginWindow();
    // Only this path answers with an error; requests to other paths are left alone.
    client.sim.setFaults({ http500: true, onlyPath: '/chrskbpd' });
    try {
      await win.page.executeScript(signInScript({ account: 'demo', password: 'Passw0rd1' }));
      // The expected text comes from the page's own translation table, so a reworded translation
      // needs no change here.
      await waitUntil(async () => (await pageText(win, '[data-message]')) === zhCN.view.responseError, 15_000, 'failure text');
      await waitUntil(() => !client.busyShown(), 5000, 'busy indicator ended');
    } finally {
      // Without this the sign-ins in the later tests would run into the same fault.
      client.sim.resetFaults();
    }
  });

  it('signing in by password hands over to the next step', async () => {
    const win = await client.loginWindow();
    // Read before the click, since the sign-in may complete at any time after it.
    const before = client.completed();
    await win.page.executeScript(signInScript({ account: 'demo', password: 'Passw0rd1' }));
    await expectHandOver(win, before);
  });

  it('signing in by one-time password hands over, also after the gateway dropped its key', async () => {
    const win = await freshLoginWindow();
    const before = client.completed();
    await win.page.executeScript(`document.querySelector('[data-tab="OTPLogin"]').click(); true`);
    await waitUntil(async () => (await win.page.executeScript(`!!document.querySelector('[data-form="otp"] .sip-edit')`)) === true, 10_000, 'OTP form');
    // Dropped only after the form is up, so it is the sign-in itself that meets a gateway without
    // the key and has to recover from that.
    client.sim.dropKeys();
    await win.page.executeScript(signInScript({ account: 'demo', password: 'Passw0rd1', otp: '123456' }));
    await expectHandOver(win, before);
  });

  it('a QR code that the phone confirms signs in without a click', async () => {
    const win = await freshLoginWindow();
    const before = client.completed();
    await win.page.executeScript(`document.querySelector('#qr-login-code').click(); true`);
    // The page keeps the code's text on the canvas element, so a non-empty value shows that a code
    // has been drawn and can be marked.
    await waitUntil(async () => (await win.page.executeScript(`document.querySelector('canvas')?.dataset.qrText ?? ''`)) !== '', 10_000, 'QR code drawn');
    await client.markQr('scanned');
    // Waiting for the mask between the two marks proves that the page noticed the scan. Confirming
    // at once could skip that state.
    await waitUntil(async () => (await win.page.executeScript(`!!document.querySelector('[data-qr-mask="scanned"]')`)) === true, 10_000, 'scanned');
    await client.markQr('confirmed');
    await expectHandOver(win, before);
  });
});
