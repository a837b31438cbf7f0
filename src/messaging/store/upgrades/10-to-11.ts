/*
 * Adds portrait_name_switch to Rsc_group, with 0 in existing rows.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 10,
  to: 11,
  run: (tx) => addColumns(tx, 'Rsc_group', [['portrait_name_switch', 'integer', 'default 0']]),
};
