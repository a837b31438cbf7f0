// The event-log upload against the bank simulator: which files go, what arrives decrypted, and what is deleted.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NET_API } from '../../../tools/bank-sim/devSettings';
import { logUploadSim } from '../../../tools/bank-sim/routes/logRoutes';
import { uploadLogFilesNow } from './eventLogUpload';
import { startGatewayHarness, type GatewayHarness } from './testing/gatewayHarness';

let h: GatewayHarness;
let dir: string;
const NOW = Date.now();

beforeAll(async () => {
  h = await startGatewayHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => {
  h.reset();
  const sim = logUploadSim(h.sim.state);
  sim.uploads.length = 0;
  sim.refuseCode = undefined;
  dir = path.join(h.dir, 'logs', `run-${Math.random().toString(36).slice(2)}`);
  mkdirSync(dir, { recursive: true });
});

const uploads = () => logUploadSim(h.sim.state).uploads;
const uploadRequests = () => h.sim.records().filter((r) => r.path === NET_API.log_upload_v2.path);
const left = () => readdirSync(dir).sort();

/** A record as the running event log writes it. */
function record(file: number, n: number, extra: Record<string, unknown> = {}) {
  return { EventID: 'ClickUpload', ActSerial: `${file}_${n}`, Behavior: { Url: `https://bank.localhost/a?b=${n}` }, ...extra };
}

function line(value: unknown): string {
  return `[2026-12-31 10:0${0}:00] [INFO] [main]^${JSON.stringify(value)}`;
}

/** Writes main-<n>.log with two records, `ageMinutes` old. */
function logFile(n: number, ageMinutes: number, body?: string): string {
  const name = `main-2026-12-31-10${String(n).padStart(2, '0')}.log`;
  const file = path.join(dir, name);
  writeFileSync(file, body ?? `${line(record(n, 1))}\n${line(record(n, 2))}\n`);
  const at = new Date(NOW - ageMinutes * 60_000);
  utimesSync(file, at, at);
  return name;
}

describe('the upload of earlier event logs', () => {
  it('sends the records of the five newest of seven files, encrypted, signed over the body, and deletes those five', async () => {
    const names = [1, 2, 3, 4, 5, 6, 7].map((n) => logFile(n, 70 - n * 10));
    writeFileSync(path.join(dir, '.main-audit.json'), '{}');
    expect(await uploadLogFilesNow({ dir, now: NOW })).toBe('uploaded');

    expect(uploads()).toHaveLength(1);
    const expected = [7, 6, 5, 4, 3].flatMap((n) => [record(n, 1), record(n, 2)]);
    expect(uploads()[0]?.records).toEqual(expected);
    expect(uploads()[0]?.type).toBe('AES');
    const sent = uploadRequests()[0]!;
    expect(sent.checks).toMatchObject({ appid: 'pass', timestamp: 'pass', sign: 'pass', apisign: 'pass' });
    const rawBody = JSON.stringify(sent.body);
    expect(sent.headers.sign).toBe(createHash('sha256').update(rawBody, 'utf8').digest('hex'));
    expect(sent.headers['x-b3-businessid']).toBeUndefined();
    expect(JSON.stringify(sent.body)).not.toContain('ActSerial');

    expect(left()).toEqual(['.main-audit.json', names[0], names[1]].sort());
  });

  it.each([
    ['a refusal in the body', () => (logUploadSim(h.sim.state).refuseCode = 1001), 'refused'],
    ['HTTP 500', () => h.sim.setFaults({ http500: true, onlyPath: '/log/' }), 'failed'],
  ])('%s keeps every file', async (_name, refuse, outcome) => {
    const names = [1, 2, 3].map((n) => logFile(n, 30 - n));
    refuse();
    expect(await uploadLogFilesNow({ dir, now: NOW })).toBe(outcome);
    expect(uploadRequests()).toHaveLength(1);
    expect(left()).toEqual(names.sort());
  });

  it('sends nothing and fails nowhere without a folder (the first start)', async () => {
    expect(await uploadLogFilesNow({ dir: path.join(dir, 'absent'), now: NOW })).toBe('no-folder');
    expect(uploadRequests()).toHaveLength(0);
  });

  it('leaves the running log file alone', async () => {
    const older = logFile(1, 20);
    const running = logFile(2, 0);
    expect(await uploadLogFilesNow({ dir, now: NOW, skipFile: () => path.join(dir, running) })).toBe('uploaded');
    expect(uploads()[0]?.records).toEqual([record(1, 1), record(1, 2)]);
    expect(left()).toEqual([running]);
    expect(older).not.toBe(running);
  });

  it('skips a cut-short last line and sends the file\'s other records; a "^" inside a record stays in it', async () => {
    const whole = record(1, 1, { Behavior: { ErrorMessage: 'a^b^c' } });
    logFile(1, 5, `${line(whole)}\n${line(record(1, 2))}\n[2026-12-31 10:01:00] [INFO] [main]^{"EventID":"Click`);
    expect(await uploadLogFilesNow({ dir, now: NOW })).toBe('uploaded');
    expect(uploads()[0]?.records).toEqual([whole, record(1, 2)]);
    expect(left()).toEqual([]);
  });

  it('with no record in any file sends nothing and deletes nothing', async () => {
    const name = logFile(1, 5, 'no records here\n');
    expect(await uploadLogFilesNow({ dir, now: NOW })).toBe('no-logs');
    expect(uploadRequests()).toHaveLength(0);
    expect(left()).toEqual([name]);
  });
});

describe('the cap on the event-log folder', () => {
  it('removes files older than the configured days before reading', async () => {
    h.reset({ App: { event_log_keep_days: 2 } });
    const old = logFile(1, 3 * 24 * 60);
    logFile(2, 60);
    expect(await uploadLogFilesNow({ dir, now: NOW })).toBe('uploaded');
    expect(existsSync(path.join(dir, old))).toBe(false);
    expect(uploads()[0]?.records).toEqual([record(2, 1), record(2, 2)]);
  });

  it('removes the oldest files beyond the configured size, keeping the newest', async () => {
    // Each file is about 1 KB; a cap of 0.0025 MB (2.6 KB) keeps the two newest.
    h.reset({ App: { event_log_keep_mb: 0.0025 } });
    logUploadSim(h.sim.state).refuseCode = 1001;
    const pad = 'x'.repeat(900);
    const names = [1, 2, 3, 4].map((n) => logFile(n, 40 - n, `${line(record(n, 1, { pad }))}\n`));
    expect(await uploadLogFilesNow({ dir, now: NOW })).toBe('refused');
    expect(left()).toEqual([names[2], names[3]].sort());
  });
});

afterAll(() => {
  rmSync(path.join(h?.dir ?? '/nonexistent', 'logs'), { recursive: true, force: true });
});
