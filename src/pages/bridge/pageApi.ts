import type { PageApi } from '../../contract/pageApi';

/** The `api` object of the page bridge, or undefined in a page that runs without it (the busy window). */
export function pageApi(): PageApi | undefined {
  const api = (globalThis as { api?: PageApi }).api;
  return api && typeof api.send === 'function' ? api : undefined;
}
