// axios loads with its first use: a failure to shape, a query to write, a request of its own. A run whose requests
// all succeed on the client's own exchange never loads it. The one module instance serves every caller, so
// `instanceof AxiosError` holds whichever caller loaded it first.
type AxiosModule = typeof import('axios');

let loading: Promise<AxiosModule> | undefined;

export function loadAxios(): Promise<AxiosModule> {
  loading ??= import('axios');
  return loading;
}
