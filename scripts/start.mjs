// Runs the client against the bundled bank simulator; until the client exists, the shell's demo.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';

const args = process.argv.slice(2);
const program = existsSync('dist/main/index.js') ? 'dist/main/index.js' : 'dist/shell-demo/main.js';
const child = spawn(process.execPath, [program, ...args], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
