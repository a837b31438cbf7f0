// Lays out a new user database through its writer, in the first run's order.
import { describeError, logUtils } from '../../logging/logUtils';
import type { DBAdapter } from '../db/dbAdapter';
import { firstRunPlan, type PlannedStatement } from '../schema/firstRun';
import type { UpdateNotifier } from '../upgrades/DatabaseUpgradeOps';

export const FIRST_RUN_NOTICE_TEXT = '首次登录数据初始化';

export function issue(writer: Pick<DBAdapter, 'run'>, statement: PlannedStatement): Promise<boolean> {
  return new Promise((resolve) => {
    writer.run(statement.sql, [], (error) => {
      if (error) {
        logUtils.error(
          `[IM_MAIN_ERROR]: InitUserDbDao#${statement.label} failed, this reason is ${describeError(error)}`,
        );
        resolve(false);
      } else {
        logUtils.debug(`[IM_MAIN_DEBUG]: InitUserDbDao#${statement.label} success`);
        resolve(true);
      }
    });
  });
}

/** Issues every statement at once so they queue ahead of later callers; settles when the last has run. */
export async function layOutFirstRun(writer: Pick<DBAdapter, 'run'>, notify: UpdateNotifier): Promise<void> {
  const plan = firstRunPlan();
  const last = plan.pop()!;
  notifySafely(notify, true, FIRST_RUN_NOTICE_TEXT);
  for (const statement of plan) void issue(writer, statement);
  await issue(writer, last);
  notifySafely(notify, false);
}

function notifySafely(notify: UpdateNotifier, visible: boolean, text?: string): void {
  try {
    notify(visible, text);
  } catch (error) {
    logUtils.error(
      `[IM_MAIN_ERROR]: InitUserDbDao#createTable notice failed, this reason is ${describeError(error)}`,
    );
  }
}
