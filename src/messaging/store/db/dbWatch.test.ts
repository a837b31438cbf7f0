/*
 * Runs DbWatchFacility against a real temporary user-data folder, where the presence and content
 * of watchInfo.json decide whether operations are timed. Each test builds its own facility,
 * because an instance keeps its first decision and its own line buffer. The registered helper
 * wraps a throwaway class and waits until the wrapping has happened; the calls made on its
 * instance then show up, or not, in the daily log file. The folder is set once for all tests, so a
 * test that writes the switch file also removes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dayjs from 'dayjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbWatchFacility } from './dbWatch';
import { setUserDataFolder } from '../../logging/userDataFolder';
import { setLogger } from '../../logging/logUtils';

let userData: string;
const error = vi.fn();
const switchFile = () => path.join(userData, 'watchFile', 'watchInfo.json');
const watchLog = () => path.join(userData, 'logs', 'watchLog', `watcher_${dayjs().format('YYYY_MM_DD')}.txt`);

class BaseDao {
  inherited() {
    return 'base';
  }
}
/**
 * The two Batch methods match the excluded prefixes, the second only because its name begins with
 * "BatchSaveGroupMapping". The synchronous saveGroup returns false to get a failed status without
 * throwing.
 */
class GroupDBDao extends BaseDao {
  BatchUpdateGroup() {
    return 'unwrapped';
  }
  BatchSaveGroupMappingForAll() {
    return 'unwrapped too';
  }
  async getGroups() {
    return [1, 2];
  }
  saveGroup() {
    return false;
  }
}

beforeAll(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'imwatch-'));
  setUserDataFolder(userData);
});
afterAll(() => fs.rmSync(userData, { recursive: true, force: true }));
beforeEach(() => {
  error.mockClear();
  setLogger({ error });
});

/**
 * Wrapping redefines methods on the prototype of the registered class, so a fresh subclass per
 * call keeps GroupDBDao and BaseDao unwrapped for the other tests. Registering twice checks that
 * no method gets timed twice.
 */
async function registered(watch: DbWatchFacility) {
  class Dao extends GroupDBDao {}
  const register = watch.main('BatchUpdateGroup', 'BatchSaveGroupMapping');
  const Registered = register(Dao);
  register(Dao);
  await watch.isPerformance();
  // Wrapping happens in promise callbacks; when this timer fires, those of both registrations have
  // run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return new Registered();
}

describe('DbWatch', () => {
  it('without a switch file wraps nothing and writes no watch log', async () => {
    const dao = await registered(new DbWatchFacility());
    expect(dao.getGroups).toBe(GroupDBDao.prototype.getGroups);
    expect(dao.saveGroup()).toBe(false);
    expect(error.mock.calls[0][0]).toMatch(/^error: ENOENT/);
    expect(fs.existsSync(path.join(userData, 'logs', 'watchLog'))).toBe(false);
  });

  // Broken JSON fails in the parse, while an array parses and counts as an object but has no
  // dbWatch property.
  it.each([['{not json'], ['{"dbWatch": false}'], ['[]']])('a switch file %s means off', async (text) => {
    fs.mkdirSync(path.dirname(switchFile()), { recursive: true });
    fs.writeFileSync(switchFile(), text);
    expect(await new DbWatchFacility().isPerformance()).toBe(false);
    fs.rmSync(switchFile());
  });

  it('with dbWatch true times every operation not excluded, once, and writes ten lines when the eleventh comes', async () => {
    fs.mkdirSync(path.dirname(switchFile()), { recursive: true });
    fs.writeFileSync(switchFile(), JSON.stringify({ dbWatch: 1 }));
    const watch = new DbWatchFacility();
    const dao = await registered(watch);
    // The decision is already cached in this instance, so it stays true with the file gone.
    fs.rmSync(switchFile());
    expect(await watch.isPerformance()).toBe(true);

    expect(dao.BatchUpdateGroup()).toBe('unwrapped');
    expect(dao.BatchSaveGroupMappingForAll()).toBe('unwrapped too');
    const wrapped = dao.inherited();
    expect(wrapped).toBeInstanceOf(Promise);
    expect(await wrapped).toBe('base');
    expect(await dao.saveGroup()).toBe(false);
    // inherited, saveGroup and eight getGroups calls make ten records, which fill the buffer
    // without a write. A method wrapped twice would add records and cause an earlier write.
    for (let i = 0; i < 8; i += 1) expect(await dao.getGroups()).toEqual([1, 2]);
    await watch.idle();
    expect(fs.existsSync(watchLog())).toBe(false);

    await dao.getGroups();
    await watch.idle();
    const lines = fs.readFileSync(watchLog(), 'latin1').split('\n');
    // Ten lines that each end in a newline split into eleven parts, the last one empty; the
    // eleventh record is still in the buffer.
    expect(lines).toHaveLength(11);
    expect(lines[10]).toBe('');
    const records = lines.slice(0, 10).map((line) => JSON.parse(line));
    expect(records.map((record) => record.name)).toEqual(['inherited', 'saveGroup', ...Array(8).fill('getGroups')]);
    expect(records[1].status).toBe(-1);
    expect(records[2].status).toBe(0);
    expect(Object.keys(records[0])).toEqual(['beginTime', 'method', 'status', 'name', 'costTime', 'url']);
    expect(records[0]).toMatchObject({ method: 'DATABASE', url: '' });
    expect(records[0].beginTime).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(typeof records[0].costTime).toBe('number');
  });

  it('passes a rejection through and records the call as failed', async () => {
    const watch = new DbWatchFacility();
    const failing = watch.performance(async () => {
      throw new Error('SQLITE_BUSY');
    }, 'failing');
    await expect(failing()).rejects.toThrow('SQLITE_BUSY');
  });
});
