import type { LanguageCode } from '../../../contract/languages';
import { enUS } from './enUS';
import { zhCN } from './zhCN';
import { zhTW } from './zhTW';

/** The three text tables, keyed by language code; a page asks for "view." followed by a key. */
export const viewMessages: Readonly<Record<LanguageCode, { view: Readonly<Record<string, string>> }>> = Object.freeze({
  zh_CN: zhCN,
  en_US: enUS,
  zh_TW: zhTW,
});
