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

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms))]);

it('a writer closed while an upgrade step holds it closes once the step has committed', async () => {
  const key = 'held-key';
  const connection = new DataService(folder).createDatabase('user_p_held');
  connection.serialize();
  for (const { sql } of keyStatements(key)) connection.run(sql, []);
  const writer = new DBAdapter(connection, 100);
  await run(writer, 'create table t (v text)');

  let release!: () => void;
  const step = schemaDbHoldingWriter(connection, writer).transaction(async (tx) => {
    await new Promise<void>((resolve) => (release = resolve));
    await tx.run("insert into t values ('stepped')");
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  const closed = writer.close();
  release();
  await step;

  expect(await within(closed, 3000)).toBeUndefined();
  const dump = sqlcipherTool(path.join(folder, 'user_p_held.db'), key, ['select v from t;']);
  expect(dump.trim()).toBe('stepped');
});

it('an upgrade step that starts while a closing writer still runs a batch waits for it, without spinning', async () => {
  const key = 'held-key';
  const connection = new DataService(folder).createDatabase('user_p_busy');
  connection.serialize();
  for (const { sql } of keyStatements(key)) connection.run(sql, []);
  const writer = new DBAdapter(connection, 100);
  await run(writer, 'create table t (v text)');

  const slow = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300000) SELECT count(*) FROM c';
  const batch = new Promise<void>((resolve) => writer.get(slow, [], () => resolve()));
  await new Promise((resolve) => setImmediate(resolve));
  expect(writer.executing).toBe(true);
  const closed = writer.close();
  const step = schemaDbHoldingWriter(connection, writer).transaction(async (tx) => tx.run("insert into t values ('late')"));
  // the step waited for the batch on the event loop: timers still fire meanwhile
  let ticked = false;
  setTimeout(() => (ticked = true), 1);
  await batch;
  const outcome = await within(step.then(() => 'committed', () => 'refused'), 3000);
  expect(ticked).toBe(true);
  expect(['committed', 'refused']).toContain(outcome);
  expect(await within(closed, 3000)).toBeUndefined();
});
