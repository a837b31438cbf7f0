// @vitest-environment happy-dom
// The lock page: the panel chosen by the login type, the password unlock and its answers, the QR unlock, quitting.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import { giveSession, installBridge, removeBridge, reply, settle, typePassword, type FakeBridge } from '../tevranLogin/testing/loginPageHarness';
import LockWindow from './LockWindow.vue';

let bridge: FakeBridge;
let page: VueWrapper;

/**
 * Installs a fresh bridge for each case. The login type goes in before mounting because the page
 * picks its panel by it.
 */
async function mountLock(loginType: unknown): Promise<VueWrapper> {
  bridge = installBridge({ loginType });
  page = mount(LockWindow, { global: { plugins: [createPageI18n('zh_CN')] }, attachTo: document.body });
  await settle();
  return page;
}

/**
 * Pushes any message as an API reply, then waits for the page to render, so checks can follow
 * directly.
 */
const answer = async (message: unknown) => {
  bridge.push('api-request-reply', message);
  await settle();
};
/**
 * Counted rather than tested for presence, so that a second unlock would be noticed as well.
 */
const unlocks = () => bridge.sent.filter(([channel]) => channel === 'unlock-webview-window').length;
const passwordError = () => page.find('[data-error="password"]').text();
const confirm = () => page.find('[data-action="confirm"]').trigger('click');

afterEach(() => {
  page?.unmount();
  removeBridge();
});

describe('the lock page', () => {
  // Types "0" and "1" share the password panel. An empty or missing type shows no panel at all,
  // yet the title still appears.
  it.each([
    ['0', 'unlock'],
    ['1', 'unlock'],
    ['2', 'qrcode'],
    ['', undefined],
    [null, undefined],
  ])('login type %j shows the panel %s under the title "页面锁定"', async (loginType, panel) => {
    await mountLock(loginType);
    expect(page.find('.lock-window__title').text()).toBe('页面锁定');
    // Asking a missing element for its attributes would throw, so existence is checked first and a
    // missing panel becomes undefined.
    expect(page.find('[data-form]').exists() ? page.find('[data-form]').attributes('data-form') : undefined).toBe(panel);
  });

  it('confirm without typing shows "密码为必填项" and sends nothing', async () => {
    await mountLock('0');
    // The session is given first, so that the missing password is the one thing left to stop the
    // request.
    await giveSession(bridge);
    await confirm();
    expect(passwordError()).toBe('密码为必填项');
    expect(bridge.requests('tevran-unlock-with-account')).toEqual([]);
  });

  it('the password field is marked while its message shows and focused while typed into', async () => {
    await mountLock('0');
    await giveSession(bridge);
    // A function, because the classes change between the checks and have to be read each time.
    const field = () => page.find('.login-field').classes();
    expect(field()).not.toContain('is-error');
    await confirm();
    expect(field()).toContain('is-error');
    // With false the field keeps its focus after typing, which the next check needs; typing also
    // removes the error mark.
    await typePassword(page, 'Passw0rd1', false);
    expect(field()).toEqual(expect.arrayContaining(['is-focused']));
    expect(field()).not.toContain('is-error');
  });

  it('sends the password with the session values; 1005 shows "校验失败", another code its message, 1000 unlocks', async () => {
    await mountLock('0');
    const session = await giveSession(bridge);
    await typePassword(page, 'Passw0rd1');
    await confirm();
    const [sent] = bridge.requests('tevran-unlock-with-account');
    // The three session values are sent under names that start with x where the session has z.
    expect(sent).toMatchObject({ xSrvRnd: session.zSrvRnd, xExpTim: session.zExpTim, xSgnTxt: session.zSgnTxt });
    expect(sent.password).toBeTruthy();
    // Unlocking belongs to the user already logged in, so the request names no account.
    expect(sent).not.toHaveProperty('account');
    // Code 1005 has its own text: the message of the answer is passed over. For 1006 below the
    // answer's message is shown as it is.
    await answer(reply('tevran-unlock-with-account', { code: 1005, message: '密码错误' }));
    expect(passwordError()).toBe('校验失败');
    expect(unlocks()).toBe(0);
    // The password is typed again before each further attempt.
    await typePassword(page, 'Passw0rd1');
    await confirm();
    await answer(reply('tevran-unlock-with-account', { code: 1006, message: '安全输入会话已失效，请重新输入' }));
    expect(passwordError()).toBe('安全输入会话已失效，请重新输入');
    await typePassword(page, 'Passw0rd1');
    await confirm();
    await answer(reply('tevran-unlock-with-account', { code: 1000 }));
    expect(unlocks()).toBe(1);
  });

  it('answer 1023 sends the unlock again with a client random read again', async () => {
    await mountLock('0');
    await giveSession(bridge);
    await typePassword(page, 'Passw0rd1');
    await confirm();
    await answer(reply('tevran-unlock-with-account', { code: 1023 }));
    const sent = bridge.requests('tevran-unlock-with-account');
    expect(sent).toHaveLength(2);
    // The resend carries the same password value, so the user does not have to type again, and
    // 1023 alone unlocks nothing.
    expect(sent[1].password).toBe(sent[0].password);
    expect(unlocks()).toBe(0);
  });

  it('a failed secure-input session ends in the box that quits', async () => {
    await mountLock('0');
    // No session is given here: the very first answer of the secure input is the failure, and
    // without it no password could be entered.
    await answer(reply('sip-edit-initialize', { code: 1099 }));
    const box = bridge.sent.find(([channel]) => channel === 'show-messagebox-window')?.[1];
    expect(box).toMatchObject({ messageTitle: '密码键盘错误', message: '初始化失败，请重启应用', messageType: 'ERROR', quitApp: true, showCancelButton: false });
  });

  it('the QR panel unlocks once the confirmation is accepted, and does not end a login', async () => {
    await mountLock('2');
    expect(bridge.requests('tevran-get-qrcode-image')).toHaveLength(1);
    // The values of this answer travel along: qrcVal "Q1" and expSec "300" return unchanged in the
    // final request, next to the authCode that the poll brings.
    await answer(reply('tevran-get-qrcode-image', { code: 1000, qrcImageString: '{"qrcVal":"Q1"}', qrcVal: 'Q1', expSec: '300' }));
    await answer({ ...reply('tevran-qrcode-polling', { code: 1000, data: { status: 'F', authCode: 'A1' } }), qrcVal: 'Q1' });
    expect(bridge.requests('tevran-login-with-qrcode')).toEqual([{ apiName: 'tevran-login-with-qrcode', data: { authCode: 'A1', qrcVal: 'Q1', expSec: '300' } }]);
    await answer(reply('tevran-login-with-qrcode', { code: 1000 }));
    // Accepting the confirmation unlocks the window. The same request also serves the login, which
    // is why the next check makes sure that no window is closed.
    expect(unlocks()).toBe(1);
    expect(bridge.sent.some(([channel]) => channel === 'close-current-window')).toBe(false);
  });

  it('the close button asks whether to quit', async () => {
    // No session has been given, so quitting has to work before the password field is ready.
    await mountLock('0');
    await page.find('[data-action="close"]').trigger('click');
    const box = bridge.sent.find(([channel]) => channel === 'show-messagebox-window')?.[1];
    // Compared in full, unlike the failure box above: this one is a warning and can be cancelled.
    expect(box).toEqual({ message: '确定退出应用程序？', messageType: 'WARNING', quitApp: true, modal: true, showCancelButton: true });
  });
});
