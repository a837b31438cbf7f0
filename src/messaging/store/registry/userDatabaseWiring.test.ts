/*
 * Joins the registries to a real user database opening and follows two queued writes down to the
 * encrypted file. The opener gets its base through `getDao`, so the database it opens lands on the
 * same object the test then writes through. The cache bundle is initialised first, and the result
 * is read back by a separate tool after the database is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { InitUserDbDao, type UserDbBase } from '../userDb/InitUserDbDao';
import { readWithTool } from '../userDb/testkit/sqlcipherTool';
import { DaoRegistry, getDao } from './DaoRegistry';
import { getCache, UserCacheRegistry } from './UserCacheRegistry';

const folder = mkdtempSync(path.join(tmpdir(), 'im-wiring-'));
afterAll(() => {
  DaoRegistry.clear();
  UserCacheRegistry.clear();
  setLogger(undefined);
  rmSync(folder, { recursive: true, force: true });
});

describe('the registry entry as the base of a user database opening', () => {
  it('gets the open database and its queue loop, whose deferred writes reach the file', async () => {
    setLogger({});
    const base: UserDbBase = getDao('u7').BaseDbDao;
    // The base finds its table cache through this bundle, and `tableExistCache` is undefined until
    // `init` has run.
    getCache('u7').CacheInitDao.init('u7');
    const opener = new InitUserDbDao({ dataDirectory: folder, resolveBase: (key) => getDao(key).BaseDbDao });
    const outcome = await opener.open('u7', 'u7', '', "key'7");
    await outcome.laidOut;
    expect(outcome).toMatchObject({ ok: true, result: 'created', version: 37 });
    expect(getDao('u7').BaseDbDao.isFirstInstall).toBe(true);
    expect(base.userDB).toBeDefined();

    const dao = getDao('u7').BaseDbDao;
    const inserted = new Promise<number>((resolve) => dao.insertRow('Message_peer7', { msg_id: 'm1', msg_status: 2 }, resolve));
    // Issued without awaiting the insert, so the final status 0 shows the order was kept: an
    // update run first would match no row and leave 2.
    const updated = new Promise<number>((resolve) => dao.UpdateCol('Message_peer7', { msg_status: 0 }, 'msg_id', 'm1', resolve));
    expect([await inserted, await updated]).toEqual([0, 0]);
    expect(getCache('u7').CacheInitDao.tableExistCache?.get('Message_peer7')).toBe('true');

    // Clearing the registry stops neither the loop nor the database, so the test ends both itself
    // before the tool opens the file.
    dao.quitThread = true;
    await dao.userDB?.close();
    const file = path.join(folder, 'user_p_u7.db');
    expect(readWithTool(file, "key'7", 'select msg_id, msg_status from Message_peer7;').rows).toEqual([['m1', '0']]);
  });
});
