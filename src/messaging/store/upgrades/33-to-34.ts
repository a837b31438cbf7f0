import type { UpgradeStep } from './step';

// The business edition keeps no single chats (session_type 1) in the conversation list.
export const step: UpgradeStep = {
  from: 33,
  to: 34,
  async run(tx, { isBiz }) {
    if (isBiz) await tx.run('DELETE FROM `Session` WHERE `session_type` = ?', [1]);
  },
};
