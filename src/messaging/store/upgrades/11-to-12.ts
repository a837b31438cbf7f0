/*
 * Lists the message tables from sqlite_master and runs one index statement for each.
 */
import { messageSequenceIndexStatement } from '../schema/conversationTables';
import { describeError, logUtils } from '../../logging/logUtils';
import type { UpgradeStep } from './step';

// Every conversation's message table gets its sequence index; a failing index is only logged.
export const step: UpgradeStep = {
  from: 11,
  to: 12,
  async run(tx) {
    const tables = await tx.all<{ name: string }>(
      "select name from sqlite_master where type = 'table' and name like 'Message%'",
    );
    for (const { name } of tables) {
      // LIKE ignores case and takes an underscore as a wildcard, so the exact prefix is checked
      // here: Message_g1 passes and MessageOther is skipped.
      if (!name.startsWith('Message_')) continue;
      await tx.run(messageSequenceIndexStatement(name)).catch((error) => {
        logUtils.error(
          `[IM_MAIN_ERROR]: DatabaseUpgradeOps#upgrade_11T12 index on ${name} failed, this reason is ${describeError(error)}`,
        );
      });
    }
  },
};
