/*
 * Adds employeeNum to Pex_Contact as text, NULL in existing rows.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 23,
  to: 24,
  run: (tx) => addColumns(tx, 'Pex_Contact', [['employeeNum', 'text']]),
};
