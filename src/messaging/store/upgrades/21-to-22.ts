/*
 * Adds a text identity column to Group_mapping, NULL by default.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 21,
  to: 22,
  run: (tx) => addColumns(tx, 'Group_mapping', [['identity', 'text', 'default null']]),
};
