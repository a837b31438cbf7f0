/*
 * Drops Group_Admin and creates it from its full declaration, without copying rows across.
 */
import { GROUP_ADMIN } from '../schema/tables';
import { describeError, logUtils } from '../../logging/logUtils';
import { createTable, type UpgradeStep } from './step';

// Group_Admin is made again, now with its key.
export const step: UpgradeStep = {
  from: 13,
  to: 14,
  async run(tx) {
    // The catch keeps a failed drop from ending the step; the create then runs regardless.
    await tx.run('DROP TABLE IF EXISTS `Group_Admin`').catch((error) => {
      logUtils.error(
        `[IM_MAIN_ERROR]: DatabaseUpgradeOps#upgrade_13T14 drop Group_Admin failed, this reason is ${describeError(error)}`,
      );
    });
    await createTable(tx, GROUP_ADMIN, { ifNotExists: true });
  },
};
