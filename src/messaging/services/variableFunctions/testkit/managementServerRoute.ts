// The management server's variable-functions operation as a route of the bank simulator, for tests.
import type { RouteResult, SimRoute } from '../../../../../tools/bank-sim/simTypes';

export const VARIABLE_FUNCTIONS_PATH = '/qolo/manager/variableFunctions';

export interface ManagementServerRoute {
  route: SimRoute;
  /** Answers for the next requests, first in first out; when empty the route answers `success`. */
  next: RouteResult[];
  success: RouteResult;
}

export function managementServerRoute(): ManagementServerRoute {
  const state: ManagementServerRoute = {
    next: [],
    success: { json: { status: 200, data: { functions: ['transfer', 'chat'] } } },
    route: {
      server: 'gateway',
      method: 'POST',
      path: VARIABLE_FUNCTIONS_PATH,
      checked: false,
      handle: () => state.next.shift() ?? state.success,
    },
  };
  return state;
}
