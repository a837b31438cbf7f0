// The configuration tree of the run. Filled in place at start; never replaced, never written back.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appLog, describeError } from './appLog';
import { DataStore, DataStoreKeys } from './dataStore';

export type ConfigTree = Record<string, any>;

export const CONFIG: ConfigTree = {};

export interface TppConfig {
  tpp: '0' | '1';
  scope?: string;
  entid?: string;
  country?: string;
  addr?: string;
  [key: string]: unknown;
}

export const TPPCONFIG: TppConfig = { tpp: '0' };

export const CONFIG_FILE = 'config.json';

/** config.json is missing, unreadable or not a JSON object: the start cannot go on. */
export class ConfigLoadError extends Error {
  override name = 'ConfigLoadError';
}

let loaded = false;

/** Whether the configuration has been read; before that, readers treat CONFIG as absent. */
export function isConfigLoaded(): boolean {
  return loaded;
}

/** Reads a JSON object from a file; the error says which file and what is wrong with it. */
export function readJsonObject(file: string): Record<string, any> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ConfigLoadError(code === 'ENOENT' ? `${path.basename(file)} not found in ${path.dirname(file)}` : `${path.basename(file)} cannot be read: ${describeError(error)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ConfigLoadError(`${path.basename(file)} is not valid JSON: ${describeError(error)}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigLoadError(`${path.basename(file)} does not hold a JSON object`);
  }
  return parsed as Record<string, any>;
}

/** Replaces the content of CONFIG with another tree, keeping the same object. */
export function replaceConfig(tree: Record<string, any>): void {
  for (const key of Object.keys(CONFIG)) delete CONFIG[key];
  Object.assign(CONFIG, structuredClone(tree));
}

/**
 * The tree a start begins with, before its overrides: outside "prod" the stored snapshot of the last environment
 * switch, whole, when there is one; else config.json's. `stored` says what became of the snapshot.
 */
export function startConfigTree(
  fromFile: Record<string, any>,
  storedConfig: unknown,
): { tree: Record<string, any>; stored: 'used' | 'ignored' | 'none' } {
  if (fromFile.Env === 'prod' || storedConfig === undefined || storedConfig === null) return { tree: fromFile, stored: 'none' };
  if (typeof storedConfig !== 'object' || Array.isArray(storedConfig)) return { tree: fromFile, stored: 'ignored' };
  return { tree: storedConfig as Record<string, any>, stored: 'used' };
}

/** The stored snapshot of the last environment switch (data-store key CONFIG_JSON); null when none or unreadable. */
export function readStoredConfig(): unknown {
  try {
    return DataStore.getInstance().getData(DataStoreKeys.CONFIG_JSON);
  } catch (error) {
    appLog.error(`[config] data store not readable, stored configuration ignored: ${describeError(error)}`);
    return null;
  }
}

/** The tree a start begins with, as read before the browser starts; or why config.json cannot be read. */
export type StartConfig = ReturnType<typeof startConfigTree> | { error: ConfigLoadError };

/** Reads config.json of `resourcesDir` once, for everything of the start that needs the tree before its load. */
export function readStartConfig(resourcesDir: string, storedConfig: unknown): StartConfig {
  try {
    return startConfigTree(readJsonObject(path.join(resourcesDir, CONFIG_FILE)), storedConfig);
  } catch (error) {
    if (error instanceof ConfigLoadError) return { error };
    throw error;
  }
}

export interface LoadConfigOptions {
  resourcesDir: string;
  argv?: readonly string[];
  /** The start tree already read (`readStartConfig`); without it config.json of `resourcesDir`, with no stored snapshot. */
  start?: StartConfig;
  tpp?: TppConfig;
}

/**
 * Loads config.json into CONFIG and applies the overrides in order: the stored snapshot outside "prod",
 * "--enable-debug", the TPP hosts, then Webview.web_view_main_page_built. Throws ConfigLoadError.
 */
export function loadConfig(options: LoadConfigOptions): ConfigTree {
  const start = options.start ?? readStartConfig(options.resourcesDir, null);
  if ('error' in start) throw start.error;
  if (start.stored === 'used') appLog.info('[config] using the stored environment configuration');
  if (start.stored === 'ignored') appLog.warn('[config] stored environment configuration is not a JSON object, ignored');
  replaceConfig(start.tree);

  if ((options.argv ?? process.argv).includes('--enable-debug')) {
    CONFIG.Webview = { ...(CONFIG.Webview ?? {}), show_devTools: true };
  }

  if ((options.tpp ?? TPPCONFIG).tpp === '1') applyTppHosts();

  const built = CONFIG.Webview?.web_view_main_page_built;
  if (built) CONFIG.Webview.web_view_main_page = built;

  loaded = true;
  return CONFIG;
}

const tppSwaps: [section: string, key: string, from: string][] = [
  ['BFF', 'server_host', 'server_host_tpp'],
  ['BFF', 'port', 'port_tpp'],
  ['Webview', 'web_view_main_page', 'web_view_main_page_tpp'],
  ['Webview', 'h5_server_host', 'h5_server_host_tpp'],
];

function applyTppHosts(): void {
  for (const [section, key, from] of tppSwaps) {
    const value = CONFIG[section]?.[from];
    if (value === undefined || value === null || value === '') {
      appLog.warn(`[config] TPP mode: ${section}.${from} is not set, ${section}.${key} is kept`);
      continue;
    }
    CONFIG[section][key] = value;
  }
}

/** For tests: forget that the configuration was loaded and empty the tree. */
export function resetConfigForTests(): void {
  replaceConfig({});
  loaded = false;
}
