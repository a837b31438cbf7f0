/*
 * Creates the special focus table, then adds to QoTool_message the two columns held back at step
 * 12 to 13.
 */
import { SPECIAL_FOCUS } from '../schema/tables';
import { addColumns, createTable, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 34,
  to: 35,
  async run(tx) {
    await createTable(tx, SPECIAL_FOCUS, { ifNotExists: true });
    await addColumns(tx, 'QoTool_message', [
      ['is_special_focus', 'integer'],
      ['is_readed', 'integer'],
    ]);
  },
};
