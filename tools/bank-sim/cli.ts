// Runs the bank simulator alone: `npm run bank-sim [-- --state-dir DIR] [--record FILE] [--gateway-port N] [--web-port N]`.
import path from 'node:path';
import { DEFAULT_GATEWAY_PORT, DEFAULT_WEB_PORT } from './devSettings';
import { startBankSim } from './server';

function option(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(`--${name}`);
  if (index >= 0) return argv[index + 1];
  const inline = argv.find((arg) => arg.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`not a port: ${text}`);
  return value;
}

async function main() {
  const argv = process.argv.slice(2);
  const recordFile = option(argv, 'record');
  const sim = await startBankSim({
    stateDir: option(argv, 'state-dir'),
    recordFile: recordFile ? path.resolve(recordFile) : undefined,
    gatewayPort: port(option(argv, 'gateway-port'), DEFAULT_GATEWAY_PORT),
    webPort: port(option(argv, 'web-port'), DEFAULT_WEB_PORT),
  });
  const lines = [
    '[bank-sim] running',
    `  gateway      ${sim.urls.gateway}`,
    `  time server  ${sim.urls.timestamp}`,
    `  web server   ${sim.urls.web}`,
    `  control      ${sim.urls.control}/faults (GET, POST {"hang":true,...}), ${sim.urls.control}/drop-keys (POST)`,
    `  QR codes     ${sim.urls.control}/qr (POST {"status":"scanned"|"confirmed"|"expired","qrcVal":optional})`,
    `  test CA      ${sim.ca.file}`,
  ];
  if (recordFile) lines.push(`  recording    ${path.resolve(recordFile)}`);
  for (const line of extraBanner(sim.state)) lines.push(line);
  console.log(lines.join('\n'));
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Lines that route modules add to the start banner (test users and the like). */
function extraBanner(state: import('./simTypes').SimState): string[] {
  const banner = state.extensions.get('banner');
  return Array.isArray(banner) ? banner.map(String) : [];
}

main().catch((error) => {
  console.error(`[bank-sim] cannot start: ${(error as Error).message}`);
  process.exit(1);
});
