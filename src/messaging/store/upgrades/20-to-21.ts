/*
 * Creates the subscription table and then its session table, both within the one step.
 */
import { SUBSCRIPTION, SUBSCRIPTION_SESSION } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 20,
  to: 21,
  async run(tx) {
    await createTable(tx, SUBSCRIPTION);
    await createTable(tx, SUBSCRIPTION_SESSION);
  },
};
