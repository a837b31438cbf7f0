/*
 * Creates the announcement notice table with its full declared columns.
 */
import { ANNOUNCEMENT_NOTICE } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 16,
  to: 17,
  run: (tx) => createTable(tx, ANNOUNCEMENT_NOTICE),
};
