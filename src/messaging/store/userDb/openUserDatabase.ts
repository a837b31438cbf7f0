// One-shot opening of a user database for the command-line driver: open, prepare, report, close.
import { mkdir } from 'node:fs/promises';
import { DatabaseUpgradeOps, type UpdateNotifier } from '../upgrades/DatabaseUpgradeOps';
import { InitUserDbDao, type OpenResult } from './InitUserDbDao';

export interface OpenUserDatabaseRequest {
  /** The messaging database folder. */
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

export async function openUserDatabase(request: OpenUserDatabaseRequest): Promise<OpenUserDatabaseReport> {
  await mkdir(request.dataDir, { recursive: true });
  const dao = new InitUserDbDao({
    dataDirectory: request.dataDir,
    notify: request.notify,
    upgradeOps: DatabaseUpgradeOps.getInstance(),
  });
  const outcome = await dao.open(request.userId, request.userId, request.previousKey ?? '', request.key);
  try {
    await outcome.laidOut;
  } finally {
    await dao.base(request.userId).userDB?.close();
  }
  return { result: outcome.result, version: outcome.version, rekeyed: outcome.rekeyed };
}
