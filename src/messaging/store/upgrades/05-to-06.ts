import type { UpgradeStep } from './step';

// Index names are shared by the whole database; "id" already names the FriendGroup index.
export const step: UpgradeStep = {
  from: 5,
  to: 6,
  run: (tx) =>
    tx.run('CREATE UNIQUE INDEX FriendGroup_mapping_userid_index on FriendGroup_mapping (user_id);'),
};
