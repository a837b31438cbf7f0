/*
 * Makes fgroupid unique in FriendGroup; rows already sharing a value fail the step.
 */
import type { UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 4,
  to: 5,
  run: (tx) => tx.run('CREATE UNIQUE INDEX id on FriendGroup (fgroupid);'),
};
