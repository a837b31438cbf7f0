/*
 * Adds the name column that step 1 to 2 left out.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 3,
  to: 4,
  run: (tx) => addColumns(tx, 'FriendGroup_mapping', [['name', 'text']]),
};
