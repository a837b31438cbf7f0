// Fails on a declared package that nothing imports, an imported package that is not declared, and a runtime
// dependency that the client's Node program does not load (page-only and type-only packages are build packages).
// Needs the build's dist/node-imports.json.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHIPPED = ['dist/main/index.js', 'dist/main/logWorker.js'];
// Loaded by name at run time: so that a missing native build falls back instead of stopping the client, or
// synchronously where first used (the FFI package with the first USB-key call, the SM2 kit with the first SM2 call).
const LOADED_BY_NAME = ['@napi-rs/keyring', 'koffi', 'sm-crypto-v2'];

let failed = false;
try {
  execFileSync(process.execPath, [path.join(root, 'node_modules/knip/bin/knip.js'), '--include', 'dependencies,unlisted', '--no-progress'], {
    cwd: root,
    stdio: 'inherit',
  });
} catch {
  failed = true;
}

const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const imports = JSON.parse(readFileSync(path.join(root, 'dist/node-imports.json'), 'utf8'));
const loaded = new Set([...SHIPPED.flatMap((program) => imports[program] ?? []), ...LOADED_BY_NAME]);
const runtime = new Set(Object.keys(pkg.dependencies ?? {}));
for (const name of runtime) {
  if (!loaded.has(name)) {
    console.error(`[dependencies] ${name} is not loaded by the client's Node program: declare it under devDependencies`);
    failed = true;
  }
}
for (const name of loaded) {
  if (!runtime.has(name)) {
    console.error(`[dependencies] ${name} is loaded by the client's Node program: declare it under dependencies`);
    failed = true;
  }
}
if (failed) process.exit(1);
console.log(`[dependencies] ${runtime.size} runtime packages, each loaded by the client`);
