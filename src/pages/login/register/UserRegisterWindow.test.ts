// @vitest-environment happy-dom
// The registration page: frame, the SMS step's roads, the password step's rules and requests, the confirmation
// step and the success countdown.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import { installBridge, removeBridge, reply, settle, type FakeBridge } from '../tevranLogin/testing/loginPageHarness';
import UserRegisterWindow from './UserRegisterWindow.vue';

let bridge: FakeBridge;
let page: VueWrapper<any>;

/**
 * The bridge records each message as a pair of channel and payload; this keeps the payloads of one
 * channel in the order sent.
 */
const sentOn = (channel: string) => bridge.sent.filter(([name]) => name === channel).map(([, payload]) => payload);
/**
 * Every step stays in the DOM and the hidden ones have display none. The search runs anew on each
 * call, so after a change of step call shown() again; a wrapper kept from before still points at
 * the old step.
 */
const shown = () => page.findAll('[data-step]').find((step) => (step.element as HTMLElement).style.display !== 'none')!;
const shownName = () => shown().attributes('data-step');

/**
 * The bridge has to be in place before the mount, because the page reads its settings from it.
 * config overrides single settings, and the props choose the step the page starts on.
 */
async function open(props: Record<string, unknown> = {}, config: Record<string, unknown> = {}) {
  bridge = installBridge({ platform: 'win32', envName: 'prod', isInternetConfig: true, ...config });
  page = mount(UserRegisterWindow, { props, global: { plugins: [createPageI18n('zh_CN')] }, attachTo: document.body });
  await settle();
  return page;
}

/**
 * Pushed over the bridge as the main process would send it, so the page's own listener and its
 * passing on to the steps are tested too.
 */
async function answer(apiName: string, data: unknown, status: 200 | -1 = 200) {
  bridge.push('api-request-reply', reply(apiName, data, status));
  await settle();
}

/** The password step with both fields typed and left, and the consent given. */
async function passwordsTyped(password: string, confirm = password, consent = true) {
  // Starts directly at the password step, with the token and the number that the SMS step would
  // otherwise hand over.
  await open({ initUserRegisterStep: 'SetPasswordRegister', initStepFlowProps: 'sf-1', initPhoneNumber: '13900000002' });
  const step = shown();
  const first = step.find('[data-field="password"]');
  // Focus and blur are needed around the value: the field checks and the comparison run when a
  // field is left, not while it is being set.
  await first.trigger('focus');
  await first.setValue(password);
  await first.trigger('blur');
  const second = step.find('[data-field="passwordConfirm"]');
  await second.trigger('focus');
  await second.setValue(confirm);
  await second.trigger('blur');
  if (consent) await step.find('[data-field="consent"]').setValue(true);
  return step;
}

afterEach(() => {
  // The page goes first, while the bridge it may still use exists. Real timers come back even
  // after a test that failed halfway with fake ones.
  page?.unmount();
  removeBridge();
  vi.useRealTimers();
});

