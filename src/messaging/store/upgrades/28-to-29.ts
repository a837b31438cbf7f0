/*
 * Adds the same two folding columns to Session and Rsc_group from one shared list, so their
 * declarations cannot drift apart.
 */
import type { ColumnDeclaration } from '../schema/tables';
import { addColumns, type UpgradeStep } from './step';

const folding: ColumnDeclaration[] = [
  ['is_folded', 'integer', 'default 0'],
  ['folded_divide_id', 'integer', 'default 0'],
];

export const step: UpgradeStep = {
  from: 28,
  to: 29,
  async run(tx) {
    await addColumns(tx, 'Session', folding);
    await addColumns(tx, 'Rsc_group', folding);
  },
};
