/*
 * Creates Emoticon with its first 12 declared columns and then Emoji, so the order of columns in
 * EMOTICON matters here.
 */
import { firstColumns } from '../schema/statements';
import { EMOJI, EMOTICON } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

// onlineTime and sortIndex come with step 36 to 37.
export const step: UpgradeStep = {
  from: 9,
  to: 10,
  async run(tx) {
    await createTable(tx, EMOTICON, { ifNotExists: true, columns: firstColumns(EMOTICON, 12) });
    await createTable(tx, EMOJI, { ifNotExists: true });
  },
};
