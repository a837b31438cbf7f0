/*
 * Creates the two chat tag tables in one step, so neither is kept without the other.
 */
import { CHAT_TAGS, CHAT_TAGS_SESSION } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 35,
  to: 36,
  async run(tx) {
    await createTable(tx, CHAT_TAGS);
    await createTable(tx, CHAT_TAGS_SESSION);
  },
};
