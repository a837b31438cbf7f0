// Runs the client against the bundled bank simulator (`npm start [-- --headless] [--user-data-dir=DIR]
// [--remote-debugging-port=N]`): the simulator in this process, the client as a child with the development
// configuration; when either ends, both stop.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INDEX = path.join(root, 'dist/main/index.js');
const CONFIG_FILE = path.join(root, 'dist/resources/config.json');
/** How long the client may take to end after a stop signal before it is killed. */
const STOP_BOUND_MS = 10_000;

const say = (line) => console.log(`[start] ${line}`);
const fail = (line) => {
  console.error(`[start] ${line}`);
  process.exit(1);
};

/** The switches the client understands; anything else is passed on as well, with a note. */
function clientArguments(argv) {
  const known = [/^--headless$/, /^--user-data-dir=.+/, /^--remote-debugging-port=\d{1,5}$/, /^--enable-debug$/];
  const args = argv.filter((arg) => arg !== '--');
  for (const arg of args) if (!known.some((pattern) => pattern.test(arg))) say(`passing on an unknown switch: ${arg}`);
  return args;
}

function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`${name} is not a port: ${text}`);
  return port;
}

function isRecord(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `over` laid onto `base`: records merge key by key, everything else is replaced. */
export function mergeConfig(base, over) {
  const out = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = isRecord(value) && isRecord(base[key]) ? mergeConfig(base[key], value) : value;
  return out;
}

/** The built configuration with the simulator's hosts, ports, keys and test CA laid over it. */
function writeDevelopmentConfig(simConfig) {
  if (!existsSync(CONFIG_FILE)) fail(`${path.relative(root, CONFIG_FILE)} is missing: run the build first (npm run build)`);
  let shipped;
  try {
    shipped = JSON.parse(readFileSync(CONFIG_FILE, 'utf8'));
  } catch (error) {
    fail(`${path.relative(root, CONFIG_FILE)} is not readable JSON: ${error.message}`);
  }
  writeFileSync(CONFIG_FILE, `${JSON.stringify(mergeConfig(shipped, simConfig), null, 2)}\n`);
}

function clientProgram() {
  if (!existsSync(INDEX)) fail('dist/main/index.js is missing: run the build first (npm run build)');
  return INDEX;
}

async function main() {
  const args = clientArguments(process.argv.slice(2));
  const { startBankSim } = await tsImport('../tools/bank-sim/server.ts', import.meta.url);
  const { DEFAULT_GATEWAY_PORT, DEFAULT_WEB_PORT } = await tsImport('../tools/bank-sim/devSettings.ts', import.meta.url);
  let sim;
  try {
    // The shipped configuration's hosts name the default ports; TEVRAN_SIM_*_PORT (0: any free port) move them.
    sim = await startBankSim({
      gatewayPort: portSetting('TEVRAN_SIM_GATEWAY_PORT', DEFAULT_GATEWAY_PORT),
      webPort: portSetting('TEVRAN_SIM_WEB_PORT', DEFAULT_WEB_PORT),
    });
  } catch (error) {
    fail(`the bank simulator cannot start (${error.message}); is another one running? (npm run bank-sim)`);
  }
  say(`bank simulator: gateway ${sim.urls.gateway}, web server ${sim.urls.web}`);
  say('test user: account "demo", password "Passw0rd1", one-time password "123456"');
  say(`confirm a QR code: curl --cacert ${path.relative(root, sim.ca.file)} -X POST ${sim.urls.control}/qr -d '{"status":"confirmed"}'`);

  let program;
  try {
    writeDevelopmentConfig(sim.clientConfig());
    program = clientProgram();
  } catch (error) {
    await sim.close();
    fail(`the client cannot be prepared: ${error.message}`);
  }

  say(`client: ${path.relative(root, program)} ${args.join(' ')}`.trimEnd());
  const child = spawn(process.execPath, [program, ...args], { cwd: root, stdio: 'inherit' });
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping the client and the bank simulator`);
    child.kill(signal);
    setTimeout(() => child.kill('SIGKILL'), STOP_BOUND_MS).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  child.on('error', async (error) => {
    await sim.close();
    fail(`the client did not start: ${error.message}`);
  });
  child.on('exit', async (code, signal) => {
    await sim.close().catch(() => {});
    say(`client ended (${signal ?? `code ${code}`}), bank simulator stopped`);
    process.exit(signal && !stopping ? 1 : (code ?? 0));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => fail(error?.stack ?? String(error)));
}
