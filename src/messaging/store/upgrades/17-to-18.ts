/*
 * Adds seven text columns to Pex_Contact, turning each name into a pair that as const keeps a
 * tuple.
 */
import { addColumns, type UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 17,
  to: 18,
  run: (tx) =>
    addColumns(
      tx,
      'Pex_Contact',
      [
        'displayName',
        'traditionalName',
        'englishName',
        'extraMobile',
        'officeAddress',
        'linkManOpenid',
        'linkMan',
      ].map((name) => [name, 'text'] as const),
    ),
};
