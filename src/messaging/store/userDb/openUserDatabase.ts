// One-shot opening of a user database for the command-line driver: open, prepare, report, close.
import { mkdir } from 'node:fs/promises';
import { describeError, logUtils } from '../../logging/logUtils';
import { DatabaseUpgradeOps, type UpdateNotifier } from '../upgrades/DatabaseUpgradeOps';
import { InitUserDbDao, type OpenResult } from './InitUserDbDao';

export interface OpenUserDatabaseRequest {
  /** The messaging database folder itself (the user-data folder's "db" or "db-st"), not the user-data folder. */
  dataDir: string;
  userId: string;
  key: string;
  previousKey?: string;
  notify?: UpdateNotifier;
}

export interface OpenUserDatabaseReport {
  result: OpenResult;
  version?: number;
  rekeyed: boolean;
}

/** Never throws: a failure is reported in `result`. */
export async function openUserDatabase(request: OpenUserDatabaseRequest): Promise<OpenUserDatabaseReport> {
  const { dataDir, userId, key, previousKey = '', notify } = request;
  try {
    await mkdir(dataDir, { recursive: true });
  } catch (error) {
    logUtils.error(
      `[IM_MAIN_ERROR]: openUserDatabase database folder unusable, this reason is ${describeError(error)}`,
    );
    return { result: 'not-openable', rekeyed: false };
  }
  const dao = new InitUserDbDao({
    dataDirectory: dataDir,
    notify,
    upgradeOps: DatabaseUpgradeOps.getInstance(),
  });
  const outcome = await dao.open(userId, userId, previousKey, key);
  await outcome.laidOut;
  await dao
    .base(userId)
    .userDB?.close()
    .catch((error) =>
      logUtils.error(
        `[IM_MAIN_ERROR]: openUserDatabase close failed, this reason is ${describeError(error)}`,
      ),
    );
  return { result: outcome.result, version: outcome.version, rekeyed: outcome.rekeyed };
}
