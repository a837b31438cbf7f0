/*
 * Adds group_sub_type to Rsc_group, with 0 in existing rows.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 7,
  to: 8,
  run: (tx) => addColumns(tx, 'Rsc_group', [['group_sub_type', 'integer', 'default 0']]),
};
