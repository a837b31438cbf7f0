// A messaging user signed in from a frame, on a real SQLCipher file laid out at schema 37.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setLogger } from '../../logging/logUtils';
import { getDao } from '../../store/registry/DaoRegistry';
import { getCache } from '../../store/registry/UserCacheRegistry';
import { InitUserDbDao } from '../../store/userDb/InitUserDbDao';
import { FrameUserRegistry } from '../FrameUserRegistry';

export interface SignedInStore {
  frame: number;
  user: string;
  key: string;
  file: string;
  /** Every log line written since sign-in. */
  lines: string[];
  /** A statement on the user's database through its writer. */
  exec(sql: string, params?: unknown[]): Promise<void>;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Settles when every statement issued so far has run. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function signInStore(user = 'u1', frame = 1, key = "k'1"): Promise<SignedInStore> {
  const folder = mkdtempSync(path.join(tmpdir(), 'im-store-'));
  const lines: string[] = [];
  const keep = (line: unknown) => lines.push(String(line));
  setLogger({ info: keep, warn: keep, error: keep, debug: keep });
  FrameUserRegistry.checkUser(frame, user);
  getCache(user).CacheInitDao.init(user);
  const opener = new InitUserDbDao({ dataDirectory: folder, resolveBase: (k) => getDao(k).BaseDbDao });
  const outcome = await opener.open(user, user, '', key);
  await outcome.laidOut;
  if (!outcome.ok) throw new Error(`the user database did not open: ${outcome.result}`);
  const base = getDao(user).BaseDbDao;
  const db = () => {
    if (!base.userDB) throw new Error('no open database');
    return base.userDB;
  };
  return {
    frame,
    user,
    key,
    file: path.join(folder, `user_p_${user}.db`),
    lines,
    exec: (sql, params = []) => new Promise((resolve, reject) => db().run(sql, params, (err) => (err ? reject(err) : resolve()))),
    query: (sql, params = []) => new Promise((resolve, reject) => db().all(sql, params, (err, rows) => (err ? reject(err) : resolve(rows)))),
    settled: () => new Promise((resolve) => db().get('select 1', [], () => resolve())),
    close: async () => {
      base.quitThread = true;
      await base.userDB?.close();
      FrameUserRegistry.clear();
      setLogger(undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
