// Switching to another test environment: its file laid over config.json, stored as CONFIG_JSON.
import path from 'node:path';
import { appLog, describeError } from './appLog';
import { CONFIG, CONFIG_FILE, readJsonObject } from './config';
import { DataStore, DataStoreKeys } from './dataStore';
import { safeText } from './payloadText';
import { appPaths } from './paths';

/** One entry of CandidateEnv. */
export interface CandidateEnv {
  Env: string;
  EnvName?: string;
  IsInternetConfig?: boolean;
  url?: string;
  register_user_main_page?: string;
  web_view_main_page?: string;
  TimestampUrl?: string;
}

const ENV_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The listed entry for a requested environment name, from config.json's list or the running one. */
function findCandidate(name: unknown, base: Record<string, any>): CandidateEnv | undefined {
  if (typeof name !== 'string' || !ENV_NAME.test(name)) return undefined;
  for (const list of [base.CandidateEnv, CONFIG.CandidateEnv]) {
    if (!Array.isArray(list)) continue;
    const entry = list.find((item: unknown) => typeof item === 'object' && item !== null && (item as CandidateEnv).Env === name);
    if (entry && ENV_NAME.test(entry.Env)) return entry as CandidateEnv;
  }
  return undefined;
}

/** Builds the configuration tree of another environment. Throws when the environment cannot be used. */
export function buildEnvConfig(requested: Partial<CandidateEnv> | undefined, resourcesDir = appPaths().resourcesDir): Record<string, any> {
  const base = readJsonObject(path.join(resourcesDir, CONFIG_FILE));
  const candidate = findCandidate(requested?.Env, base);
  if (!candidate) throw new Error('the environment is not one of CandidateEnv');
  if (!base.KRN || typeof base.KRN !== 'object') throw new Error('config.json has no KRN section');
  const envFile = readJsonObject(path.join(resourcesDir, `${candidate.Env}.cfg`));

  const result: Record<string, any> = structuredClone(base);
  for (const key of Object.keys(base)) {
    if (key === 'Env' || !Object.prototype.hasOwnProperty.call(envFile, key)) continue;
    result[key] = structuredClone(envFile[key]);
  }
  // The values come from the listed entry, not from what the page sent.
  result.EnvName = candidate.EnvName;
  result.IsInternetConfig = candidate.IsInternetConfig;
  result.TimestampUrl = candidate.TimestampUrl;
  result.KRN = { ...(result.KRN ?? {}), url: candidate.url };
  result.Webview = {
    ...(result.Webview ?? {}),
    register_user_main_page: candidate.register_user_main_page,
    web_view_main_page: candidate.web_view_main_page,
  };
  return result;
}

/** Handler of "switch-env": true when the environment was stored (the page then restarts), false otherwise. */
export async function SwitchEnv(_event: unknown, candidate: Partial<CandidateEnv> | undefined): Promise<boolean> {
  appLog.info(`[envManagement] env data: ${safeText(candidate ?? null)}`);
  let tree: Record<string, any>;
  try {
    tree = buildEnvConfig(candidate);
  } catch (error) {
    appLog.error(`[envManagement] switch-env failed: ${describeError(error)}`);
    return false;
  }
  try {
    DataStore.getInstance().setData(DataStoreKeys.CONFIG_JSON, tree);
  } catch (error) {
    appLog.error(`[envManagement] storing CONFIG_JSON failed: ${describeError(error)}`);
  }
  return true;
}
