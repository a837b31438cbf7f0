/*
 * Adds mem_group_size to Rsc_group, with 0 in existing rows.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 31,
  to: 32,
  run: (tx) => addColumns(tx, 'Rsc_group', [['mem_group_size', 'integer', 'default 0']]),
};
