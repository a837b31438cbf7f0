/*
 * Adds four integer columns to Pex_Contact; SQLite accepts a not null column on existing rows only
 * with a non-null default.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 2,
  to: 3,
  run: (tx) =>
    addColumns(tx, 'Pex_Contact', [
      ['isVip', 'integer', 'default 0 not null'],
      ['isVipOn', 'integer', 'default 0 not null'],
      ['friendStatus', 'integer', 'default 0 not null'],
      ['inviteStatus', 'integer', 'default 0 not null'],
    ]),
};
