// Generates the static protobufjs code of the messaging log records from their .proto file.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const proto = path.join(root, 'src/messaging/logging/imLog.proto');
const outDir = path.join(root, 'src/messaging/logging/proto');
const js = path.join(outDir, 'imLog.js');
const dts = path.join(outDir, 'imLog.d.ts');
const cli = (name) => path.join(root, 'node_modules/protobufjs-cli/bin', name);

mkdirSync(outDir, { recursive: true });
execFileSync(process.execPath, [cli('pbjs'), '-t', 'static-module', '-w', 'es6', '--no-verify', '--no-delimited', '--no-convert', '-o', js, proto], {
  stdio: 'inherit',
});
// protobufjs is CommonJS: Node gives its members only through the default import
const code = readFileSync(js, 'utf8').replace(
  /import \* as \$protobuf from "protobufjs\/minimal";/,
  'import $protobuf from "protobufjs/minimal.js";',
);
writeFileSync(js, code);
execFileSync(process.execPath, [cli('pbts'), '-o', dts, js], { stdio: 'inherit' });
