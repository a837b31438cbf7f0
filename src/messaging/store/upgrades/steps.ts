// The numbered upgrade steps, by name.
import { step as s1 } from './01-to-02';
import { step as s2 } from './02-to-03';
import { step as s3 } from './03-to-04';
import { step as s4 } from './04-to-05';
import { step as s5 } from './05-to-06';
import { step as s6 } from './06-to-07';
import { step as s7 } from './07-to-08';
import { step as s8 } from './08-to-09';
import { step as s9 } from './09-to-10';
import { step as s10 } from './10-to-11';
import { step as s11 } from './11-to-12';
import { step as s12 } from './12-to-13';
import { step as s13 } from './13-to-14';
import { step as s14 } from './14-to-15';
import { step as s15 } from './15-to-16';
import { step as s16 } from './16-to-17';
import { step as s17 } from './17-to-18';
import { step as s18 } from './18-to-19';
import { step as s19 } from './19-to-20';
import { step as s20 } from './20-to-21';
import { step as s21 } from './21-to-22';
import { step as s22 } from './22-to-23';
import { step as s23 } from './23-to-24';
import { step as s24 } from './24-to-25';
import { step as s25 } from './25-to-26';
import { step as s26 } from './26-to-27';
import { step as s27 } from './27-to-28';
import { step as s28 } from './28-to-29';
import { step as s29 } from './29-to-30';
import { step as s30 } from './30-to-31';
import { step as s31 } from './31-to-32';
import { step as s32 } from './32-to-33';
import { step as s33 } from './33-to-34';
import { step as s34 } from './34-to-35';
import { step as s35 } from './35-to-36';
import { step as s36 } from './36-to-37';
import { stepName, type UpgradeStep } from './step';

/**
 * Supplies the walk with its upgrade steps: the modules' steps are gathered in one list and then
 * indexed by the name built from each step's starting version. DatabaseUpgradeOps looks a step up
 * by the database's current version, runs it and continues from that step's `to`, so the chain is
 * followed through the lookups and not through the order of this list.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  s1,
  s2,
  s3,
  s4,
  s5,
  s6,
  s7,
  s8,
  s9,
  s10,
  s11,
  s12,
  s13,
  s14,
  s15,
  s16,
  s17,
  s18,
  s19,
  s20,
  s21,
  s22,
  s23,
  s24,
  s25,
  s26,
  s27,
  s28,
  s29,
  s30,
  s31,
  s32,
  s33,
  s34,
  s35,
  s36,
];

/**
 * The key comes from `from` alone: a step with from 5 is filed as upgrade_5T6, whatever its `to`
 * says. If two steps shared a `from`, the later one in the list would replace the earlier without
 * an error.
 */
export const STEPS_BY_NAME: ReadonlyMap<string, UpgradeStep> = new Map(
  UPGRADE_STEPS.map((s) => [stepName(s.from), s]),
);
