// The application language: the user's stored choice, else the system's locale, within App.languages.
import { appLog, describeError } from './appLog';
import { CONFIG } from './config';
import { DataStore, DataStoreKeys } from './dataStore';
import { openMessageBox } from './messageBox';

export type LanguageCode = 'zh_CN' | 'zh_TW' | 'en_US' | string;

/** What the language change needs of the shell: one-shot page messages, an answer to the page, a restart. */
export interface LanguageChangeHost {
  /** Calls the listener on the next message on the channel, once; the result removes it unheard. */
  once(channel: string, listener: () => void): () => void;
  reply(event: unknown, channel: string, payload: unknown): void;
  /** Schedules a new start of the client and quits. */
  relaunch(): void;
}

let host: LanguageChangeHost | undefined;
let systemLocale: () => string = defaultSystemLocale;
let appLanguage: LanguageCode | undefined;

export function setLanguageChangeHost(value: LanguageChangeHost | undefined): void {
  host = value;
}

/** The source of the operating system's locale ("en-US" form); the shell's when it offers one. */
export function setSystemLocaleSource(source: () => string): void {
  systemLocale = source;
}

function defaultSystemLocale(): string {
  const fromEnv = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG;
  if (fromEnv && fromEnv !== 'C' && fromEnv !== 'POSIX') return fromEnv.split('.')[0].split('@')[0];
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

function offeredLanguages(): string[] {
  const list = CONFIG.App?.languages;
  return Array.isArray(list) && list.length > 0 ? list : ['zh_CN'];
}

export function GetLanguage(): LanguageCode {
  let locale = '';
  try {
    locale = String(systemLocale() ?? '').replace(/-/g, '_');
  } catch (error) {
    appLog.warn(`[getLanguage] system locale not readable: ${describeError(error)}`);
  }
  const stored = DataStore.getInstance().getData<string>(DataStoreKeys.CURRENT_LANGUAGE, locale);
  const languages = offeredLanguages();
  const result = typeof stored === 'string' && languages.includes(stored) ? stored : languages[0];
  appLog.info(`[getLanguage] ${result}`);
  return result;
}

/** The language last handed to a page over "get-language-sync"; absent until a page asks. */
export function getAppLanguage(): LanguageCode | undefined {
  return appLanguage;
}

export function setAppLanguage(language: LanguageCode): void {
  appLanguage = language;
}

/** Handler of "change-language": asks the user, then stores the choice and restarts, or answers "change-cancel". */
export function ChangeLanguage(event: unknown, language: unknown): void {
  const code = typeof language === 'object' && language !== null ? (language as { language?: unknown }).language : language;
  appLog.info(`[getLanguage] changeLanguage: ${String(code)}`);
  if (typeof code !== 'string' || !offeredLanguages().includes(code)) return;
  if (!host) {
    appLog.warn('[getLanguage] changeLanguage: no shell to restart with');
    return;
  }
  const shell = host;
  // Armed before the box opens, so the choice is stored before the box reacts to the click.
  // Whichever answer comes first disarms the other, so a later, unrelated box cannot change the language.
  let removeCancel: () => void = () => {};
  const removeOk = shell.once('messagebox-window-ok-clicked', () => {
    removeCancel();
    try {
      DataStore.getInstance().setData(DataStoreKeys.CURRENT_LANGUAGE, code);
    } catch (error) {
      appLog.error(`[getLanguage] storing the language failed: ${describeError(error)}`);
      return;
    }
    shell.relaunch();
  });
  removeCancel = shell.once('close-current-window', () => {
    removeOk();
    shell.reply(event, 'change-cancel', '');
  });
  openMessageBox({
    message: 'Save language settings and restart now?',
    messageTitle: '',
    messageType: 'WARNING',
    quitApp: false,
    modal: true,
    showCancelButton: true,
  });
}
