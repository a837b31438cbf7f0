// Walks a user database up to the current schema version, one committed step at a time.
import { CURRENT_USER_VERSION } from '../schema/firstRun';
import { setUserVersionStatement } from '../schema/statements';
import { describeError, logUtils } from '../../logging/logUtils';
import { stepName, type UpgradeContext, type UpgradeStep } from './step';
import { STEPS_BY_NAME } from './steps';
import type { SchemaDb } from './tx';

export type UpdateNotifier = (visible: boolean, text?: string) => void;

export const UPGRADE_NOTICE_TEXT = '数据库更新初始化中';

export interface WalkOutcome {
  /** False when the walk refused to start or found no step for a version. */
  ok: boolean;
  /** The version the database is at when the walk ends. */
  version: number;
  /** True when the walk ran at least one step and every step committed. */
  upgraded: boolean;
  /** The step that failed and was rolled back, if any. */
  failedStep?: string;
}

export interface WalkOptions {
  userKey: string;
  notify?: UpdateNotifier;
  /** Stop once this version is reached (fixtures of older versions); the current version by default. */
  target?: number;
}

export class DatabaseUpgradeOps {
  private static instance: DatabaseUpgradeOps | undefined;

  /** Set when a walk starts in this process; never reset. */
  isNeedUpgrade = false;
  /** Cleared by any failing step in this process; never reset. */
  upgradeFlag = true;

  constructor(
    private readonly steps: ReadonlyMap<string, UpgradeStep> = STEPS_BY_NAME,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  static getInstance(): DatabaseUpgradeOps {
    return (this.instance ??= new DatabaseUpgradeOps());
  }

  /** Answers false when the version is missing or a step is missing; true otherwise, also after a failed step. */
  async checkAndupgrade(
    version: number | undefined,
    userKey: string,
    db: SchemaDb,
    options: Omit<WalkOptions, 'userKey'> = {},
  ): Promise<boolean> {
    return (await this.walk(version, db, { ...options, userKey })).ok;
  }

  async walk(version: number | undefined, db: SchemaDb, options: WalkOptions): Promise<WalkOutcome> {
    const { userKey, notify = () => undefined } = options;
    const target = options.target ?? CURRENT_USER_VERSION;
    if (!version || !Number.isInteger(version)) {
      logUtils.error(
        `[IM_MAIN_ERROR]: DatabaseUpgradeOps#checkAndupgrade failed , uv is ${version} , 未获取到数据的版本,终止升级操作`,
      );
      return { ok: false, version: version ?? 0, upgraded: false };
    }
    if (version >= target) return { ok: true, version, upgraded: false };

    this.isNeedUpgrade = true;
    safeNotify(notify, true, UPGRADE_NOTICE_TEXT);
    const ctx: UpgradeContext = {
      userKey,
      isBiz: Boolean(this.env.ISBIZ),
    };
    let current = version;
    try {
      while (current < target) {
        const name = stepName(current);
        const step = this.steps.get(name);
        if (!step) {
          logUtils.error(
            `[IM_MAIN_ERROR]: DatabaseUpgradeOps#checkAndupgrade failed , 未找到对应的数据库升级操作, methodName is ${name}`,
          );
          logUtils.qoError({
            functionName: 'checkAndupgrade',
            errorCode: 'LOG_01',
            summary: '[IM_R_ERROR]Pexnet集成登录失败',
            stackTrace: '',
          });
          return { ok: false, version: current, upgraded: false };
        }
        try {
          await db.transaction(async (tx) => {
            await step.run(tx, ctx);
            await tx.run(setUserVersionStatement(step.to));
          });
        } catch (error) {
          // Rolled back: the database stays at the last committed version and the next opening resumes here.
          this.upgradeFlag = false;
          logUtils.error(
            `[IM_MAIN_ERROR]: DatabaseUpgradeOps#${name} failed, this reason is ${describeError(error)}`,
          );
          return { ok: true, version: current, upgraded: false, failedStep: name };
        }
        current = step.to;
      }
      logUtils.info(`[IM_MAIN_INFO]: DatabaseUpgradeOps#checkAndupgrade done, uv is ${current}`);
      return { ok: true, version: current, upgraded: true };
    } finally {
      safeNotify(notify, false);
    }
  }
}

function safeNotify(notify: UpdateNotifier, visible: boolean, text?: string): void {
  try {
    notify(visible, text);
  } catch (error) {
    logUtils.error(
      `[IM_MAIN_ERROR]: DatabaseUpgradeOps#checkAndupgrade notice failed, this reason is ${describeError(error)}`,
    );
  }
}
