// @vitest-environment happy-dom
// The QR-code panel: code request, polling every 2000 ms, scan and confirmation, expiry, failures and hiding.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { form, installBridge, mountLoginPage, removeBridge, reply, settle, type FakeBridge } from './testing/loginPageHarness';

let bridge: FakeBridge;
let page: VueWrapper;

const QRC = 'QRC-0001';
const image = (qrcVal = QRC) =>
  reply('tevran-get-qrcode-image', { code: 1000, qrcImageString: JSON.stringify({ qrcVal, systemId: 'DXM', expSec: '300' }), qrcVal, expSec: '300' });
/** A polling answer as the main process sends it: naming the code that the poll was for. */
const pollReply = (data: unknown, status: 200 | -1 = 200, qrcVal = QRC) => ({ ...reply('tevran-qrcode-polling', data, status), qrcVal });
const poll = (status: string, authCode?: string, qrcVal = QRC) =>
  pollReply({ code: 1000, data: { status, ...(authCode ? { authCode } : {}) } }, 200, qrcVal);
const polls = () => bridge.requests('tevran-qrcode-polling').length;
const answer = async (message: unknown) => {
  bridge.push('api-request-reply', message);
  await settle();
};
const panel = () => form(page).root;

async function showPanel(language = 'zh_CN') {
  page = await mountLoginPage(language);
  await page.find('#qr-login-code').trigger('click');
  await settle();
}

async function showCode() {
  await showPanel();
  await answer(image());
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bridge = installBridge({ 'App.show_qrcode_login': true });
});

afterEach(() => {
  page?.unmount();
  removeBridge();
  vi.useRealTimers();
});

