/*
 * Adds three not null work status columns to Pex_Contact, which hold -1 in rows already there.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 6,
  to: 7,
  run: (tx) =>
    addColumns(tx, 'Pex_Contact', [
      ['workStatus', 'integer', 'default -1 not null'],
      ['workStatusStartTime', 'integer', 'default -1 not null'],
      ['workStatusEndTime', 'integer', 'default -1 not null'],
    ]),
};
