import type { RouteLocationRaw } from 'vue-router';
import type { AppRouteName } from '../../contract/appRoutes';

// Navigation parameters travel in the history entry's state, so they exist only after an in-page navigation
// by route name with parameters; a route loaded by address has none. They never show in the page address.
const stateKey = 'navigationParams';

export type NavigationParams = Record<string, string | number | boolean>;

/** The location of a route name with navigation parameters, for `router.push`. */
export function withNavigationParams(name: AppRouteName, params: NavigationParams): RouteLocationRaw {
  return { name, state: { [stateKey]: { ...params } } };
}

/** The navigation parameters of the current history entry; empty when it has none. */
export function currentNavigationParams(): Readonly<Record<string, unknown>> {
  const params = (globalThis.history?.state as Record<string, unknown> | null | undefined)?.[stateKey];
  return params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
}
