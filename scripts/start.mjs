// Runs the client against the bundled bank simulator (`npm start [-- --headless] [--user-data-dir=DIR]
// [--remote-debugging-port=N]`): the simulator in this process (or the one another run already started), the
// client as a child with the development configuration of this run; when either ends, both stop.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(root, 'dist');
const INDEX = path.join(DIST, 'main/index.js');
const CONFIG_FILE = path.join(DIST, 'resources/config.json');
/** The exit code with which a client started by this wrapper asks to be started again. */
export const RESTART_EXIT_CODE = 75;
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
function developmentConfig(simConfig) {
  if (!existsSync(CONFIG_FILE)) fail(`${path.relative(root, CONFIG_FILE)} is missing: run the build first (npm run build)`);
  let shipped;
  try {
    shipped = JSON.parse(readFileSync(CONFIG_FILE, 'utf8'));
  } catch (error) {
    fail(`${path.relative(root, CONFIG_FILE)} is not readable JSON: ${error.message}`);
  }
  return mergeConfig(shipped, simConfig);
}

/**
 * The executable's folder of this run: the build's folders linked, its own resources with the development
 * configuration. The build itself is never written, so two runs in one checkout do not race.
 */
export function prepareRunFolder(dist, config, parent = os.tmpdir()) {
  const folder = mkdtempSync(path.join(parent, 'tevran-start-'));
  for (const entry of readdirSync(dist, { withFileTypes: true })) {
    const from = path.join(dist, entry.name);
    if (entry.name === 'resources' && entry.isDirectory()) {
      mkdirSync(path.join(folder, 'resources'));
      for (const file of readdirSync(from, { withFileTypes: true })) {
        if (file.isFile() && file.name !== 'config.json') copyFileSync(path.join(from, file.name), path.join(folder, 'resources', file.name));
      }
    } else if (entry.isDirectory()) {
      symlinkSync(from, path.join(folder, entry.name), 'dir');
    } else if (entry.isFile()) {
      copyFileSync(from, path.join(folder, entry.name));
    }
  }
  writeFileSync(path.join(folder, 'resources', 'config.json'), `${JSON.stringify(config, null, 2)}\n`);
  return folder;
}

/** True when a bank simulator answers its control route on the gateway port, with the CA of `stateDir`. */
function simulatorAnswers(gatewayPort, caFile) {
  return new Promise((resolve) => {
    let ca;
    try {
      ca = readFileSync(caFile);
    } catch {
      resolve(false);
      return;
    }
    const request = https.get({ host: '127.0.0.1', port: gatewayPort, path: '/__sim/faults', ca, timeout: 5000 }, (answer) => {
      answer.resume();
      resolve(answer.statusCode === 200);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

function clientProgram() {
  if (!existsSync(INDEX)) fail('dist/main/index.js is missing: run the build first (npm run build)');
  return INDEX;
}

/**
 * Runs the client as a child. A relaunch (language change, "restart-app") ends it with RESTART_EXIT_CODE and it is
 * started again here, under this wrapper and beside its simulator: no client outlives the run that started it.
 */
export function superviseClient({ command, args, cwd, env, onRestart = () => {}, onError, onEnd }) {
  let child;
  let stopping = false;
  const start = () => {
    child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...env, TEVRAN_RESTART_EXIT_CODE: String(RESTART_EXIT_CODE) } });
    child.on('error', (error) => onError(error));
    child.on('exit', (code, signal) => {
      if (code === RESTART_EXIT_CODE && !stopping) {
        onRestart();
        start();
        return;
      }
      onEnd(code, signal, stopping);
    });
  };
  start();
  return {
    stop(signal) {
      if (stopping) return;
      stopping = true;
      child.kill(signal);
      setTimeout(() => child.kill('SIGKILL'), STOP_BOUND_MS).unref();
    },
  };
}

async function main() {
  const args = clientArguments(process.argv.slice(2));
  const { startBankSim, DEFAULT_STATE_DIR } = await tsImport('../tools/bank-sim/server.ts', import.meta.url);
  const { simClientConfig } = await tsImport('../tools/bank-sim/clientConfig.ts', import.meta.url);
  const { DEFAULT_GATEWAY_PORT, DEFAULT_WEB_PORT } = await tsImport('../tools/bank-sim/devSettings.ts', import.meta.url);
  // The shipped configuration's hosts name the default ports; TEVRAN_SIM_*_PORT (0: any free port) move them.
  const gatewayPort = portSetting('TEVRAN_SIM_GATEWAY_PORT', DEFAULT_GATEWAY_PORT);
  const webPort = portSetting('TEVRAN_SIM_WEB_PORT', DEFAULT_WEB_PORT);
  let sim;
  let simConfig;
  try {
    sim = await startBankSim({ gatewayPort, webPort });
    simConfig = sim.clientConfig();
    say(`bank simulator: gateway ${sim.urls.gateway}, web server ${sim.urls.web}`);
  } catch (error) {
    const caFile = path.join(DEFAULT_STATE_DIR, 'ca.pem');
    // Another run's simulator: this run's client reaches it, and the running client's single-instance hand-over.
    if (error?.code === 'EADDRINUSE' && gatewayPort !== 0 && webPort !== 0 && (await simulatorAnswers(gatewayPort, caFile))) {
      simConfig = simClientConfig({ gatewayPort, webPort, caFile });
      say(`reusing the bank simulator already running on ports ${gatewayPort} and ${webPort}`);
    } else {
      fail(`the bank simulator cannot start (${error.message}); is another program using ports ${gatewayPort} and ${webPort}?`);
    }
  }
  say('test user: account "demo", password "Passw0rd1", one-time password "123456"');
  say(`confirm a QR code: curl --cacert ${path.relative(root, path.join(DEFAULT_STATE_DIR, 'ca.pem'))} -X POST https://127.0.0.1:${simConfig.BFF.port}/__sim/qr -d '{"status":"confirmed"}'`);

  let program;
  let runFolder;
  try {
    program = clientProgram();
    runFolder = prepareRunFolder(DIST, developmentConfig(simConfig));
  } catch (error) {
    await sim?.close();
    fail(`the client cannot be prepared: ${error.message}`);
  }
  const cleanUp = async () => {
    await sim?.close().catch(() => {});
    rmSync(runFolder, { recursive: true, force: true });
  };

  say(`client: ${path.relative(root, program)} ${args.join(' ')}`.trimEnd());
  const client = superviseClient({
    command: process.execPath,
    args: [program, ...args],
    cwd: root,
    env: { ...process.env, TEVRAN_EXE_DIR: runFolder },
    onRestart: () => say('client asked to be started again: restarting it'),
    onError: async (error) => {
      await cleanUp();
      fail(`the client did not start: ${error.message}`);
    },
    onEnd: async (code, signal, stopped) => {
      await cleanUp();
      say(`client ended (${signal ?? `code ${code}`})${sim ? ', bank simulator stopped' : ''}`);
      process.exit(signal && !stopped ? 1 : (code ?? 0));
    },
  });
  const stop = (signal) => {
    say(`${signal}: stopping the client and the bank simulator`);
    client.stop(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => fail(error?.stack ?? String(error)));
}