describe('the frame', () => {
  it('reads its four settings, asks for a new version without a busy window and shows only the version in prod', async () => {
    await open();
    // arrayContaining leaves the order open and allows other settings to be read as well.
    expect(bridge.invoked.map(([, payload]) => payload.key)).toEqual(expect.arrayContaining(['version', 'platform', 'envName', 'isInternetConfig']));
    expect(bridge.requests('check-new-version')).toEqual([{ apiName: 'check-new-version', isFromLoginWindow: true }]);
    expect(page.find('[data-version]').text()).toBe('当前版本: 2.0.0');
    // No version answer has arrived yet, so the link has to stay hidden until one reports an
    // update.
    expect(page.find('[data-action="new-version"]').exists()).toBe(false);
    expect(shownName()).toBe('VerifyCodeRegister');
  });

  it.each([
    ['st', true, '当前版本: 2.0.0 （st - 外网）'],
    ['uat', false, '当前版本: 2.0.0 （uat - 内网）'],
  ])('outside prod (%s, internet %s) the footer reads %s', async (envName, isInternetConfig, text) => {
    await open({}, { envName, isInternetConfig });
    // Runs of white space are folded into one blank, so the layout of the template cannot break
    // the comparison.
    expect(page.find('[data-version]').text().replace(/\s+/g, ' ')).toBe(text);
  });

  // The link needs both code 1000 and an updateType that announces a version: "0" hides it, and so
  // does another code, even with updateType "1".
  it.each([
    [{ code: 1000, data: { updateType: '1' } }, true],
    [{ code: 1000, data: { updateType: '0' } }, false],
    [{ code: 1001, data: { updateType: '1' } }, false],
  ])('version answer %j shows the new-version link: %s', async (data, linkShown) => {
    await open();
    // The version answer comes on a channel of its own, not on the one that carries the answers to
    // the steps' requests.
    bridge.push('login-window-api-request-reply', { apiName: 'check-new-version', status: 200, env: 'prod', data });
    await settle();
    expect(page.find('[data-action="new-version"]').exists()).toBe(linkShown);
  });

  it('a burst of clicks on the new-version link sends one click record and one update check, 500 ms after the last', async () => {
    await open();
    bridge.push('login-window-api-request-reply', { apiName: 'check-new-version', status: 200, data: { code: 1000, data: { updateType: '2' } } });
    await settle();
    // Faked only after the page has opened and settled, so just the delay behind the clicks runs
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = page.find('[data-action="new-version"]');
    await link.trigger('click');
    // The second click at 400 ms starts the wait again. The update check is therefore due at 900
    // ms: nothing at 899, one request at 900.
    vi.advanceTimersByTime(400);
    await link.trigger('click');
    vi.advanceTimersByTime(499);
    expect(bridge.requests('check-update')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(bridge.requests('check-update')).toEqual([{ apiName: 'check-update' }]);
    const clicks = sentOn('logger-request');
    // The click record is held back with the update check, so two clicks leave one record and not
    // two.
    expect(clicks).toHaveLength(1);
    expect(clicks[0].params.EventID).toBe('pc_client-click-register-a[id_发现新版本]');
  });

  it.each([
    ['win32', true],
    ['darwin', false],
  ])('on %s the window buttons are drawn: %s', async (platform, drawn) => {
    await open({}, { platform });
    expect(page.find('[data-action="minimize"]').exists()).toBe(drawn);
    // Where the buttons are not drawn there is nothing to click, so that row ends here.
    if (!drawn) return;
    await page.find('[data-action="minimize"]').trigger('click');
    await page.find('[data-action="close"]').trigger('click');
    expect(sentOn('login-window-control')).toEqual([{ type: 'minimize' }]);
    // Closing by the cross sends no payload. A finished sign-in uses the same channel with the
    // command "login-succeeded", and the two must stay distinct.
    expect(sentOn('close-current-window')).toEqual([undefined]);
  });
});

describe('SetPasswordRegister', () => {
  // Four ways to fail: one kind of character only, characters that score nothing, seven characters
  // instead of eight, and an empty field, which has a message of its own.
  it.each([
    ['abcdefgh', '密码设置不符合要求'],
    ['%%%%%%%%', '密码设置不符合要求'],
    ['abc1234', '密码设置不符合要求'],
    ['', '密码为必填项'],
  ])('%j is refused with %s and nothing is sent', async (password, message) => {
    const step = await passwordsTyped(password);
    await step.find('[data-action="register"]').trigger('click');
    expect(step.find('[data-error="password"]').text()).toBe(message);
    expect(bridge.requests('register-account')).toEqual([]);
  });

  // Two kinds of characters give M and three give H. The last row shows that full-width brackets
  // count as special characters.
  it.each([
    ['abcd1234', 'M'],
    ['abcdefg1', 'M'],
    ['Abcd123@', 'H'],
    ['abc123《》', 'H'],
  ])('%j is sent with the level %s, the token and the source', async (password, level) => {
    const step = await passwordsTyped(password);
    await step.find('[data-action="register"]').trigger('click');
    // The phone number is not part of this request; the registration is tied to it by the stepFlow
    // token, here the one passed in as a prop.
    expect(bridge.requests('register-account')).toEqual([
      { apiName: 'register-account', loginPwd: password, regFlag: 'CL', pwdSafeLevel: level, stepFlow: 'sf-1', userSource: 'krnpc' },
    ]);
    const click = sentOn('logger-request')[0].params;
    expect(click.EventID).toBe('pc_client-click-register-SetPasswordRegister-button[id_注册并登录]');
  });

  it('without consent shows the consent message and sends nothing; ticking the box removes it', async () => {
    // Both passwords are valid and equal, so the missing consent is the only thing that can stop
    // the request.
    const step = await passwordsTyped('abcd1234', 'abcd1234', false);
    await step.find('[data-action="register"]').trigger('click');
    expect(step.find('[data-message]').text()).toBe('请同意Nuvio服务协议和隐私政策');
    expect(bridge.requests('register-account')).toEqual([]);
    await step.find('[data-field="consent"]').setValue(true);
    // The message goes as soon as the box is ticked, without another press of the button.
    expect(step.find('[data-message]').text()).toBe('');
  });

  it('different passwords show the mismatch and the button does nothing until the second field is typed again', async () => {
    // Each password passes its own check, so only the comparison can stop the button here.
    const step = await passwordsTyped('abcd1234', 'abcd1235');
    expect(step.find('[data-message]').text()).toBe('两次输入密码不一致');
    await step.find('[data-action="register"]').trigger('click');
    expect(bridge.requests('register-account')).toEqual([]);
    const second = step.find('[data-field="passwordConfirm"]');
    // Entering the second field removes the mismatch text and leaving it compares again; that is
    // what frees the button for the next press.
    await second.trigger('focus');
    await second.setValue('abcd1234');
    await second.trigger('blur');
    await step.find('[data-action="register"]').trigger('click');
    expect(bridge.requests('register-account')).toHaveLength(1);
  });

  it('the meter shows only while the password field has the focus, lit by the level', async () => {
    await open({ initUserRegisterStep: 'SetPasswordRegister' });
    const field = shown().find('[data-field="password"]');
    expect(shown().find('[data-strength]').exists()).toBe(false);
    await field.trigger('focus');
    await field.setValue('abcd1234');
    // Letters and digits make "medium", which lights three of the five segments. The level has to
    // follow the typing, because the field has not been left yet.
    expect(shown().findAll('[data-segment].is-lit')).toHaveLength(3);
    await field.trigger('blur');
    expect(shown().find('[data-strength]').exists()).toBe(false);
  });

  it('a 1023 is resent three times in a row at most, without new click records, then its message shows', async () => {
    const step = await passwordsTyped('abcd1234');
    await step.find('[data-action="register"]').trigger('click');
    // One press and three automatic resends make four requests; the fourth 1023 is shown instead
    // of repeated. Only the press leaves a click record.
    for (let n = 0; n < 4; n++) await answer('register-account', { code: 1023, message: '密钥已失效' });
    expect(bridge.requests('register-account')).toHaveLength(4);
    expect(sentOn('logger-request')).toHaveLength(1);
    expect(step.find('[data-message]').text()).toBe('密钥已失效');
    // A new press counts afresh.
    await step.find('[data-action="register"]').trigger('click');
    await answer('register-account', { code: 1023 });
    // Four requests from the first press, one from the new press and one resend after its 1023
    // make six. Had the count carried on from before, the last resend would be missing.
    expect(bridge.requests('register-account')).toHaveLength(6);
  });

  it('a refusal shows its message, or the data as JSON; a transport failure shows its text until the next answer', async () => {
    const step = await passwordsTyped('abcd1234');
    await step.find('[data-action="register"]').trigger('click');
    await answer('register-account', { code: 1024, message: '该手机号已注册' });
    expect(step.find('[data-message]').text()).toBe('该手机号已注册');
    // An answer without a message shows its whole data as JSON, so that an unknown code still
    // leaves something to report.
    await answer('register-account', { code: 1099 });
    expect(step.find('[data-message]').text()).toBe('{"code":1099}');
    await answer('register-account', 'view.netError', -1);
    expect(step.find('[data-message]').text()).not.toBe('{"code":1099}');
    // Even the answer to an unrelated request removes the transport text, since it proves that the
    // connection works again.
    await answer('other-api', { code: 1000 });
    expect(step.find('[data-message]').text()).toBe('');
    // A failure must not cost the user the typing.
    expect((step.find('[data-field="password"]').element as HTMLInputElement).value).toBe('abcd1234');
  });

  it('1000 keeps the number for the login page and shows the success step', async () => {
    const step = await passwordsTyped('abcd1234');
    await step.find('[data-action="register"]').trigger('click');
    await answer('register-account', { code: 1000, message: '注册成功' });
    // The stored number is the one the page was opened with; the password step has no phone field
    // of its own.
    expect(sentOn('set-data')).toEqual([{ key: 'NVO_CURRENT_USER_ACCOUNT', value: '13900000002' }]);
    expect(shownName()).toBe('SuccessRegister');
  });

  it('the agreement links ask for the agreement window over a darkened login window', async () => {
    await open({ initUserRegisterStep: 'SetPasswordRegister' });
    await shown().find('[data-action="service-agreement"]').trigger('click');
    await shown().find('[data-action="privacy-policy"]').trigger('click');
    // Each link names its own document, and both ask for the shadow.
    expect(sentOn('service-policy')).toEqual([
      { type: 'serviceAgreement', shadow: true },
      { type: 'privacyPolicy', shadow: true },
    ]);
    expect(sentOn('logger-request').map((sent) => sent.params.CustomID)).toEqual(['a[id_Velmora银行Nuvio服务协议]', 'a[id_Velmora银行Nuvio隐私政策]']);
  });
});

describe('SuccessRegister', () => {
  it('counts 3, 2, 1, 0 and hands over 4000 ms after it is shown; "立即进入" before that hands over once', async () => {
    // Faked before the page opens, because the countdown starts as soon as the success step is
    // shown and its interval has to be created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open({ initUserRegisterStep: 'SuccessRegister' });
    // The first 3 is read before any time has passed; the three ticks that follow bring 2, 1 and
    // 0.
    const counts: string[] = [shown().find('[data-count]').text()];
    for (let n = 0; n < 3; n++) {
      vi.advanceTimersByTime(1000);
      await settle();
      counts.push(shown().find('[data-count]').text());
    }
    expect(counts).toEqual(['3', '2', '1', '0']);
    // The 0 stays up for a full second. 3000 + 999 ms still sends nothing, and the hand-over comes
    // with the next millisecond.
    vi.advanceTimersByTime(999);
    expect(sentOn('close-current-window')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sentOn('close-current-window')).toEqual([{ command: 'login-succeeded' }]);
    // Pressing after the hand-over, and letting more time pass, must not send the command a second
    // time.
    await shown().find('[data-action="enter-now"]').trigger('click');
    vi.advanceTimersByTime(5000);
    expect(sentOn('close-current-window')).toHaveLength(1);
  });

  it('"立即进入" hands over at once', async () => {
    await open({ initUserRegisterStep: 'SuccessRegister' });
    await shown().find('[data-action="enter-now"]').trigger('click');
    expect(sentOn('close-current-window')).toEqual([{ command: 'login-succeeded' }]);
  });
});

describe('VerifyCodeRegister', () => {
  /** The SMS step with a number, a code sent (answered with these flags) and the code typed. */
  async function codeSent(flags: Record<string, unknown>, phone = '13900000002') {
    // Opens the page at its first step and goes as far as a typed code. The returned wrapper is
    // that step, and it stays usable after the page has moved on.
    await open();
    const step = shown();
    await step.find('[data-field="phone"]').setValue(phone);
    await step.find('[data-sms-code-button]').trigger('click');
    expect(bridge.requests('get-slider-image')).toEqual([{ apiName: 'get-slider-image', account: phone, slidePosition: '' }]);
    // The puzzle is solved: the form asks for the code.
    (page.findComponent({ name: 'VerifyCodeRegister' }).vm as any).onPassed();
    // onPassed stands for the solved puzzle, so these tests need no pictures and no drag.
    await settle();
    expect(bridge.requests('send-sms-verify-code')).toEqual([{ apiName: 'send-sms-verify-code', phoneNumber: phone, systemFlag: '', messageType: 'OPR' }]);
    // The flags decide which road the submit takes later, and "sf-9" is the token that every
    // following request has to carry.
    await answer('send-sms-verify-code', { code: 1000, stepFlow: 'sf-9', ...flags });
    await step.find('[data-field="code"]').setValue('246810');
    return step;
  }

  it('a new number sends the SMS check, then shows the password step with the number and the new token', async () => {
    // existFlag "N" means the number is unknown, so the submit checks the code for a registration
    // instead of signing in.
    const step = await codeSent({ existFlag: 'N', logoffFlag: 'N' });
    await step.find('[data-action="submit"]').trigger('click');
    expect(bridge.requests('register-sms-verify-code')).toEqual([
      { apiName: 'register-sms-verify-code', phoneNumber: '13900000002', mobileVerifyCode: '246810', stepFlow: 'sf-9' },
    ]);
    await answer('register-sms-verify-code', { code: 1000 });
    expect(shownName()).toBe('SetPasswordRegister');
    expect(page.vm.phoneNumber).toBe('13900000002');
    // The answer to the check brings no token, so the page passes on the one that came with the
    // code.
    expect(page.vm.stepFlowProps).toBe('sf-9');
  });

  it('a payroll user signs in by the code and the login step ends', async () => {
    // An existing number that is not logged off needs no password step: the submit itself is the
    // sign-in.
    const step = await codeSent({ existFlag: 'Y', logoffFlag: 'N' }, '13800000001');
    await step.find('[data-action="submit"]').trigger('click');
    expect(bridge.requests('login-with-sms-verify-code')).toEqual([
      { apiName: 'login-with-sms-verify-code', account: '13800000001', mobileVerifyCode: '246810', systemFlag: '', loginFlag: 'MI', stepFlow: 'sf-9' },
    ]);
    await answer('login-with-sms-verify-code', { code: 1000 });
    // The number is kept for the login page here too, as after a registration.
    expect(sentOn('set-data')).toEqual([{ key: 'NVO_CURRENT_USER_ACCOUNT', value: '13800000001' }]);
    expect(sentOn('close-current-window')).toEqual([{ command: 'login-succeeded' }]);
  });

  it('a logged-off number goes to the confirmation step, which signs in with logoffFlag "Y"; back keeps the typing', async () => {
    const step = await codeSent({ existFlag: 'Y', logoffFlag: 'Y' }, '13700000003');
    await step.find('[data-action="submit"]').trigger('click');
    // For a logged-off number the submit sends nothing yet. It only changes the step, and the
    // sign-in waits for the consent.
    expect(shownName()).toBe('LogoffRegisterConfirm');
    // The avatar shows the first two digits of the number.
    expect(shown().find('[data-avatar]').text()).toBe('13');
    await shown().find('[data-action="register"]').trigger('click');
    expect(shown().find('[data-message]').text()).toBe('请同意Nuvio服务协议和隐私政策');
    await shown().find('[data-field="consent"]').setValue(true);
    expect(shown().find('[data-message]').text()).toBe('');
    await shown().find('[data-action="back"]').trigger('click');
    expect(shownName()).toBe('VerifyCodeRegister');
    // The SMS step was only hidden, so its fields still hold what was typed.
    expect((shown().find('[data-field="code"]').element as HTMLInputElement).value).toBe('246810');
    await shown().find('[data-action="submit"]').trigger('click');
    // The consent is not ticked again: it has outlasted the way back and forth, and this press
    // goes through at once.
    await shown().find('[data-action="register"]').trigger('click');
    // The list holds one request after two submits, so neither submit signed in by itself.
    // logoffFlag "Y" is what sets this sign-in apart from the ordinary one.
    expect(bridge.requests('login-with-sms-verify-code')).toEqual([
      { apiName: 'login-with-sms-verify-code', account: '13700000003', mobileVerifyCode: '246810', systemFlag: '', loginFlag: 'MI', logoffFlag: 'Y', stepFlow: 'sf-9' },
    ]);
    // The button is off while the sign-in waits for its answer, which keeps a second press from
    // sending it twice; the transport failure turns it on again.
    expect(shown().find('[data-action="register"]').attributes('disabled')).toBeDefined();
    await answer('login-with-sms-verify-code', 'view.netError', -1);
    expect(shown().find('[data-action="register"]').attributes('disabled')).toBeUndefined();
    await shown().find('[data-action="register"]').trigger('click');
    await answer('login-with-sms-verify-code', { code: 1000 });
    expect(sentOn('close-current-window')).toEqual([{ command: 'login-succeeded' }]);
  });

  it('the confirmation step resends its sign-in after 1023 three times in a row at most, then shows the message; a transport failure shows its text', async () => {
    const step = await codeSent({ existFlag: 'Y', logoffFlag: 'Y' }, '13700000003');
    await step.find('[data-action="submit"]').trigger('click');
    await shown().find('[data-field="consent"]').setValue(true);
    await shown().find('[data-action="register"]').trigger('click');
    // One press and three resends make four sign-ins, and the fourth 1023 shows its message.
    for (let n = 0; n < 4; n++) await answer('login-with-sms-verify-code', { code: 1023, message: '请重试' });
    expect(bridge.requests('login-with-sms-verify-code')).toHaveLength(4);
    expect(shown().find('[data-message]').text()).toBe('请重试');
    // The button has to work again after the row of 1023 answers, or this press could not lead to
    // the transport failure that follows.
    await shown().find('[data-action="register"]').trigger('click');
    await answer('login-with-sms-verify-code', 'view.netError', -1);
    expect(shown().find('[data-message]').text()).toBe('网络异常，请检查您的网络连接状态');
    // None of the failures may close the window as if the user had signed in.
    expect(sentOn('close-current-window')).toEqual([]);
  });

  // The code is typed in both rows, so neither stops for a missing code. In the second row the
  // phone field is changed after the code went out, and the number recorded at that time no longer
  // matches.
  it.each([
    ['no code asked for', false, '13900000002', '请先获取验证码'],
    ['another number than the code went to', true, '13900000009', '手机号不一致！'],
  ])('%s: the submit stops with its message', async (_case, asked, typed, message) => {
    if (asked) {
      const step = await codeSent({ existFlag: 'N', logoffFlag: 'N' });
      await step.find('[data-field="phone"]').setValue(typed);
    } else {
      await open();
      await shown().find('[data-field="phone"]').setValue(typed);
      await shown().find('[data-field="code"]').setValue('246810');
    }
    await shown().find('[data-action="submit"]').trigger('click');
    expect(shown().find('[data-message]').text()).toBe(message);
    expect(bridge.requests('register-sms-verify-code')).toEqual([]);
  });

  it('a 1023 on the SMS check repeats it three times in a row at most', async () => {
    const step = await codeSent({ existFlag: 'N', logoffFlag: 'N' });
    await step.find('[data-action="submit"]').trigger('click');
    // As with the other requests, one press and three repeats make four; the last message then
    // appears in the SMS step itself.
    for (let n = 0; n < 4; n++) await answer('register-sms-verify-code', { code: 1023, message: '请重试' });
    expect(bridge.requests('register-sms-verify-code')).toHaveLength(4);
    expect(step.find('[data-message]').text()).toBe('请重试');
  });

  it('Enter submits the shown step without a click record', async () => {
    const step = await codeSent({ existFlag: 'N', logoffFlag: 'N' });
    // The key goes to the window and not to a field, so it works wherever the focus is and has to
    // reach only the step that is shown.
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(bridge.requests('register-sms-verify-code')).toHaveLength(1);
    // The list is empty although the code button was pressed on the way, so that press leaves no
    // record either.
    expect(sentOn('logger-request')).toEqual([]);
    void step;
  });
});
