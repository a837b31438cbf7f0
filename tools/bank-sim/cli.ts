// Runs the bank simulator alone: `npm run bank-sim [-- --state-dir DIR] [--record FILE] [--gateway-port N] [--web-port N]`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_GATEWAY_PORT, DEFAULT_WEB_PORT } from './devSettings';
import { startBankSim } from './server';

/**
 * Only a missing option takes the fallback. Number('') is 0, so blank text is refused explicitly;
 * otherwise `--web-port=` would quietly mean port 0. Whole numbers from 0 to 65535 pass, 70000
 * does not.
 */
function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`not a port: ${text}`);
  return value;
}

/** The command line; `--name value` and `--name=value`, a missing or dash-led value is an error. */
export function parseSimArgs(argv: string[]) {
  // In strict mode parseArgs itself throws on unknown options and missing values; the ports arrive
  // as text and are checked afterwards.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      'state-dir': { type: 'string' },
      record: { type: 'string' },
      'gateway-port': { type: 'string' },
      'web-port': { type: 'string' },
    },
  });
  return {
    stateDir: values['state-dir'],
    recordFile: values.record ? path.resolve(values.record) : undefined,
    gatewayPort: port(values['gateway-port'], DEFAULT_GATEWAY_PORT),
    webPort: port(values['web-port'], DEFAULT_WEB_PORT),
  };
}

/**
 * Returns once the banner is printed; the listening simulator keeps the process alive until a
 * signal arrives.
 */
async function main() {
  const options = parseSimArgs(process.argv.slice(2));
  const { recordFile } = options;
  const sim = await startBankSim(options);
  const lines = [
    '[bank-sim] running',
    `  gateway      ${sim.urls.gateway}`,
    `  time server  ${sim.urls.timestamp}`,
    `  web server   ${sim.urls.web}`,
    `  control      ${sim.urls.control}/faults (GET, POST {"hang":true,...}), ${sim.urls.control}/drop-keys (POST)`,
    `  QR codes     ${sim.urls.control}/qr (POST {"status":"scanned"|"confirmed"|"expired","qrcVal":optional})`,
    `  test CA      ${sim.ca.file}`,
  ];
  if (recordFile) lines.push(`  recording    ${recordFile}`);
  for (const line of extraBanner(sim.state)) lines.push(line);
  console.log(lines.join('\n'));
  // The exit waits for close() to finish, so the simulator is shut down before the process goes.
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Lines that route modules add to the start banner (test users and the like). */
function extraBanner(state: import('./simTypes').SimState): string[] {
  // `extensions` is an open store, so the entry may be absent or of another type; anything but an
  // array adds no lines.
  const banner = state.extensions.get('banner');
  return Array.isArray(banner) ? banner.map(String) : [];
}

// Starts the simulator only when this file is the script being run. Importing it, as the test of
// parseSimArgs does, must not open any ports.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Since main is async, a bad argument thrown by parseSimArgs arrives here too, just like a
  // failed start, and ends with one line on stderr and exit code 1.
  main().catch((error) => {
    console.error(`[bank-sim] cannot start: ${(error as Error).message}`);
    process.exit(1);
  });
}
