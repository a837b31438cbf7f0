/*
 * Creates the custom emoji table unless the database already has one.
 */
import { CUSTOM_EMOJI } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 29,
  to: 30,
  run: (tx) => createTable(tx, CUSTOM_EMOJI, { ifNotExists: true }),
};