describe('the QR panel', () => {
  it('asks for a code when shown, draws it and polls at once and every 2000 ms while nothing is scanned', async () => {
    await showPanel();
    expect(bridge.requests('tevran-get-qrcode-image')).toEqual([{ apiName: 'tevran-get-qrcode-image' }]);
    expect(panel().find('[data-qr-title]').text()).toBe('请使用手机 APP 扫描二维码登录');
    await answer(image());
    expect(panel().find('canvas').attributes('data-qr-text')).toBe(JSON.stringify({ qrcVal: QRC, systemId: 'DXM', expSec: '300' }));
    expect(bridge.requests('tevran-qrcode-polling')).toEqual([{ apiName: 'tevran-qrcode-polling', qrcVal: QRC }]);
    await answer(poll('N'));
    vi.advanceTimersByTime(1999);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(2);
    vi.advanceTimersByTime(4000);
    expect(polls()).toBe(4);
  });

  it('an expired code shows "二维码已过期，请刷新" over the code and polling stops; refresh asks for a new code', async () => {
    await showCode();
    await answer(poll('E'));
    expect(panel().find('[data-message]').text()).toBe('二维码已过期，请刷新');
    expect(panel().find('[data-qr-mask="error"]').exists()).toBe(true);
    const before = polls();
    vi.advanceTimersByTime(10_000);
    expect(polls()).toBe(before);
    await panel().find('[data-action="refresh"]').trigger('click');
    expect(bridge.requests('tevran-get-qrcode-image')).toHaveLength(2);
  });

  it('a scan shows the check mark and the confirmation title; the confirmation logs in without a click', async () => {
    await showCode();
    await answer(poll('Y', 'AUTH-1'));
    expect(panel().find('[data-qr-mask="scanned"]').exists()).toBe(true);
    expect(panel().find('[data-qr-title]').text()).toBe('请在手机 APP 上确认登录');
    expect(panel().find('[data-action="rescan"]').exists()).toBe(true);
    await answer(poll('F'));
    expect(bridge.requests('tevran-login-with-qrcode')).toEqual([
      { apiName: 'tevran-login-with-qrcode', data: { authCode: 'AUTH-1', qrcVal: QRC, expSec: '300' } },
    ]);
    const before = polls();
    vi.advanceTimersByTime(6000);
    expect(polls()).toBe(before);
    await answer(reply('tevran-login-with-qrcode', { code: 1000 }));
    expect(bridge.sent.filter(([channel]) => channel === 'close-current-window')).toEqual([['close-current-window', { command: 'login-succeeded' }]]);
  });

  it('answers for a code that is no longer shown change nothing, and a new code starts without the old authorisation', async () => {
    await showCode();
    await answer(poll('Y', 'AUTH-OLD'));
    await panel().find('[data-action="rescan"]').trigger('click');
    await settle();
    await answer(image('QRC-0002'));
    // late answers of the first code: a confirmation and a failure
    await answer(poll('F', 'AUTH-OLD'));
    await answer(pollReply('view.netError', -1));
    expect(bridge.requests('tevran-login-with-qrcode')).toEqual([]);
    expect(panel().find('[data-message]').text()).toBe('');
    await answer(poll('F', undefined, 'QRC-0002'));
    expect(bridge.requests('tevran-login-with-qrcode')).toEqual([
      { apiName: 'tevran-login-with-qrcode', data: { authCode: '', qrcVal: 'QRC-0002', expSec: '300' } },
    ]);
  });

  it('a late confirmation that overtook the stop sends no second login', async () => {
    await showCode();
    await answer(poll('F', 'AUTH-2'));
    await answer(poll('F', 'AUTH-2'));
    expect(bridge.requests('tevran-login-with-qrcode')).toHaveLength(1);
  });

  it('re-scan while waiting for the confirmation asks for a new code at once', async () => {
    await showCode();
    await answer(poll('Y'));
    await panel().find('[data-action="rescan"]').trigger('click');
    await settle();
    expect(bridge.requests('tevran-get-qrcode-image')).toHaveLength(2);
    expect(panel().find('[data-qr-mask="scanned"]').exists()).toBe(false);
  });

  it('hiding the panel stops polling; showing it again asks for a new code', async () => {
    await showCode();
    await page.find('#qr-login-code').trigger('click');
    await settle();
    const before = polls();
    vi.advanceTimersByTime(6000);
    expect(polls()).toBe(before);
    await page.find('#qr-login-code').trigger('click');
    await settle();
    expect(bridge.requests('tevran-get-qrcode-image')).toHaveLength(2);
  });

  it.each([
    ['a refusal code', pollReply({ code: 1002, message: '二维码无效' }), '二维码无效'],
    ['a time-out', pollReply('view.requestTimeout', -1), '网络请求超时'],
    ['another failure', pollReply('view.netError', -1), 'ERR_INTERNET_DISCONNECTED'],
  ])('a poll answered with %s shows its text and stops polling', async (_name, message, shown) => {
    await showCode();
    await answer(message);
    expect(panel().find('[data-message]').text()).toBe(shown);
    const before = polls();
    vi.advanceTimersByTime(6000);
    expect(polls()).toBe(before);
  });

  it.each([
    ['a transport failure', reply('tevran-get-qrcode-image', 'view.requestTimeout', -1), '网络请求超时'],
    ['an empty gateway answer', reply('tevran-get-qrcode-image', 'Unknown network error', -1), 'Unknown network error'],
    ['a refusal', reply('tevran-get-qrcode-image', { message: 'busy' }), 'busy'],
  ])('an image request answered with %s leaves the area empty under the error mask', async (_name, message, shown) => {
    await showPanel();
    await answer(message);
    expect(panel().find('[data-message]').text()).toBe(shown);
    expect(panel().find('[data-qr-mask="error"]').exists()).toBe(true);
    expect(polls()).toBe(0);
  });

  it('1023 repeats the image and the login request, at most three times in a row', async () => {
    await showPanel();
    await answer(reply('tevran-get-qrcode-image', { code: 1023 }));
    expect(bridge.requests('tevran-get-qrcode-image')).toHaveLength(2);
    await answer(image());
    await answer(poll('F', 'AUTH-3'));
    for (let i = 0; i < 4; i++) await answer(reply('tevran-login-with-qrcode', { code: 1023 }));
    const logins = bridge.requests('tevran-login-with-qrcode');
    expect(logins).toHaveLength(4);
    expect(new Set(logins.map((login) => JSON.stringify(login.data))).size).toBe(1);
    expect(panel().find('[data-message]').text()).toBe('网络异常，请检查您的网络连接状态');
  });

  it('a refused login shows the gateway\'s message', async () => {
    await showCode();
    await answer(poll('F', 'AUTH-4'));
    await answer(reply('tevran-login-with-qrcode', { code: 1010, message: '授权码已失效' }));
    expect(panel().find('[data-message]').text()).toBe('授权码已失效');
  });

  it('the confirmation title comes from the table in the other languages', async () => {
    bridge = installBridge({ 'App.show_qrcode_login': true });
    await showPanel('en_US');
    await answer(image());
    await answer(poll('Y'));
    expect(panel().find('[data-qr-title]').text()).toBe('Please confirm on your mobile APP');
  });
});
