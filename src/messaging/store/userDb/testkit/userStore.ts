// A messaging user's store opened for tests as the running module opens it: a real SQLCipher file laid out at
// version 37, the registry's access base with its command loop, and the user's prepared caches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setLogger } from '../../../logging/logUtils';
import { allRows, runStatement } from '../../base/userStatements';
import { DaoRegistry, getDao } from '../../registry/DaoRegistry';
import { getCache, UserCacheRegistry } from '../../registry/UserCacheRegistry';
import { InitUserDbDao } from '../InitUserDbDao';
import { readWithTool, type ToolAnswer } from './sqlcipherTool';

export const STORE_KEY = "store'key";

export interface UserStore {
  userKey: string;
  file: string;
  /** Reads the file with Debian's sqlcipher tool (settles what the writer has committed first). */
  tool(sql: string): Promise<ToolAnswer>;
  /** A statement through the user's writer, in issue order with the store's own. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string, params?: unknown[]): Promise<void>;
  /** Settles once the command queue has been issued and the writer is idle. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export async function openUserStore(userKey = 'u1'): Promise<UserStore> {
  const folder = mkdtempSync(path.join(tmpdir(), 'im-store-'));
  DaoRegistry.clear();
  UserCacheRegistry.clear();
  getCache(userKey).CacheInitDao.init(userKey);
  const opener = new InitUserDbDao({ dataDirectory: folder, resolveBase: (key) => getDao(key).BaseDbDao });
  const outcome = await opener.open(userKey, userKey, '', STORE_KEY);
  if (!outcome.ok) throw new Error(`user database did not open: ${outcome.result}`);
  await outcome.laidOut;
  const base = getDao(userKey).BaseDbDao;
  const writer = base.userDB!;
  const settle = async () => {
    // also waits for a drain of the loop that is under way, whose commands are no longer in the queue
    await base.executeList(writer, userKey);
    await writer.whenIdle();
  };
  return {
    userKey,
    file: path.join(folder, `user_p_${userKey}.db`),
    async tool(sql) {
      await settle();
      return readWithTool(path.join(folder, `user_p_${userKey}.db`), STORE_KEY, sql);
    },
    query: (sql, params = []) => allRows(writer, sql, params) as never,
    exec: async (sql, params = []) => {
      await runStatement(writer, sql, params);
    },
    settle,
    async close() {
      base.quitThread = true;
      await settle();
      await writer.close();
      DaoRegistry.clear();
      UserCacheRegistry.clear();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A fresh store of `userKey` for each test of the file, closed after it; the warn, error and debug lines of the test. */
export function storeForEachTest(userKey = 'u1'): { store: UserStore; lines: string[] } {
  const current = { store: undefined as unknown as UserStore, lines: [] as string[] };
  beforeEach(async () => {
    current.lines = [];
    const keep = (line: string) => current.lines.push(line);
    setLogger({ info: () => undefined, warn: keep, error: keep, debug: keep });
    current.store = await openUserStore(userKey);
  });
  afterEach(async () => {
    await current.store.close();
    setLogger(undefined);
  });
  return current;
}
