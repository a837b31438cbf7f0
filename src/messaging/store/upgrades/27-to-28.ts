/*
 * Creates the custom group session table with its declared columns.
 */
import { CUSTOM_GROUP_SESSION } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 27,
  to: 28,
  run: (tx) => createTable(tx, CUSTOM_GROUP_SESSION),
};
