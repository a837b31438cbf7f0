// @vitest-environment happy-dom
// The SMS code button: when it may be pressed, the send, the countdown from 59 with fake timers, failures and 1023.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import { installBridge, removeBridge, reply, settle, type FakeBridge } from '../tevranLogin/testing/loginPageHarness';
import SmsCodeButton from './SmsCodeButton.vue';

const PHONE = '13800000001';
let bridge: FakeBridge;
let button: VueWrapper<any>;

/**
 * Without an active prop the button takes answers, as the tests that mount it plainly show; only a
 * test that passes active: false switches that off.
 */
async function mountButton(props: Record<string, unknown> = {}) {
  button = mount(SmsCodeButton, { props: { phoneNumber: PHONE, ...props }, global: { plugins: [createPageI18n('zh_CN')] } });
  await settle();
}

/**
 * Goes straight to onReply, past the bridge, so any answer can be given at any moment, even one
 * for another request.
 */
async function answer(message: unknown) {
  button.vm.onReply(message);
  await settle();
}

/**
 * Advances the fake clock and then lets the DOM catch up; text() read right after advancing could
 * still show the previous label.
 */
async function tick(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

const text = () => button.text();
const disabled = () => button.attributes('disabled') !== undefined;
const sends = () => bridge.requests('send-sms-verify-code');

/**
 * The whole road to a sent code: the press, the form's call of sendCode once the puzzle is solved,
 * and the good answer that starts the countdown. It leaves one open-puzzle event behind.
 */
async function sent() {
  await button.trigger('click');
  button.vm.sendCode(PHONE, 'OPR');
  await settle();
  await answer(reply('send-sms-verify-code', { code: 1000, stepFlow: 'sf-1', existFlag: 'Y', logoffFlag: 'N' }));
}

beforeEach(() => {
  // The intervals are faked besides the timeouts, so the label change after the answer and the
  // ticks of the countdown all run on the same fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  bridge = installBridge();
});

afterEach(() => {
  button?.unmount();
  removeBridge();
  vi.useRealTimers();
});

describe('SmsCodeButton', () => {
  // The whole value has to be a phone number: ten digits, twelve digits, a leading 2 or a number
  // inside other text keep the button off. The last row shows that a busy form blocks even a valid
  // number.
  it.each([
    ['1380000000', false, true],
    ['13800000001', false, false],
    ['23800000001', false, true],
    ['abc13800000001xyz', false, true],
    ['138000000012', false, true],
    ['13800000001', true, true],
  ])('with %s and busy %s is disabled: %s', async (phoneNumber, loading, isDisabled) => {
    await mountButton({ phoneNumber, loading });
    expect(text()).toBe('获取验证码');
    expect(disabled()).toBe(isDisabled);
  });

  it('the eleventh digit enables it', async () => {
    await mountButton({ phoneNumber: '1380000000' });
    expect(disabled()).toBe(true);
    // Only the prop changes, with no new mount, so the button has to work out its state from the
    // current number.
    await button.setProps({ phoneNumber: '13800000001' });
    expect(disabled()).toBe(false);
  });

  it('a press opens the puzzle; sendCode records the number, shows "正在发送" and sends the request', async () => {
    await mountButton();
    await button.trigger('click');
    expect(button.emitted('open-puzzle')).toHaveLength(1);
    // The press only asks for the puzzle. The SMS request waits until sendCode is called, so no
    // code goes out before the puzzle is solved.
    expect(sends()).toEqual([]);
    button.vm.sendCode(PHONE, 'REP');
    await settle();
    expect(sends()).toEqual([{ apiName: 'send-sms-verify-code', phoneNumber: PHONE, systemFlag: '', messageType: 'REP' }]);
    // The number is recorded when the code is asked for, so a later edit of the phone field can be
    // told from the number that got the code.
    expect(button.emitted('update:smsPhoneNumber')).toEqual([[PHONE]]);
    expect(button.emitted('update:hasClickedGetCode')).toEqual([[true]]);
    expect(text()).toBe('正在发送');
    expect(disabled()).toBe(true);
  });

  it('after a send counts 59 down to 0, one a second, and can be pressed again 61 s after the answer', async () => {
    await mountButton();
    await sent();
    expect(button.emitted('sent')).toEqual([[{ stepFlow: 'sf-1', existFlag: 'Y', logoffFlag: 'N' }]]);
    expect(text()).toBe('发送成功');
    // The success label holds for the first second; 999 ms plus 1 ms marks the exact switch to 59.
    await tick(999);
    expect(text()).toBe('发送成功');
    await tick(1);
    expect(text()).toBe('59s后重新获取');
    const shown = ['59s后重新获取'];
    // The label 59 is already up, so 59 more seconds lead to 0 and give 60 labels. From the answer
    // that is 1 + 59 seconds, and one more second frees the button: 61 in all.
    for (let i = 0; i < 59; i++) {
      await tick(1000);
      shown.push(text());
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}s后重新获取`));
    // The label 0 still belongs to the countdown, so the button stays off for that last second.
    expect(disabled()).toBe(true);
    await tick(1000);
    expect(text()).toBe('获取验证码');
    expect(disabled()).toBe(false);
    await button.trigger('click');
    expect(button.emitted('open-puzzle')).toHaveLength(2);
  });

  it('the countdown goes on while the form is hidden', async () => {
    await mountButton();
    await sent();
    await button.setProps({ active: false });
    // 59 appears after 1 s, so 30 more seconds have been counted after 31 s: 59 - 30 = 29. Hiding
    // the form neither stops nor slows the count.
    await tick(31_000);
    expect(text()).toBe('29s后重新获取');
  });

  it('a send that fails in transport shows the text in the form and the button is usable again at once', async () => {
    await mountButton();
    await button.trigger('click');
    button.vm.sendCode(PHONE, 'OPR');
    // The failure starts no countdown: the label goes straight back, and update:loading hands the
    // busy state back to the form.
    await answer(reply('send-sms-verify-code', 'view.requestTimeout', -1));
    expect(button.emitted('failed')).toHaveLength(1);
    expect(button.emitted('failed')![0]![0]).not.toBe('view.requestTimeout');
    expect(button.emitted('update:loading')).toEqual([[false]]);
    expect(text()).toBe('获取验证码');
    expect(disabled()).toBe(false);
  });

  it('a refusal shows its message and clears the error line first', async () => {
    await mountButton();
    // sendCode is called without a press, so the single clear-error does not come from a click.
    button.vm.sendCode(PHONE, 'OPR');
    await answer(reply('send-sms-verify-code', { code: 1013, message: '手机号格式不正确' }));
    expect(button.emitted('clear-error')).toHaveLength(1);
    expect(button.emitted('failed')).toEqual([['手机号格式不正确']]);
    expect(text()).toBe('获取验证码');
  });

  it('a 1023 in the sign-in and reset forms repeats the check at most three times in a row', async () => {
    await mountButton();
    await button.trigger('click');
    // Each round plays the form's part by calling sendCode again after repeat-check. The count of
    // 1023 answers therefore has to survive a new sendCode; the fourth answer ends the row with
    // failed.
    for (let i = 0; i < 4; i++) {
      button.vm.sendCode(PHONE, 'OPR');
      await answer(reply('send-sms-verify-code', { code: 1023, message: '密钥已失效' }));
    }
    expect(button.emitted('repeat-check')).toHaveLength(3);
    expect(button.emitted('failed')).toEqual([['密钥已失效']]);
    expect(text()).toBe('获取验证码');
  });

  it('a 1023 in the registration step shows the message and the button is usable again', async () => {
    // With this prop off, the first 1023 already counts as a failure and no repeat is asked for.
    await mountButton({ repeatCheckOnKeyDropped: false });
    button.vm.sendCode(PHONE, 'OPR');
    await answer(reply('send-sms-verify-code', { code: 1023, message: '密钥已失效' }));
    expect(button.emitted('repeat-check')).toBeUndefined();
    expect(button.emitted('failed')).toEqual([['密钥已失效']]);
    expect(disabled()).toBe(false);
  });

  it('takes no answers while its form is hidden, nor answers of other requests', async () => {
    await mountButton({ active: false });
    button.vm.sendCode(PHONE, 'OPR');
    // A good answer, dropped because the form is hidden. The next one reaches an active form but
    // belongs to another request, so the button goes on waiting for its own.
    await answer(reply('send-sms-verify-code', { code: 1000, stepFlow: 'sf-1' }));
    await button.setProps({ active: true });
    await answer(reply('get-slider-image', { code: 1000, stepFlow: 'sf-1' }));
    expect(button.emitted('sent')).toBeUndefined();
    expect(text()).toBe('正在发送');
  });
});
