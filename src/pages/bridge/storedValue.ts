import { pageApi } from './pageApi';

/**
 * A value of the client's data store ("invoke-get-data"): undefined when the page runs without the bridge or the read
 * fails. A failure is logged under `source` ("[login] data not read") when one is given.
 */
export async function storedValue(key: string, source?: string): Promise<unknown> {
  try {
    return await pageApi()?.invoke('invoke-get-data', { key });
  } catch (error) {
    if (source) console.error(`[${source}] data not read`, key, String((error as Error)?.message ?? error));
    return undefined;
  }
}
