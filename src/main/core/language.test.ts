import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG, replaceConfig } from './config';
import { DataStore, resetDataStoreForTests } from './dataStore';
import { ChangeLanguage, GetLanguage, setLanguageChangeHost, setSystemLocaleSource, type LanguageChangeHost } from './language';
import { setMessageBoxOpener, type MessageBoxOptions } from './messageBox';
import { configurePaths } from './paths';

let dir: string;
const store = () => DataStore.getInstance();

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lang-'));
  configurePaths({ userDataDir: dir });
  resetDataStoreForTests();
  replaceConfig({ App: { languages: ['zh_CN', 'zh_TW', 'en_US'] } });
});
afterEach(() => {
  setMessageBoxOpener(undefined);
  setLanguageChangeHost(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('GetLanguage', () => {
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
    store().setData('FRAMEWORK-CURRENT-LANGUAGE', 'zh_TW');
    expect(GetLanguage()).toBe('zh_TW');
  });

  it('falls back to the first offered language when the stored one is no longer offered, keeping what is stored', () => {
    setSystemLocaleSource(() => 'en-US');
    store().setData('FRAMEWORK-CURRENT-LANGUAGE', 'en_US');
    CONFIG.App.languages = ['zh_TW', 'zh_CN'];
    expect(GetLanguage()).toBe('zh_TW');
    expect(store().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBe('en_US');
  });
});

function fakeHost() {
  const listeners = new Map<string, () => void>();
  const host: LanguageChangeHost & { fire(channel: string): void; replies: unknown[][]; relaunched: number } = {
    replies: [],
    relaunched: 0,
    once(channel, listener) {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    reply(event, channel, payload) {
      host.replies.push([event, channel, payload]);
    },
    relaunch() {
      host.relaunched += 1;
    },
    fire(channel) {
      const listener = listeners.get(channel);
      listeners.delete(channel);
      listener?.();
    },
  };
  return { host, listeners };
}

describe('ChangeLanguage', () => {
  it('asks first, then stores the choice and restarts on confirmation', () => {
    const boxes: MessageBoxOptions[] = [];
    const { host, listeners } = fakeHost();
    setLanguageChangeHost(host);
    setMessageBoxOpener((options) => {
      // The listeners are armed before the box opens.
      expect(listeners.size).toBe(2);
      boxes.push(options);
    });
    ChangeLanguage({ sender: 1 }, { language: 'en_US' });
    expect(boxes).toEqual([
      { message: 'Save language settings and restart now?', messageTitle: '', messageType: 'WARNING', quitApp: false, modal: true, showCancelButton: true },
    ]);
    expect(store().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBeNull();
    host.fire('messagebox-window-ok-clicked');
    expect(store().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBe('en_US');
    expect(host.relaunched).toBe(1);
    expect(listeners.size).toBe(0);
  });

  it('answers "change-cancel" with an empty text when the box is closed, and a later box changes nothing', () => {
    const { host, listeners } = fakeHost();
    setLanguageChangeHost(host);
    setMessageBoxOpener(() => {});
    const event = { sender: 2 };
    ChangeLanguage(event, { language: 'zh_TW' });
    host.fire('close-current-window');
    expect(host.replies).toEqual([[event, 'change-cancel', '']]);
    expect(listeners.size).toBe(0);
    host.fire('messagebox-window-ok-clicked');
    expect(store().getData('FRAMEWORK-CURRENT-LANGUAGE')).toBeNull();
    expect(host.relaunched).toBe(0);
  });

  it.each([['fr_FR'], [''], [42]])('ignores %j: nothing shown, nothing answered', (language) => {
    const { host, listeners } = fakeHost();
    const open = vi.fn();
    setLanguageChangeHost(host);
    setMessageBoxOpener(open);
    ChangeLanguage({}, { language });
    expect(open).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });
});
