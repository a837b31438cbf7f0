// Runs every bench/*.bench.mjs and bench/*.bench.ts (TypeScript through tsx), one after the other, and prints
// their results. A bench prints lines of its own and one line per result:
//   BENCH {"name": "...", "value": 1.23, "unit": "ms", "baseline": 1.0, "ratio": 1.23, "note": "..."}
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * Command-line arguments are parts of file names, and a file runs if it contains at least one of
 * them: `node bench/run.mjs pages` picks messaging-pages.bench.mjs. With no arguments, all benches
 * run.
 */
const only = process.argv.slice(2);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS || 10 * 60_000);
/**
 * Resolved to a file URL here because `--import` takes a module specifier, and a plain absolute
 * path is not a valid one on every platform.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

const files = readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

/**
 * Resolves for a failed bench as well, with `ok` false, so one failure does not stop the benches
 * after it.
 */
function runOne(file) {
  return new Promise((resolve) => {
    const args = file.endsWith('.ts') ? ['--import', tsx, path.join(here, file)] : [path.join(here, file)];
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const results = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      // A chunk can end in the middle of a line. The piece after the last newline is kept and
      // joined to the next chunk, so a BENCH line split in two is still parsed whole.
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop();
      for (const line of lines) {
        if (line.startsWith('BENCH ')) {
          try {
            results.push(JSON.parse(line.slice(6)));
          } catch {
            console.log(`[bench] ${file}: unreadable result line`);
          }
        } else console.log(line);
      }
    });
    // A bench killed here exits with a null code and the signal SIGKILL, so it counts as failed
    // and the signal is what gets printed.
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ file, ok: code === 0, code, signal, results });
    });
  });
}

/**
 * 1234.5 prints without decimals, 1.23 prints as 1.230, and a missing or non-numeric value prints
 * as a dash.
 */
const fmt = (v) => (typeof v === 'number' ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(3)) : '-');
let failed = 0;
const all = [];
for (const file of files) {
  console.log(`[bench] ${file}`);
  // Waits for each bench to end before starting the next, so that they do not compete for the
  // processor and spoil each other's times.
  const r = await runOne(file);
  if (!r.ok) {
    failed++;
    console.log(`[bench] ${file} failed (${r.signal ?? `exit code ${r.code}`})`);
  }
  all.push(r);
}
console.log('\n[bench] results');
for (const r of all) {
  for (const x of r.results) {
    console.log(
      `  ${r.file.padEnd(24)} ${String(x.name).padEnd(36)} ${fmt(x.value).padStart(9)} ${String(x.unit ?? '').padEnd(4)} baseline ${fmt(x.baseline).padStart(9)}  ratio ${fmt(x.ratio).padStart(7)}${x.note ? `  (${x.note})` : ''}`,
    );
  }
}
console.log(`[bench] ${files.length} bench files, ${failed} failed`);
process.exit(failed ? 1 : 0);
