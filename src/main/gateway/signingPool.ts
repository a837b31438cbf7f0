// Worker threads that make request signatures while gateway calls overlap, so a burst of calls does not hold the main
// thread. A job no worker can finish is signed on the main thread: the signature is the same, as RSA-SHA256 with
// PKCS #1 v1.5 padding gives one signature for one key and text.
import { createSign, type KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { appLog, describeError } from '../core/appLog';
import type { SignDone, SignJob } from './signWorker';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Workers end after this long without a job (ms). */
const IDLE_MS = 30_000;

/** At most two workers, none on a single processor; the benchmark sets 0 to measure without them. */
export const signingPoolSettings = { maxWorkers: Math.max(0, Math.min(2, (os.availableParallelism?.() ?? os.cpus().length) - 1)) };

interface Job {
  text: string;
  key: KeyObject;
  resolve: (signature: string) => void;
  reject: (error: unknown) => void;
}

interface Member {
  worker: Worker;
  ready: boolean;
  key?: KeyObject;
  jobs: Map<number, Job>;
}

const members: Member[] = [];
let nextId = 1;
let idleTimer: NodeJS.Timeout | undefined;
let doneOffThread = 0;
/** Set when a worker failed before it was ready: no more are started, every signature is made here. */
let cannotStart = false;

/** Base64 of the RSA-SHA256 signature of the text, made here. */
export function signHere(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key).toString('base64');
}

function settle(job: Job): void {
  try {
    job.resolve(signHere(job.text, job.key));
  } catch (error) {
    job.reject(error);
  }
}

function poolSize(): number {
  return cannotStart ? 0 : signingPoolSettings.maxWorkers;
}

function startWorker(): Worker {
  const built = path.join(here, 'signWorker.js');
  if (existsSync(built)) return new Worker(built);
  // from the sources (tests, the benchmark) the worker loads its TypeScript through tsx
  const source = path.join(here, 'signWorker.ts');
  return new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(source)});`, { eval: true });
}

function drop(member: Member): void {
  const at = members.indexOf(member);
  if (at >= 0) members.splice(at, 1);
  const jobs = [...member.jobs.values()];
  member.jobs.clear();
  for (const job of jobs) settle(job);
}

function whenIdle(): void {
  if (members.some((m) => m.jobs.size > 0)) return;
  for (const m of members) m.worker.unref();
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => void closeSigningPool(), IDLE_MS);
  idleTimer.unref();
}

function addMember(): void {
  const member: Member = { worker: startWorker(), ready: false, jobs: new Map() };
  members.push(member);
  member.worker.unref();
  member.worker.on('message', (done: SignDone) => {
    if ('ready' in done) {
      member.ready = true;
      return;
    }
    const job = member.jobs.get(done.id);
    if (!job) return;
    member.jobs.delete(done.id);
    if ('signature' in done) {
      doneOffThread += 1;
      job.resolve(done.signature);
    } else {
      settle(job);
    }
    if (member.jobs.size === 0) whenIdle();
  });
  // a worker that fails or ends leaves the pool; its jobs are signed here
  member.worker.on('error', (error) => {
    if (!member.ready) {
      cannotStart = true;
      appLog.error(`[signingPool] the signing worker did not start: ${describeError(error)}`);
    }
    drop(member);
  });
  member.worker.on('exit', () => drop(member));
}

/** The least busy ready worker; another is started while every one is busy and the pool has room. */
function pick(): Member | undefined {
  const ready = members.filter((m) => m.ready).sort((a, b) => a.jobs.size - b.jobs.size);
  const best = ready[0];
  if ((!best || best.jobs.size > 0) && members.length < poolSize() && members.every((m) => m.ready)) addMember();
  return best;
}

/** The signature of `text` under `key`, made on a worker; here while no worker is ready. */
export function signOffThread(text: string, key: KeyObject): Promise<string> {
  const member = poolSize() > 0 ? pick() : undefined;
  if (!member) return Promise.resolve().then(() => signHere(text, key));
  clearTimeout(idleTimer);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    member.jobs.set(id, { text, key, resolve, reject });
    const job: SignJob = { id, text };
    if (member.key !== key) {
      job.key = key;
      member.key = key;
    }
    // a worker with jobs keeps the process alive until it has answered
    member.worker.ref();
    member.worker.postMessage(job);
  });
}

/** Starts a worker when none runs; resolves true once one is ready, false where the pool has no room (one processor). */
export function signingPoolReady(): Promise<boolean> {
  if (members.some((m) => m.ready)) return Promise.resolve(true);
  if (poolSize() === 0) return Promise.resolve(false);
  if (members.length === 0) addMember();
  const member = members[0] as Member;
  return new Promise((resolve) => {
    const onMessage = (done: SignDone) => {
      if (!('ready' in done)) return;
      member.worker.off('message', onMessage);
      resolve(true);
    };
    member.worker.on('message', onMessage);
    member.worker.once('exit', () => resolve(false));
  });
}

/** Signatures the workers have made so far. */
export function signaturesOffThread(): number {
  return doneOffThread;
}

/** Ends every worker; jobs still open are signed here. */
export async function closeSigningPool(): Promise<void> {
  clearTimeout(idleTimer);
  idleTimer = undefined;
  const all = members.splice(0);
  await Promise.all(all.map((m) => m.worker.terminate().finally(() => drop(m))));
}
