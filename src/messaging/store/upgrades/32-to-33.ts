/*
 * Creates the clean data and search record tables, then adds comment and usersign to Pex_Contact
 * as nullable text.
 */
import { CLEAN_DATA, SEARCH_RECORD } from '../schema/tables';
import { addColumns, createTable, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 32,
  to: 33,
  async run(tx) {
    await createTable(tx, CLEAN_DATA, { ifNotExists: true });
    await createTable(tx, SEARCH_RECORD);
    await addColumns(tx, 'Pex_Contact', [
      ['comment', 'text'],
      ['usersign', 'text'],
    ]);
  },
};
