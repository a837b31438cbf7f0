import { createApp } from 'vue';
import type { RouterHistory } from 'vue-router';
import type { PageApi } from '../../contract/pageApi';
import App from './App.vue';
import { installErrorReporting } from '../eventLog/errorReporting';
import { createPageI18n, setPageLanguage } from './i18n/pageI18n';
import { pageApi } from '../bridge/pageApi';
import { createPageStore } from './pageStore';
import { createAppRouter } from './routes';

export interface StartPageOptions {
  mountPoint: string | Element;
  /** Fragment routing unless given (tests). */
  history?: RouterHistory;
  /** The window whose errors are reported. */
  target?: Window;
}

function askLanguage(api: PageApi): unknown {
  try {
    return api.getLanguageSync();
  } catch (error) {
    console.error('[main] the language could not be read', String((error as Error)?.message ?? error));
    return undefined;
  }
}

/** Sets up what every page shares, in this order, and mounts the root on the mount point. */
export function startPage(options: StartPageOptions) {
  const router = createAppRouter(options.history);
  const pageStore = createPageStore();
  const i18n = createPageI18n();
  (globalThis as { i18n?: unknown }).i18n = i18n;

  // Asked once, synchronously: the page waits for the answer before it mounts.
  const api = pageApi();
  if (api) setPageLanguage(i18n, askLanguage(api));

  const app = createApp(App);
  installErrorReporting(app, options.target ?? window);

  app.use(router).use(pageStore).use(i18n);
  app.mount(options.mountPoint);
  return { app, router, i18n, store: pageStore.store };
}
