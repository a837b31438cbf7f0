/*
 * Adds has_new_mark_msg to Rsc_group, with 0 in existing rows.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 15,
  to: 16,
  run: (tx) => addColumns(tx, 'Rsc_group', [['has_new_mark_msg', 'integer', 'default 0']]),
};
