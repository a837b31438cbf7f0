// The messaging database folder and the settings database handle of this process.
import path from 'node:path';
import type { SqlConnection } from '../db/dataService';
import { resolveSettingsPassPhrase } from './settingsPassPhrase';

/** "db", or "db-st" when RUNTIME_ENV is "st". */
export function dataFolderName(env: NodeJS.ProcessEnv = process.env): string {
  return env.RUNTIME_ENV === 'st' ? 'db-st' : 'db';
}

class Globals {
  userData = '';
  readonly SETTINGS_DB_NAME = 'Settings';
  COMMON_DB_URL = '';
  commonDB: SqlConnection | undefined = undefined;
  // a true private field: it never shows in a dump or JSON text of this object
  #secret: string | undefined;

  /** The messaging database folder: the user-data folder followed by "/db" or "/db-st". */
  get DATA_DIRECTORY(): string {
    return this.userData ? path.join(this.userData, dataFolderName()) : '';
  }

  get settingSecretKey(): string {
    this.#secret ??= resolveSettingsPassPhrase();
    return this.#secret;
  }

  set settingSecretKey(value: string) {
    this.#secret = resolveSettingsPassPhrase(value);
  }

  setUserData(folder: string): void {
    this.userData = folder;
  }
}

export const DbGlobals = new Globals();
