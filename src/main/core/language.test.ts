/*
 * Runs the language module against a temporary user-data folder, with a stubbed system locale,
 * message box and host. The GetLanguage tests cover the order of choice: stored value, then
 * locale, then the first offered language. The ChangeLanguage tests capture the callbacks given to
 * the box and call them by hand, so what happens before the answer can be checked apart from what
 * follows it. Module-level stubs are shared state, which is why the box opener and host are
 * cleared after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG, replaceConfig } from './config';
import { DataStore, resetDataStoreForTests } from './dataStore';
import { ChangeLanguage, GetLanguage, setLanguageChangeHost, setSystemLocaleSource, type LanguageChangeHost } from './language';
import { setMessageBoxOpener, type MessageBoxAnswers, type MessageBoxOptions } from './messageBox';
import { configurePaths } from './paths';

let dir: string;
const store = () => DataStore.getInstance();

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lang-'));
  configurePaths({ userDataDir: dir });
  resetDataStoreForTests();
  // The order counts: zh_CN stands first, so it is the result whenever neither a stored value nor
  // the locale matches an entry.
  replaceConfig({ App: { languages: ['zh_CN', 'zh_TW', 'en_US'] } });
});
afterEach(() => {
  setMessageBoxOpener(undefined);
  setLanguageChangeHost(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('GetLanguage', () => {
  // The locale only has its hyphens turned into underscores and must then equal an entry exactly.
  // So "en-US" becomes "en_US" and matches, while "en" stays "en", matches nothing and gives
  // languages[0], "zh_CN".
  it.each([
    ['en-US', 'en_US'],
    ['zh-TW', 'zh_TW'],
    ['en', 'zh_CN'],
    ['fr-FR', 'zh_CN'],
    ['', 'zh_CN'],
  ])('without a stored choice, the system locale %j gives %s', (locale, expected) => {
    setSystemLocaleSource(() => locale);
    expect(GetLanguage()).toBe(expected);
  });

  it('prefers the stored choice to the system locale', () => {
    setSystemLocaleSource(() => 'en-US');
    // Both languages are offered, so "zh_TW" can only win because the locale serves merely as the
    // default for a missing stored value.
    store().setData('FRAMEWORK-CURRENT-LANGUAGE', 'zh_TW');
    expect(GetLanguage()).toBe('zh_TW');
  });

  it('falls back to the first offered language when the stored one is no longer offered, keeping what is stored', () => {
    setSystemLocaleSource(() => 'en-US');
    store().setData('FRAMEWORK-CURRENT-LANGUAGE', 'en_US');
    // The list is read from CONFIG on every call, so this change takes effect at once. "en_US" is
    // now missing both as stored value and as locale, which leaves the first entry, "zh_TW".
    CONFIG.App.languages = ['zh_TW', 'zh_CN'];
    expect(GetLanguage()).toBe('zh_TW');
    // GetLanguage never writes its fallback back, so the user's choice counts again if that
    // language returns to the list.
    expect(store().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBe('en_US');
  });
});

function fakeHost() {
  const host: LanguageChangeHost & { replies: unknown[][]; relaunched: number } = {
    replies: [],
    relaunched: 0,
    reply(event, channel, payload) {
      host.replies.push([event, channel, payload]);
    },
    relaunch() {
      host.relaunched += 1;
    },
  };
  return { host };
}

describe('ChangeLanguage', () => {
  it('asks first, then stores the choice and restarts on that box\'s OK', () => {
    const boxes: Array<[MessageBoxOptions, MessageBoxAnswers | undefined]> = [];
    const { host } = fakeHost();
    setLanguageChangeHost(host);
    // Returning true reports the box as opened; otherwise ChangeLanguage would answer
    // "change-cancel" straight away.
    setMessageBoxOpener((options, answers) => {
      boxes.push([options, answers]);
      return true;
    });
    ChangeLanguage({ sender: 1 }, { language: 'en_US' });
    expect(boxes.map(([options]) => options)).toEqual([
      { message: 'Save language settings and restart now?', messageTitle: '', messageType: 'WARNING', quitApp: false, modal: true, showCancelButton: true },
    ]);
    // Showing the question must not store anything; the write belongs to onOk.
    expect(store().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBeNull();
    // onOk runs synchronously, storing first and relaunching second, so both effects can be
    // checked right after the call.
    boxes[0]![1]!.onOk!();
    expect(store().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBe('en_US');
    expect(host.relaunched).toBe(1);
  });

  it('answers "change-cancel" with an empty text when its box ends otherwise', () => {
    const { host } = fakeHost();
    setLanguageChangeHost(host);
    let answers: MessageBoxAnswers | undefined;
    setMessageBoxOpener((_options, given) => {
      answers = given;
      return true;
    });
    const event = { sender: 2 };
    ChangeLanguage(event, { language: 'zh_TW' });
    answers!.onOtherEnd!();
    expect(host.replies).toEqual([[event, 'change-cancel', '']]);
    expect(store().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBeNull();
    expect(host.relaunched).toBe(0);
  });

  it('answers "change-cancel" at once when its box cannot open (another is open)', () => {
    const { host } = fakeHost();
    setLanguageChangeHost(host);
    // With false, no callback will ever come from a box, so ChangeLanguage itself has to send the
    // answer before it returns.
    setMessageBoxOpener(() => false);
    const event = { sender: 3 };
    ChangeLanguage(event, { language: 'zh_TW' });
    expect(host.replies).toEqual([[event, 'change-cancel', '']]);
    expect(host.relaunched).toBe(0);
  });

  // "fr_FR" is a string but not offered, and 42 fails the type check before the list is consulted.
  // Both return before the host or the box is touched.
  it.each([['fr_FR'], [''], [42]])('ignores %j: nothing shown, nothing answered', (language) => {
    const { host } = fakeHost();
    const open = vi.fn();
    setLanguageChangeHost(host);
    setMessageBoxOpener(open);
    ChangeLanguage({}, { language });
    expect(open).not.toHaveBeenCalled();
    expect(host.replies).toEqual([]);
  });
});
