/*
 * Creates the group identity table unless the database already has one.
 */
import { GROUP_IDENTITY } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 26,
  to: 27,
  run: (tx) => createTable(tx, GROUP_IDENTITY, { ifNotExists: true }),
};
