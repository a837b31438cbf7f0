// The application language: the user's stored choice, else the system's locale, within App.languages.
import { appLog, describeError } from './appLog';
import { CONFIG } from './config';
import { DataStore, DataStoreKeys } from './dataStore';
import { openMessageBox } from './messageBox';

export type LanguageCode = 'zh_CN' | 'zh_TW' | 'en_US' | string;

/** What the language change needs of the shell: an answer to the page, a restart. */
export interface LanguageChangeHost {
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
  // The answers belong to this box alone: a box that is already open, or a later one, cannot change the language.
  const opened = openMessageBox(
    {
      message: 'Save language settings and restart now?',
      messageTitle: '',
      messageType: 'WARNING',
      quitApp: false,
      modal: true,
      showCancelButton: true,
    },
    {
      onOk: () => {
        try {
          DataStore.getInstance().setData(DataStoreKeys.CURRENT_LANGUAGE, code);
        } catch (error) {
          appLog.error(`[getLanguage] storing the language failed: ${describeError(error)}`);
          return;
        }
        shell.relaunch();
      },
      onOtherEnd: () => shell.reply(event, 'change-cancel', ''),
    },
  );
  if (!opened) {
    appLog.warn('[getLanguage] changeLanguage: the question could not be shown, the language stays');
    shell.reply(event, 'change-cancel', '');
  }
}
