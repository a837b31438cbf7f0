// One build for the whole client: the Node programs, the preload bridge scripts and the page bundle.
import { build } from 'esbuild';
import { existsSync, rmSync, mkdirSync, cpSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// The client's main program: its entry loads the rest of the program as a chunk of its own once the browser is
// spawned. Chunks lie beside the entry, where modules that find files beside themselves look.
const mainProgram = ['src/main/index.ts', 'dist/main/index.js'];

// Other Node programs: [entry, output]. An entry that does not exist yet is skipped.
const nodePrograms = [
  ['src/shell/demo/main.ts', 'dist/shell-demo/main.js'],
  ['tools/bank-sim/cli.ts', 'dist/tools/bank-sim.js'],
  ['src/messaging/services/driver.ts', 'dist/tools/im-driver.js'],
  // the messaging log worker is forked from beside the program that starts it
  ['src/messaging/logging/logWorker.ts', 'dist/main/logWorker.js'],
  ['src/messaging/logging/logWorker.ts', 'dist/tools/logWorker.js'],
  // the request-signing worker thread is started from beside the main program
  ['src/main/gateway/signWorker.ts', 'dist/main/signWorker.js'],
];

// Bridge scripts run inside pages before their own scripts: [entry, output].
const preloads = [
  ['src/pages/shell/preload/pageBridge.ts', 'dist/preload/pageBridge.js'],
  ['src/pages/shell/preload/captureBridge.ts', 'dist/preload/captureBridge.js'],
  ['src/pages/shell/preload/printBridge.ts', 'dist/preload/printBridge.js'],
];

// Steps other modules add (code generation and the like) run first.
const generators = [['scripts/gen-proto.mjs']];

// Files shipped beside the programs: [source folder, destination folder].
const staticCopies = [['resources', 'dist/resources']];

rmSync('dist', { recursive: true, force: true });
mkdirSync('dist', { recursive: true });

for (const [script] of generators) {
  if (existsSync(script)) execFileSync(process.execPath, [script], { stdio: 'inherit' });
}

for (const [from, to] of staticCopies) {
  if (existsSync(from)) cpSync(from, to, { recursive: true });
}

const present = (list) => list.filter(([entry]) => existsSync(entry));

// The packages each Node program loads at run time, for the dependency check.
const nodeImports = {};
const packageOf = (spec) => (spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);

const nodeOptions = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
};
// every output of the program's build counts, its chunks included
const recordImports = (outfile) => ({ metafile }) => {
  const specs = Object.values(metafile.outputs).flatMap((out) => out.imports.filter((i) => i.external).map((i) => i.path));
  nodeImports[outfile] = [...new Set(specs.filter((s) => !s.startsWith('node:') && !s.startsWith('.')).map(packageOf))].sort();
};

await Promise.all([
  ...present([mainProgram]).map(([entry, outfile]) =>
    build({
      ...nodeOptions,
      entryPoints: [{ in: entry, out: path.basename(outfile, '.js') }],
      outdir: path.dirname(outfile),
      splitting: true,
      chunkNames: '[name]-[hash]',
    }).then(recordImports(outfile)),
  ),
  ...present(nodePrograms).map(([entry, outfile]) =>
    build({ ...nodeOptions, entryPoints: [entry], outfile }).then(recordImports(outfile)),
  ),
  // A preload is a CommonJS bundle; the shell wraps it in a function scope and calls module.exports.install.
  ...present(preloads).map(([entry, outfile]) =>
    build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'browser',
      format: 'cjs',
      target: 'chrome120',
      logLevel: 'warning',
    }),
  ),
]);

if (existsSync('src/pages/index.html')) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}

// The secure-input control is a plain script the pages load from the app folder, outside the page bundle.
if (existsSync('src/sip/index.ts')) {
  await build({
    entryPoints: ['src/sip/index.ts'],
    outfile: 'dist/app/sip/sip-input.js',
    bundle: true,
    minify: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
}
writeFileSync('dist/node-imports.json', `${JSON.stringify(nodeImports, null, 2)}\n`);
console.log('[build] done');
