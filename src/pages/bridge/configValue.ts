import { pageApi } from './pageApi';

/**
 * A value of the client's configuration ("get-config"): undefined when the key has none, the page runs without the
 * bridge or the read fails. A failure is logged under `source` ("[login] configuration not read") when one is given.
 */
export async function configValue(key: string, source?: string): Promise<unknown> {
  try {
    const answer = await pageApi()?.invoke('get-config', { key });
    return answer !== null && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  } catch (error) {
    if (source) console.error(`[${source}] configuration not read`, key, String((error as Error)?.message ?? error));
    return undefined;
  }
}

/** The value as text: "" when it is absent. */
export async function configText(key: string, source?: string): Promise<string> {
  const value = await configValue(key, source);
  return value === undefined || value === null ? '' : String(value);
}
