// A 15-message page of a conversation holding 1 000 000 messages: from the user's message cache, and from the
// database through the message table's query (the batching adapter with its table probe), each beside the raw
// SQLCipher binding running the same SELECT on the same file in the same run.
// Runs alone: node bench/messaging-pages.bench.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const here = import.meta.url;
const { DataService, keyStatements, DBAdapter, messageTableStatements, getDao, getCache, MessageTableDao, messageCacheOf, setLogger } =
  await tsImport('./messaging-pages-parts.ts', here);

const MESSAGES = 1_000_000;
const PAGE = 15;
const ROUNDS = 2000;
const USER = 'bench';
const PEER = 'benchpeer';
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pages-'));

const run = (db, sql, params = []) => new Promise((resolve, reject) => db.run(sql, params, (err) => (err ? reject(err) : resolve())));
const all = (db, sql, params = []) => new Promise((resolve, reject) => db.all(sql, params, (err, rows) => (err ? reject(err) : resolve(rows))));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Milliseconds since a `hrtime.bigint()` reading: 2 500 000 ns becomes 2.5.
 */
const ms = (start) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Runs the work strictly one round after another and returns the median, so a few slow rounds,
 * such as those hit by garbage collection, barely move the figure. A synchronous `work` also
 * passes through the `await`, which adds a microtask turn to its time.
 */
async function timed(rounds, work) {
  const times = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    await work();
    times.push(ms(start));
  }
  return median(times);
}

const report = (name, value, baseline, note) => {
  // The ratio is taken from the unrounded times; rounding first would distort it for the cache
  // figure, which is a small fraction of a millisecond.
  const result = { name, value: Number(value.toFixed(4)), unit: 'ms', baseline: Number(baseline.toFixed(4)), ratio: Number((value / baseline).toFixed(3)), note };
  console.log(`BENCH ${JSON.stringify(result)}`);
};

try {
  // Sends the store's error lines to standard output, where they appear among the bench's own
  // lines.
  setLogger({ error: (line) => console.log(line) });
  const db = new DataService(folder).createDatabase(`user_p_${USER}`);
  db.serialize();
  for (const statement of keyStatements('bench key')) await run(db, statement.sql);
  await run(db, 'PRAGMA journal_mode = wal');
  // The table and its index are created separately, so the index is built once over the finished
  // rows instead of being updated for each of the million inserts.
  const [create, index] = messageTableStatements(PEER);
  await run(db, create);
  const built = process.hrtime.bigint();
  // one statement in one transaction: the rows come from a counting CTE, not from a million round trips
  await run(db, 'begin');
  // Row x gets sequence x, so the newest message has sequence 1 000 000. Every 97th row is marked
  // deleted; the last of these is 999 973, so the newest page, 1 000 000 down to 999 986, has no
  // gap.
  await run(
    db,
    `insert into Message_${PEER} (msg_id, msg_direction, msg_content, msg_type, msg_from, msg_to, msg_datetime, msg_status, msg_sequence, msg_delete)
     with recursive n(x) as (select 1 union all select x + 1 from n where x < ${MESSAGES})
     select 'm' || x, x % 2, 'message number ' || x, 0, 'peer', '${USER}', 1700000000000 + x, 0, x, case when x % 97 = 0 then 1 else 0 end from n`,
  );
  await run(db, index);
  await run(db, 'commit');
  console.log(`messaging-pages: ${MESSAGES} messages written in ${(ms(built) / 1000).toFixed(1)} s`);

  // Must stay equivalent to the query `page` asks for below (same filter, order and limit), or the
  // ratio compares different work.
  const sql = `SELECT * from \`Message_${PEER}\` WHERE \`msg_delete\` = ? ORDER BY \`msg_sequence\` desc LIMIT ?;`;
  const raw = () => all(db, sql, [0, PAGE]);

  // The user's cache registry is initialised before its DAOs are used. The DAO's database is then
  // replaced with an adapter over the same open handle, so the raw and adapter queries read one
  // connection.
  getCache(USER).CacheInitDao.init(USER);
  const base = getDao(USER).BaseDbDao;
  base.userDB = new DBAdapter(db, 100);
  const page = () => MessageTableDao.query(USER, PEER, { msg_delete: 0 }, { order: 'msg_sequence', sort: 'desc', size: PAGE });
  const first = await page();
  // Guards against timing an empty or wrongly ordered result: the page must hold 15 rows and start
  // at sequence 1 000 000.
  if (first.length !== PAGE || first[0].msg_sequence !== MESSAGES) throw new Error('the page is not the newest 15 messages');

  const cache = messageCacheOf(USER);
  // Loads 45 rows, three pages, newest first, so the timed read has to cut its page out of a
  // longer list.
  cache.set(PEER, await MessageTableDao.query(USER, PEER, { msg_delete: 0 }, { order: 'msg_sequence', sort: 'desc', size: PAGE + 2 * PAGE }));
  const fromCache = () => cache.get(PEER).slice(0, PAGE);

  // 200 unrecorded rounds of each query warm SQLite's page cache and the JIT before the 2000 that
  // count.
  await timed(200, raw);
  await timed(200, page);
  const rawMs = await timed(ROUNDS, raw);
  const dbMs = await timed(ROUNDS, page);
  const cacheMs = await timed(ROUNDS, fromCache);
  console.log(`messaging-pages: page of ${PAGE} from the cache ${cacheMs.toFixed(4)} ms, from the database ${dbMs.toFixed(3)} ms, raw binding ${rawMs.toFixed(3)} ms (medians of ${ROUNDS})`);
  report('message page from the cache (median)', cacheMs, rawMs, `target <= 0.1 ms; baseline: raw binding SELECT of the same page`);
  report('message page from the database (median)', dbMs, rawMs, `${MESSAGES} messages in one conversation; target <= 5 ms; baseline: raw binding`);
  cache.close();
  base.quitThread = true;
  await base.userDB.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
