/*
 * Adds channel_id to Session, then bizChannelId and bizOpenId to Pex_Contact, all nullable.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 30,
  to: 31,
  async run(tx) {
    await addColumns(tx, 'Session', [['channel_id', 'integer']]);
    await addColumns(tx, 'Pex_Contact', [
      ['bizChannelId', 'integer'],
      ['bizOpenId', 'text'],
    ]);
  },
};
