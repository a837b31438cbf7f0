import { columnsWithout } from '../schema/statements';
import { BUBBLE_MESSAGE } from '../schema/tables';
import { createTable, type UpgradeStep } from './step';

// The two window sizes come with step 22 to 23.
export const step: UpgradeStep = {
  from: 19,
  to: 20,
  run: (tx) =>
    createTable(tx, BUBBLE_MESSAGE, {
      columns: columnsWithout(BUBBLE_MESSAGE, ['bubble_winSize', 'button_winSize']),
    }),
};
