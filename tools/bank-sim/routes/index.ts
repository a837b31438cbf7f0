// Every route the simulator serves; route modules of later operations are added to this list.
import type { SimRoute } from '../simTypes';
import { agreementRoutes } from './agreementRoutes';
import { coreRoutes } from './coreRoutes';
import { imLogCollectorRoutes } from './imLogCollectorRoutes';
import { logRoutes } from './logRoutes';
import { loginRoutes } from './loginRoutes';
import { payrollRoutes } from './payrollRoutes';
import { updateRoutes } from './updateRoutes';
import { demoBankRoutes } from '../demoBank/demoBankPages';
import { demoDownloadRoutes } from '../demoBank/demoDownloads';

/**
 * The spreads copy each module's array once, at load, so a route pushed onto a module's own array
 * later does not appear here. A new module needs both its import and its spread in this list.
 */
export const defaultRoutes: SimRoute[] = [
  ...coreRoutes,
  ...loginRoutes,
  ...payrollRoutes,
  ...logRoutes,
  ...imLogCollectorRoutes,
  ...updateRoutes,
  ...agreementRoutes,
  ...demoBankRoutes,
  ...demoDownloadRoutes,
];
