import type { UpgradeStep } from './step';

// Contact phone and mail fields are no longer kept locally.
export const step: UpgradeStep = {
  from: 18,
  to: 19,
  async run(tx) {
    for (const column of ['email', 'mobile', 'extraMobile', 'officeTel']) {
      await tx.run(`UPDATE \`Pex_Contact\` SET \`${column}\` = NULL`);
    }
  },
};
