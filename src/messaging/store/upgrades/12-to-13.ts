import { firstColumns } from '../schema/statements';
import { QOTOOL_MESSAGE } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';
import { rebuildToolIndexes } from './toolIndexRebuild';

// is_special_focus and is_readed come with step 34 to 35; the index sync runs in the step's own transaction.
export const step: UpgradeStep = {
  from: 12,
  to: 13,
  async run(tx) {
    await createTable(tx, QOTOOL_MESSAGE, { columns: firstColumns(QOTOOL_MESSAGE, 9) });
    await rebuildToolIndexes(tx);
  },
};
