import { reactive, type App, type InjectionKey } from 'vue';

export type PageStore = Record<string, unknown>;

export const pageStoreKey: InjectionKey<PageStore> = Symbol('pageStore');

/** The page's shared store: empty at start, for the pages of this one page process. */
export function createPageStore() {
  const store = reactive<PageStore>({});
  return {
    store,
    install(app: App) {
      app.provide(pageStoreKey, store);
    },
  };
}
