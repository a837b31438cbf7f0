/*
 * Empties officeAddress in every Pex_Contact row; the column itself stays.
 */
import type { UpgradeStep } from './step';

export const step: UpgradeStep = {
  from: 24,
  to: 25,
  run: (tx) => tx.run('UPDATE `Pex_Contact` SET `officeAddress` = NULL'),
};
