// Statements per second through DBAdapter (with the slow-SQL monitor wired as in the client)
// divided by the raw SQLCipher binding running the same transactions of 100, in the same run.
// Runs alone: node bench/messaging-adapter.bench.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

/**
 * Passed to tsImport as the parent URL, so the relative `../src` paths resolve from this script
 * and not from the working directory.
 */
const here = import.meta.url;
const { DataService, keyStatements } = await tsImport('../src/messaging/store/db/dataService.ts', here);
const { DBAdapter } = await tsImport('../src/messaging/store/db/dbAdapter.ts', here);
const { SlowSqlMonitor } = await tsImport('../src/messaging/store/db/slowSqlMonitor.ts', here);

const STATEMENTS = 20_000;
const BATCH = 100;
const ROUNDS = 3;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-adapter-'));
let files = 0;

/**
 * Turns the callback form of `db.run` into a promise, so that setup statements can be awaited in
 * order and a failing one rejects the bench.
 */
const run = (db, sql, params = []) => new Promise((resolve, reject) => db.run(sql, params, (err) => (err ? reject(err) : resolve())));

/**
 * Each call makes its own file, bench_1, bench_2 and so on, so no measurement starts with rows
 * left by an earlier one. The key statements come first because SQLCipher needs the key before
 * anything reads or writes the database.
 */
async function openDb() {
  files += 1;
  const db = new DataService(folder).createDatabase(`bench_${files}`);
  db.serialize();
  for (const statement of keyStatements('bench key')) await run(db, statement.sql);
  await run(db, 'PRAGMA journal_mode = wal');
  await run(db, 'CREATE TABLE "Message" ("id" INTEGER, "body" TEXT)');
  return db;
}

const insert = 'INSERT INTO "Message" ("id", "body") VALUES (@id, @body)';
const params = (i) => ({ '@id': i, '@body': `message ${i}` });

async function raw() {
  const db = await openDb();
  const start = process.hrtime.bigint();
  await new Promise((resolve, reject) => {
    let left = STATEMENTS;
    // Counts the inserts down from 20 000; the callback that brings the count to zero resolves the
    // promise, and the first error rejects it.
    const done = (err) => (err ? reject(err) : --left === 0 && resolve());
    db.serialize(() => {
      // Steps through 20 000 rows in blocks of 100, which gives 200 explicit transactions.
      for (let i = 0; i < STATEMENTS; i += BATCH) {
        db.run('begin;');
        for (let j = i; j < i + BATCH; j += 1) db.run(insert, params(j), done);
        db.run('commit;');
      }
    });
  });
  // Subtracts as BigInt nanoseconds before converting, so no precision is lost on the large clock
  // values. An elapsed time of 2 s would give 10 000 statements per second.
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  await db.close();
  return STATEMENTS / seconds;
}

async function adapter() {
  const db = await openDb();
  const monitor = new SlowSqlMonitor();
  monitor.setThreshold(1e9);
  db.onStatement((sql) => monitor.sqlPush(sql));
  const writer = new DBAdapter(db, BATCH, monitor);
  const start = process.hrtime.bigint();
  await new Promise((resolve, reject) => {
    let left = STATEMENTS;
    // Hands over every insert without waiting for the one before, so the adapter has a queue to
    // group into transactions. The same countdown as in the raw run ends the measurement.
    for (let i = 0; i < STATEMENTS; i += 1) writer.run(insert, params(i), (err) => (err ? reject(err) : --left === 0 && resolve()));
  });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  await writer.close();
  return STATEMENTS / seconds;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  // One unrecorded pass of each kind, so that module loading and JIT warm-up stay out of the
  // medians.
  await raw();
  await adapter();
  const rawRates = [];
  const adapterRates = [];
  // Raw and adapter runs alternate, so a slow spell of the machine is likely to touch both sides
  // of the ratio.
  for (let round = 0; round < ROUNDS; round += 1) {
    rawRates.push(await raw());
    adapterRates.push(await adapter());
  }
  const r = median(rawRates);
  const a = median(adapterRates);
  console.log(
    `messaging-adapter: ${Math.round(a)} statements/s through DBAdapter, ${Math.round(r)} raw; ratio ${(a / r).toFixed(3)}`,
  );
  const result = {
    name: 'messaging-adapter',
    value: Math.round(a),
    unit: 'statements/s',
    baseline: Math.round(r),
    ratio: Number((a / r).toFixed(3)),
    note: `${STATEMENTS} inserts in transactions of ${BATCH}, median of ${ROUNDS}; adapter with the slow-SQL monitor wired`,
  };
  console.log(`BENCH ${JSON.stringify(result)}`);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
