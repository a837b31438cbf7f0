// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { checkSipLogin, createSipSessionSigner, loadDevSipKeys } from '../../../../tools/bank-sim/sipCipher';
import { CFCASIPInput, getCFCASIPInputVersion } from '../../../sip/sipInput';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import SipEdit from './SipEdit.vue';
import {
  RSA_OPTION_SET,
  SIP_ERROR_TEXT_KEYS,
  SIP_TYPE_SOFT_ADN_SYSTEM_KEYBOARD,
  SIP_TYPE_SYSTEM_KEYBOARD,
  SM2_OPTION_SET,
  sipErrorTextKey,
  type SipEditAttr,
} from './SipEditConstants';

const keys = loadDevSipKeys();
const signer = createSipSessionSigner();
const page = window as unknown as Record<string, unknown>;
// Script files are not fetched here: an added script element just reports that it has loaded.
(window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

function rsaAttr(session = signer.issue()): SipEditAttr {
  return { pubKey: keys.rsaPublicKey, pubKeySignature: keys.rsaPublicKeySignature, serverRandom: session.zSrvRnd, ...RSA_OPTION_SET };
}

function sm2Attr(session = signer.issue()): SipEditAttr {
  return { pubKey: keys.sm2PublicKey, pubKeySignature: keys.sm2PublicKeySignature, serverRandom: session.zSrvRnd, ...SM2_OPTION_SET };
}

/** The control script with every call it receives written down, in order. */
function recordingScript(calls: string[]) {
  return class extends CFCASIPInput {
    constructor(id: string, keyboardType: number) {
      super(id, keyboardType);
      calls.push(`new ${id} ${keyboardType}`);
      return new Proxy(this, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            calls.push(String(name));
            return value.apply(target, args);
          };
        },
      });
    }
  };
}

