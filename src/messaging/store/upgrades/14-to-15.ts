/*
 * Adds group_open_id to Rsc_group, NULL in rows already there.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 14,
  to: 15,
  run: (tx) => addColumns(tx, 'Rsc_group', [['group_open_id', 'text']]),
};
