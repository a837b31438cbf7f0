/*
 * Adds plain, non-unique indexes to Bubble_message and UserSign; an index of the same name is left
 * alone.
 */
import type { UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 25,
  to: 26,
  async run(tx) {
    await tx.run(
      'CREATE INDEX IF NOT EXISTS `Bubble_message_sessionid_index` ON `Bubble_message` (`session_id`)',
    );
    await tx.run('CREATE INDEX IF NOT EXISTS `UserSign_openid_index` ON `UserSign` (`openid`)');
  },
};
