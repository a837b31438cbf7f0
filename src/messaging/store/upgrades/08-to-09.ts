import { GROUP_ADMIN } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

// The first form of Group_Admin had no key; step 13 to 14 replaces it.
export const step: UpgradeStep = {
  from: 8,
  to: 9,
  run: (tx) => createTable(tx, GROUP_ADMIN, { ifNotExists: true, key: null }),
};