const mounted: VueWrapper[] = [];
function mountSipEdit(props: Record<string, unknown> = {}, language = 'zh_CN') {
  const i18n = createPageI18n(language as never);
  const wrapper = mount(SipEdit, {
    props: { id: 'sipKeyboard', keyboardType: SIP_TYPE_SOFT_ADN_SYSTEM_KEYBOARD, placeholder: '请输入密码', attr: rsaAttr(), ...props },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

function press(key: string) {
  const target = document.activeElement ?? document.body;
  for (const type of ['keydown', 'keypress', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
}

function typeInto(wrapper: VueWrapper, text: string) {
  (wrapper.element as HTMLElement).focus();
  for (const char of [...text]) press(char);
}

const vm = (wrapper: VueWrapper) => wrapper.vm as unknown as Record<string, (...args: unknown[]) => unknown>;
const errors = (wrapper: VueWrapper) => (wrapper.emitted('onError') ?? []).map(([code]) => code);

beforeEach(() => {
  page.CFCASIPInput = CFCASIPInput;
  page.getCFCASIPInputVersion = getCFCASIPInputVersion;
});
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.head.replaceChildren();
  document.body.replaceChildren();
  delete page.CFCASIPInput;
  delete page.getCFCASIPInputVersion;
});

describe('loading the script', () => {
  it('adds one script element from the sip folder and creates the control when it has loaded', async () => {
    const calls: string[] = [];
    page.CFCASIPInput = recordingScript(calls);
    mountSipEdit();
    await nextTick();
    const scripts = document.querySelectorAll('script#baseMinScript');
    expect(scripts).toHaveLength(1);
    expect(scripts[0].getAttribute('src')).toBe('./sip/sip-input.js');
    expect(calls[0]).toBe(`new sipKeyboard ${SIP_TYPE_SOFT_ADN_SYSTEM_KEYBOARD}`);
  });

  it('two controls created before the script has loaded share its element and both get a control', async () => {
    delete page.CFCASIPInput;
    const element = document.createElement('script');
    element.id = 'baseMinScript';
    const order: string[] = [];
    element.onload = () => order.push('page handler');
    document.head.appendChild(element);
    const one = mountSipEdit({ id: 'first' });
    const two = mountSipEdit({ id: 'second' });
    expect(vm(one).getEncryptedInputValue()).toBe('');

    page.CFCASIPInput = recordingScript(order);
    element.dispatchEvent(new Event('load'));
    expect(document.querySelectorAll('script')).toHaveLength(1);
    expect(order.filter((call) => !call.startsWith('set') && call !== 'enableCursor')).toEqual([
      'page handler',
      'new first 2',
      'new second 2',
    ]);
    typeInto(two, 'second-pass');
    expect(vm(two).getEncryptedInputValue()).not.toBe('');
  });

  it('a control created after the script has loaded creates its control on the next update', async () => {
    mountSipEdit({ id: 'first' });
    const calls: string[] = [];
    page.CFCASIPInput = recordingScript(calls);
    mountSipEdit({ id: 'later' });
    expect(calls).toEqual([]);
    await nextTick();
    expect(calls[0]).toBe('new later 2');
    expect(document.querySelectorAll('script')).toHaveLength(1);
  });

  it('a script that fails to load is reported as a control that could not be created', async () => {
    delete page.CFCASIPInput;
    const element = document.createElement('script');
    element.id = 'baseMinScript';
    document.head.appendChild(element);
    const wrapper = mountSipEdit();
    element.dispatchEvent(new Event('error'));
    expect(errors(wrapper)).toEqual(['1002']);
    expect(sipErrorTextKey('1002', 'tevran')).toBe('view.sip1002');
  });
});

describe('applying the attribute record', () => {
  const RECORD_ORDER = [
    'setCipherType',
    'setMinLength',
    'setMaxLength',
    'setOutputType',
    'setServerRandom',
    'setPublicKey',
    'setRandomType',
    'setDisplayLanguage',
    'setInputRegex',
  ];

  it('applies every field in order, and again, public key included, for a renewed session', async () => {
    const calls: string[] = [];
    page.CFCASIPInput = recordingScript(calls);
    const wrapper = mountSipEdit();
    await nextTick();
    expect(calls.slice(1)).toEqual(['enableCursor', 'setDoneCallback', 'setInputChangeCallback', ...RECORD_ORDER]);
    calls.length = 0;
    await wrapper.setProps({ attr: rsaAttr(signer.issue()) });
    expect(calls).toEqual(RECORD_ORDER);
    expect(errors(wrapper)).toEqual([]);
  });

  it('a typed password read after a renewed session opens under the new session', async () => {
    const wrapper = mountSipEdit();
    await nextTick();
    typeInto(wrapper, 'Secret#2027');
    const renewed = signer.issue();
    await wrapper.setProps({ attr: rsaAttr(renewed) });
    const fields = {
      password: vm(wrapper).getEncryptedInputValue(),
      xCltRnd: vm(wrapper).getEncryptedClientRandom(),
      xSrvRnd: renewed.zSrvRnd,
      xExpTim: renewed.zExpTim,
      xSgnTxt: renewed.zSgnTxt,
    };
    expect(checkSipLogin(keys, signer, fields)).toMatchObject({ ok: true, password: 'Secret#2027' });
  });

  it('with the system keyboard neither the random type nor the display language is set, and no soft keyboard shows', async () => {
    const calls: string[] = [];
    page.CFCASIPInput = recordingScript(calls);
    const wrapper = mountSipEdit({ keyboardType: SIP_TYPE_SYSTEM_KEYBOARD });
    await nextTick();
    expect(calls).not.toContain('setRandomType');
    expect(calls).not.toContain('setDisplayLanguage');
    vm(wrapper).showKeyboard();
    expect(calls).not.toContain('showKeyboard');
    expect(document.querySelector('.sip-soft-keyboard')).toBeNull();
  });

  it.each([
    ['en_US', 'Done'],
    ['zh_CN', '完成'],
    ['zh_TW', '完成'],
  ])('in %s the soft keyboard is labelled %s', async (language, done) => {
    const wrapper = mountSipEdit({}, language);
    await nextTick();
    vm(wrapper).showKeyboard();
    expect(document.querySelector('.sip-soft-keyboard [data-key="done"]')!.textContent).toBe(done);
  });

  it('only the code of the last call of one pass is raised', async () => {
    const wrapper = mountSipEdit({ attr: { ...rsaAttr(), serverRandom: '' } });
    await nextTick();
    expect(errors(wrapper)).toEqual([]);
    await wrapper.setProps({ attr: { ...rsaAttr(), inputRegex: '(' } });
    expect(errors(wrapper)).toEqual(['1001']);
  });
});

describe('events', () => {
  it('focus and blur raise the focus status and show and hide the cursor', async () => {
    const wrapper = mountSipEdit();
    await nextTick();
    const cursor = document.getElementById('sipKeyboardSIPBoxCursor')!;
    (wrapper.element as HTMLElement).focus();
    expect(cursor.style.visibility).toBe('visible');
    vm(wrapper).sipEditBlur();
    expect(cursor.style.visibility).toBe('hidden');
    expect(document.activeElement).not.toBe(wrapper.element);
    expect(wrapper.emitted('setFocusStatus')).toEqual([[true], [false]]);
  });

  it('the done key raises onDone and then a lost focus', async () => {
    const wrapper = mountSipEdit();
    await nextTick();
    vm(wrapper).showKeyboard();
    (document.querySelector('.sip-soft-keyboard [data-key="done"]') as HTMLElement).click();
    expect(wrapper.emitted('onDone')).toHaveLength(1);
    expect(wrapper.emitted('setFocusStatus')).toEqual([[false]]);
  });

  it('input changes raise onChange with the script values and never the typed text', async () => {
    const wrapper = mountSipEdit();
    await nextTick();
    typeInto(wrapper, 'abc');
    press('Backspace');
    vm(wrapper).clear();
    expect(wrapper.emitted('onChange')).toEqual([
      ['sipKeyboard', 1, 'insert'],
      ['sipKeyboard', 2, 'insert'],
      ['sipKeyboard', 3, 'insert'],
      ['sipKeyboard', 2, 'delete'],
      ['sipKeyboard', 0, 'clear'],
    ]);
  });

  it('the page holds masks only and gets a cipher text the bank opens to the password', async () => {
    const session = signer.issue();
    const wrapper = mountSipEdit({ attr: rsaAttr(session) });
    await nextTick();
    typeInto(wrapper, 'Pa55word!');
    const content = document.getElementById('sipKeyboard')!;
    expect(content.textContent).toBe('\u25cf'.repeat(9));
    expect(content.getAttribute('placeholder')).toBe('请输入密码');
    expect(document.documentElement.outerHTML).not.toContain('Pa55word');
    const fields = {
      password: vm(wrapper).getEncryptedInputValue(),
      xCltRnd: vm(wrapper).getEncryptedClientRandom(),
      xSrvRnd: session.zSrvRnd,
      xExpTim: session.zExpTim,
      xSgnTxt: session.zSgnTxt,
    };
    expect(JSON.stringify(wrapper.emitted())).not.toContain('Pa55word');
    expect(checkSipLogin(keys, signer, fields)).toMatchObject({ ok: true, password: 'Pa55word!' });
    expect(vm(wrapper).getCipherAttributes()).toBe('RSA-OAEP-SHA256;v1;original');
    expect(vm(wrapper).getVersion()).toBe(getCFCASIPInputVersion());
  });

  it('an SM2 control gives a cipher text the bank opens', async () => {
    const session = signer.issue();
    const wrapper = mountSipEdit({ attr: sm2Attr(session) });
    await nextTick();
    typeInto(wrapper, 'UkeyPass99');
    const password = vm(wrapper).getEncryptedInputValue();
    const xCltRnd = vm(wrapper).getEncryptedClientRandom();
    expect(checkSipLogin(keys, signer, { password, xCltRnd, xSrvRnd: session.zSrvRnd, xExpTim: session.zExpTim, xSgnTxt: session.zSgnTxt }))
      .toMatchObject({ ok: true, cipherType: 'sm2', password: 'UkeyPass99' });
  });

  it('leaving the page closes the soft keyboard and empties the input held by the script', async () => {
    const script = new CFCASIPInput('probe', SIP_TYPE_SOFT_ADN_SYSTEM_KEYBOARD);
    const wrapper = mountSipEdit();
    await nextTick();
    typeInto(wrapper, 'Secret#2027');
    vm(wrapper).showKeyboard();
    wrapper.unmount();
    mounted.splice(mounted.indexOf(wrapper), 1);
    expect(document.querySelector('.sip-soft-keyboard')).toBeNull();
    script.getEncryptedInputValue('sipKeyboard');
    expect(script.getErrorCode('sipKeyboard')).toBe(0x1004);
  });

  it('two forms whose fields carry the same id each keep their own input', async () => {
    const session = signer.issue();
    const account = mountSipEdit({ attr: rsaAttr(session) });
    const otp = mountSipEdit({ attr: rsaAttr(session) });
    await nextTick();
    typeInto(otp, 'OtpForm#1');
    typeInto(account, 'Acct#2027x');
    expect(otp.element.querySelector('.sip-edit__content')!.textContent).toHaveLength(9);
    expect(account.element.querySelector('.sip-edit__content')!.textContent).toHaveLength(10);
    const opened = (wrapper: VueWrapper) =>
      checkSipLogin(keys, signer, {
        password: vm(wrapper).getEncryptedInputValue(),
        xCltRnd: vm(wrapper).getEncryptedClientRandom(),
        xSrvRnd: session.zSrvRnd,
        xExpTim: session.zExpTim,
        xSgnTxt: session.zSgnTxt,
      });
    expect(opened(otp)).toMatchObject({ ok: true, password: 'OtpForm#1' });
    expect(opened(account)).toMatchObject({ ok: true, password: 'Acct#2027x' });
  });

  it('checkEqual compares two controls of the page', async () => {
    const one = mountSipEdit({ id: 'newPassword' });
    const two = mountSipEdit({ id: 'confirmPassword' });
    await nextTick();
    typeInto(one, 'same-pass');
    typeInto(two, 'same-pass');
    expect(vm(one).checkEqual('confirmPassword')).toBe(true);
    press('x');
    expect(vm(one).checkEqual('confirmPassword')).toBe(false);
  });
});

describe('error codes to texts', () => {
  it.each([
    ['a wrong key signature', { pubKeySignature: keys.sm2PublicKeySignature }, 'Secret#2027', '1013', 'tevran', '加密公钥签名验证失败'],
    ['a short password under the RSA set', {}, 'abc', '1003', 'tevran', '输入数据长度不在有效范围内（6-15）'],
    ['a short password under the SM2 set', sm2Attr(), 'abcdefg', '1003', 'nvo', '输入数据长度不在有效范围内（8-20）'],
    ['an empty password', {}, '', '1004', 'tevran', '密码为必填项'],
    ['a blank in the password', {}, 'abc defg', '1007', 'tevran', '输入数据格式不匹配正则表达式'],
  ] as const)('%s is raised at the read and shows its text', async (_name, change, typed, code, product, text) => {
    const wrapper = mountSipEdit({ attr: { ...rsaAttr(), ...change } });
    await nextTick();
    typeInto(wrapper, typed);
    expect(vm(wrapper).getEncryptedInputValue()).toBe('');
    await nextTick();
    expect(errors(wrapper)).toEqual([code]);
    const i18n = createPageI18n('zh_CN');
    expect(i18n.global.t(sipErrorTextKey(code, product)!)).toBe(text);
  });

  it('an error that repeats at two successive reads is raised both times', async () => {
    const wrapper = mountSipEdit();
    await nextTick();
    typeInto(wrapper, 'abc');
    vm(wrapper).getEncryptedInputValue();
    await nextTick();
    vm(wrapper).getEncryptedInputValue();
    await nextTick();
    expect(errors(wrapper)).toEqual(['1003', '1003']);
  });

  it('a good read after an error raises nothing more', async () => {
    const wrapper = mountSipEdit();
    await nextTick();
    typeInto(wrapper, 'abc');
    vm(wrapper).getEncryptedInputValue();
    await nextTick();
    typeInto(wrapper, 'defg');
    expect(vm(wrapper).getEncryptedInputValue()).not.toBe('');
    await nextTick();
    expect(errors(wrapper)).toEqual(['1003']);
  });

  it.each(Object.entries(SIP_ERROR_TEXT_KEYS))('code %s has a text in all three languages', (entry, key) => {
    const [code, product] = entry.split('-') as [string, 'nvo' | 'tevran' | undefined];
    expect(sipErrorTextKey(code, product ?? 'tevran')).toBe(key);
    for (const language of ['zh_CN', 'en_US', 'zh_TW'] as const) {
      expect(createPageI18n(language).global.t(key)).not.toBe(key);
    }
  });

  it('a code outside the table has no text', () => {
    expect(sipErrorTextKey('1016', 'tevran')).toBeUndefined();
    expect(sipErrorTextKey('toString', 'tevran')).toBeUndefined();
  });
});

describe('before the script has loaded', () => {
  it('reads give nothing and the other operations do nothing', () => {
    delete page.CFCASIPInput;
    delete page.getCFCASIPInputVersion;
    const element = document.createElement('script');
    element.id = 'baseMinScript';
    document.head.appendChild(element);
    const wrapper = mountSipEdit();
    expect(vm(wrapper).getEncryptedInputValue()).toBe('');
    expect(vm(wrapper).getEncryptedClientRandom()).toBe('');
    expect(vm(wrapper).getCipherAttributes()).toBe('');
    expect(vm(wrapper).getVersion()).toBe('');
    expect(vm(wrapper).checkEqual('other')).toBe(false);
    expect(() => {
      vm(wrapper).clear();
      vm(wrapper).hideKeyboard();
      vm(wrapper).showKeyboard();
    }).not.toThrow();
    expect(errors(wrapper)).toEqual([]);
  });
});
