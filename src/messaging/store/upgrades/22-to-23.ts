/*
 * Adds two columns to Rsc_group, then gives Bubble_message the window sizes that step 19 to 20
 * left out.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 22,
  to: 23,
  async run(tx) {
    await addColumns(tx, 'Rsc_group', [
      ['has_new_group_panel', 'integer', 'default 0'],
      ['group_remark_name', 'text'],
    ]);
    await addColumns(tx, 'Bubble_message', [
      ['button_winSize', 'integer', 'default 3'],
      ['bubble_winSize', 'integer', 'default 3'],
    ]);
  },
};
