/*
 * Guards the three text tables against drift: their key counts, which keys they share, and what
 * the pages show for them. Some tests read viewMessages directly, while others go through
 * createPageI18n, because the message formatter can alter a text or answer for a missing key. A
 * deliberate change to a table's keys means changing the counts here as well.
 */
import { describe, expect, it } from 'vitest';
import { failureTextKeys } from '../../../contract/apiRequest';
import { languageCodes } from '../../../contract/languages';
import { createPageI18n } from './pageI18n';
import { viewMessages } from './viewMessages';

const keysOf = (code: keyof typeof viewMessages) => Object.keys(viewMessages[code].view);

// Failure keys that only the simplified-Chinese table holds.
const chineseOnlyFailureKeys = ['netError', 'responseError', 'requestError', 'dnsError'];

describe('the text tables', () => {
  it.each([
    ['zh_CN', 178],
    ['en_US', 141],
    ['zh_TW', 141],
  ] as const)('"%s" has %i keys, all under the namespace view', (code, count) => {
    // A second top-level namespace would fail here, although keysOf, which looks only under view,
    // would not notice it.
    expect(Object.keys(viewMessages[code])).toEqual(['view']);
    expect(keysOf(code)).toHaveLength(count);
  });

  // The counts fit together: 140 shared and 38 of its own make the 178 keys of "zh_CN", 140 and 1
  // make the 141 of each other table, and 140 + 38 + 1 gives 179.
  it('hold 179 keys in all: 140 shared, 38 in "zh_CN" only, 1 only in "en_US" and "zh_TW"', () => {
    const [cn, en, tw] = [keysOf('zh_CN'), keysOf('en_US'), keysOf('zh_TW')];
    expect(new Set([...cn, ...en, ...tw]).size).toBe(179);
    // Sorted copies are compared, so the two tables may list their keys in different orders. Once
    // their key sets are known to be equal, the checks below need to compare "zh_CN" with "en_US"
    // only.
    expect([...en].sort()).toEqual([...tw].sort());
    expect(cn.filter((key) => en.includes(key))).toHaveLength(140);
    const cnOnly = cn.filter((key) => !en.includes(key));
    expect(cnOnly).toHaveLength(38);
    // arrayContaining asks only that these six keys are among the 38; the others are not named.
    expect(cnOnly).toEqual(expect.arrayContaining([...chineseOnlyFailureKeys, 'runError', 'errorCode']));
    expect(en.filter((key) => !cn.includes(key))).toEqual(['qrcodeLoginConfirmTitle']);
  });

  it('every failure key the main process answers has a text in "zh_CN"; only view.requestTimeout in the others', () => {
    for (const path of failureTextKeys) {
      // Cuts the namespace off, so "view.requestTimeout" becomes "requestTimeout", the form in
      // which the tables hold their keys.
      const key = path.slice('view.'.length);
      expect(viewMessages.zh_CN.view[key], path).toBeTruthy();
      expect(key in viewMessages.en_US.view, path).toBe(key === 'requestTimeout');
      expect(key in viewMessages.zh_TW.view, path).toBe(key === 'requestTimeout');
    }
  });

  it('every text is a non-empty text', () => {
    for (const code of languageCodes) {
      for (const [key, text] of Object.entries(viewMessages[code].view)) {
        expect(typeof text === 'string' && text.length > 0, `${code} view.${key}`).toBe(true);
      }
    }
  });

  // vue-i18n gives characters such as braces, "@" and "|" a meaning of their own in a message. A
  // text that contains them could show differently from how it is stored, which reading the table
  // alone would not reveal.
  it('every text shows exactly as written in its own language', () => {
    for (const code of languageCodes) {
      const i18n = createPageI18n(code);
      for (const [key, text] of Object.entries(viewMessages[code].view)) {
        expect(i18n.global.t(`view.${key}`), `${code} view.${key}`).toBe(text);
      }
    }
  });

  // An undefined column means that the table lacks the key.
  it.each([
    ['netError', '网络异常，请检查您的网络连接状态', undefined, undefined],
    ['responseError', '网络异常，请稍后再试。错误代码ERRNET500', undefined, undefined],
    ['requestError', '网络异常，请检查您的网络连接状态', undefined, undefined],
    ['requestTimeout', '网络请求超时', 'HTTP request timeout', '請求超時'],
    ['dnsError', '网络异常，请检查您的网络连接状态', undefined, undefined],
    ['runError', '系统运行环境异常', undefined, undefined],
    ['errorCode', '错误代码', undefined, undefined],
    ['minimize', '最小化', 'minimize', '最小化'],
    ['maximize', '最大化', 'maximize', '最大化'],
    ['restore', '恢复', 'restore', '恢復'],
    ['close', '关闭', 'close', '關閉'],
    ['refresh', '刷新', 'Refresh', '刷新'],
    ['confirmQuitApp', '确定退出应用程序？', 'Are you sure to exit?', '確定退出應用程序？'],
    ['tips', '提示', 'Note', '提示'],
    ['error', '错误', 'ERROR', '錯誤'],
    ['confirm', '确定', 'OK', '確認'],
    ['cancel', '取消', 'Cancel', '取消'],
    ['sip1003-nvo', '输入数据长度不在有效范围内（8-20）', 'Password length out of range(8-20)', '密碼長度不在有效範圍內（8-20）'],
    ['sip1013', '加密公钥签名验证失败', 'CFCA_ERROR_VERIFY_SIGNATURE', '加密公鑰簽名驗證失敗'],
    ['qrcodeLoginConfirmTitle', undefined, 'Please confirm on your mobile APP', '請在手機端確認登錄'],
  ])('view.%s reads %s / %s / %s', (key, cn, en, tw) => {
    expect(viewMessages.zh_CN.view[key]).toBe(cn);
    expect(viewMessages.en_US.view[key]).toBe(en);
    expect(viewMessages.zh_TW.view[key]).toBe(tw);
  });

  it.each([
    ['en_US', 'view.netError', 'view.netError'],
    ['zh_TW', 'view.dnsError', 'view.dnsError'],
    ['zh_CN', 'view.qrcodeLoginConfirmTitle', 'view.qrcodeLoginConfirmTitle'],
    ['en_US', 'view.noSuchKey', 'view.noSuchKey'],
    ['zh_TW', 'view.sip1003-nvo', '密碼長度不在有效範圍內（8-20）'],
    ['en_US', 'view.requestTimeout', 'HTTP request timeout'],
  ] as const)('in "%s", %s shows "%s": no fallback to another table', (code, path, shown) => {
    expect(createPageI18n(code).global.t(path)).toBe(shown);
  });
});
