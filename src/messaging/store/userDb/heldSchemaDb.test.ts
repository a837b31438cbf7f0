/*
 * Sets an upgrade step against a writer that is closing, receiving a statement or still running a
 * batch, and checks which goes first. The tests open separate keyed files in one temporary folder
 * and start the step through `schemaDbHoldingWriter` without awaiting it, so that the competing
 * call overlaps it. Two of them then read the file back with the sqlcipher tool once the writer
 * has closed, which shows what was committed and in which order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { DataService, keyStatements } from '../db/dataService';
import { DBAdapter } from '../db/dbAdapter';
import { run } from '../db/testing/connection';
import { sqlcipherTool } from '../db/testing/sqlcipherTool';
import { schemaDbHoldingWriter } from './heldSchemaDb';

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'imheld-'));
  setLogger({ info: () => undefined, error: () => undefined, warn: () => undefined, debug: () => undefined });
});
afterAll(() => {
  setLogger(undefined);
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Resolves to 'timed out' instead of rejecting, so a close that hangs shows up as a wrong value in
 * `toBeUndefined()` rather than as a stalled test.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms))]);

/** A writer over a new keyed file holding one empty table `t`. */
async function openWriter(name: string) {
  const connection = new DataService(folder).createDatabase(name);
  // Serialized mode comes before the keying statements, so they run in issue order and ahead of
  // the table creation.
  connection.serialize();
  for (const { sql } of keyStatements(KEY)) connection.run(sql, []);
  const writer = new DBAdapter(connection, 100);
  await run(writer, 'create table t (v text)');
  return { connection, writer, file: path.join(folder, `${name}.db`) };
}

/**
 * Declared below `openWriter`, which reads it only when a test calls it, after the module has been
 * evaluated.
 */
const KEY = 'held-key';

it('a writer closed while an upgrade step holds it closes once the step has committed', async () => {
  const { connection, writer, file } = await openWriter('user_p_held');

  // Two latches steer the overlap: `entered` tells the test that the step's work has begun, and
  // `release` lets that work go on to its insert and commit.
  let entered!: () => void;
  const holding = new Promise<void>((resolve) => (entered = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const step = schemaDbHoldingWriter(connection, writer).transaction(async (tx) => {
    entered();
    await released;
    await tx.run("insert into t values ('stepped')");
  });
  // the step's transaction is open: the writer is held until it commits
  await holding;
  expect(writer.executing).toBe(true);
  // Not awaited yet: the step still holds the writer, and only `release()` lets it finish.
  const closed = writer.close();
  release();
  await step;

  expect(await within(closed, 3000)).toBeUndefined();
  const dump = sqlcipherTool(file, KEY, ['select v from t;']);
  expect(dump.trim()).toBe('stepped');
});

it('a statement handed to an idle writer just as a step takes it waits for the step, then runs after it', async () => {
  const { connection, writer, file } = await openWriter('user_p_claim');

  // With an idle writer, this call sets `executing` before its first await, so the insert issued
  // next finds the writer taken and queues.
  const step = schemaDbHoldingWriter(connection, writer).transaction((tx) => tx.run("insert into t values ('step')"));
  // in the same turn, before the step's transaction has begun
  const late = run(writer, "insert into t values ('late')");
  const outcomes = await Promise.allSettled([step, late]);
  // Mapping failures to their reason makes a mismatch print the error, not just a status.
  expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? 'ran' : String(outcome.reason)))).toEqual(['ran', 'ran']);
  await writer.close();

  const dump = sqlcipherTool(file, KEY, ['select v from t order by rowid;']);
  expect(dump.trim().split('\n')).toEqual(['step', 'late']);
});

it('an upgrade step that starts while a closing writer still runs a batch waits for it, without spinning', async () => {
  const { connection, writer } = await openWriter('user_p_busy');

  // Counting 300000 generated rows keeps the batch busy long enough for the close and the step to
  // arrive while it runs.
  const slow = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300000) SELECT count(*) FROM c';
  const batch = new Promise<void>((resolve) => writer.get(slow, [], () => resolve()));
  await new Promise((resolve) => setImmediate(resolve));
  expect(writer.executing).toBe(true);
  const closed = writer.close();
  const step = schemaDbHoldingWriter(connection, writer).transaction(async (tx) => tx.run("insert into t values ('late')"));
  // the step waited for the batch on the event loop: timers still fire meanwhile
  let ticked = false;
  // A wait that looped on already resolved promises would starve timers, and this one would not
  // have fired by the time it is checked.
  setTimeout(() => (ticked = true), 1);
  await batch;
  // The close was asked for before the step, so either outcome is accepted; only 'timed out', a
  // step that never settles, fails.
  const outcome = await within(step.then(() => 'committed', () => 'refused'), 3000);
  expect(ticked).toBe(true);
  expect(['committed', 'refused']).toContain(outcome);
  expect(await within(closed, 3000)).toBeUndefined();
});
