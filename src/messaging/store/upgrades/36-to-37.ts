/*
 * Adds the two Emoticon columns held back at step 9 to 10, with 0 in existing rows.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 36,
  to: 37,
  run: (tx) =>
    addColumns(tx, 'Emoticon', [
      ['onlineTime', 'integer', 'default 0 not null'],
      ['sortIndex', 'integer', 'default 0 not null'],
    ]),
};
