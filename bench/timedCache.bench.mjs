// Heap held by the messaging store's time-limited cache with 100 000 entries, beside lru-cache with one expiry timer
// per entry (how the cache was kept before), measured in the same run, each in a fresh process.
// Runs alone: node bench/timedCache.bench.mjs (each measure runs in a child started with --expose-gc).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ENTRIES = 100_000;
const here = fileURLToPath(import.meta.url);

if (process.argv[2] === 'measure') {
  const { tsImport } = await import('tsx/esm/api');
  const kind = process.argv[3];
  let cache;
  globalThis.gc();
  const before = process.memoryUsage().heapUsed;
  if (kind === 'client') {
    const { TimedCache } = await tsImport('../src/messaging/store/registry/TimedCache.ts', import.meta.url);
    cache = new TimedCache(7200);
    for (let i = 0; i < ENTRIES; i += 1) cache.set(`k${i}`, { i });
  } else {
    const { LRUCache } = await import('lru-cache');
    cache = new LRUCache({ ttl: 7200_000, ttlAutopurge: true, ttlResolution: 0 });
    for (let i = 0; i < ENTRIES; i += 1) cache.set(`k${i}`, { value: { i } });
  }
  globalThis.gc();
  process.stdout.write(`${(process.memoryUsage().heapUsed - before) / 1048576}\n`);
  process.exit(0);
}

const measure = (kind) => {
  const runs = [];
  for (let r = 0; r < 3; r += 1) {
    const out = spawnSync(process.execPath, ['--expose-gc', here, 'measure', kind], { encoding: 'utf8' });
    if (out.status !== 0) throw new Error(`measuring ${kind} failed: ${out.stderr}`);
    runs.push(Number(out.stdout.trim()));
  }
  return runs.sort((a, b) => a - b);
};
const client = measure('client');
const floor = measure('timer-per-entry');
const value = client[1];
const baseline = floor[1];
console.log(
  `BENCH ${JSON.stringify({
    name: `time-limited cache heap, ${ENTRIES} entries (median of 3)`,
    value: Number(value.toFixed(2)),
    unit: 'MiB',
    baseline: Number(baseline.toFixed(2)),
    ratio: Number((value / baseline).toFixed(3)),
    note: `client ${client.map((v) => v.toFixed(1)).join('/')} MiB; a timer per entry ${floor.map((v) => v.toFixed(1)).join('/')} MiB`,
  })}`,
);
