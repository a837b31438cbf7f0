import { firstColumns } from '../schema/statements';
import { QOTOOL_MESSAGE } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

// is_special_focus and is_readed come with step 34 to 35.
export const step: UpgradeStep = {
  from: 12,
  to: 13,
  run: (tx) => createTable(tx, QOTOOL_MESSAGE, { columns: firstColumns(QOTOOL_MESSAGE, 9) }),
  // The index sync reads through the store's writer, so it runs once the table is committed.
  afterCommit: async ({ userKey, rebuildToolIndex }) => (rebuildToolIndex ? rebuildToolIndex(userKey) : true),
};
