// Memory of the client with the main window and 5 tabs on the bank simulator's demo pages, divided by bare Chromium
// with the same flags showing the same 5 pages, in the same run. Runs alone: node bench/mainWindow.bench.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const { startBankSim, clientMemory, bareMemory } = await tsImport('./mainWindow-parts.ts', import.meta.url);

const TABS = 5;
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS || 1500);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-main-window-'));
const sim = await startBankSim({ stateDir: path.join(folder, 'sim'), gatewayPort: 0, webPort: 0 });
try {
  const pages = Array.from({ length: TABS }, (_, i) => `${sim.urls.web}/${i % 2 ? 'accounts' : ''}?tab=${i + 1}`);
  const bare = await bareMemory(pages, sim.ca.pem, SETTLE_MS);
  const client = await clientMemory(path.join(folder, 'client'), sim.clientConfig(), pages, SETTLE_MS);
  const mib = (kib) => Math.round((kib / 1024) * 10) / 10;
  console.log(
    'BENCH ' +
      JSON.stringify({
        name: 'main window with 5 tabs, memory',
        value: mib(client.browserKiB),
        unit: 'MiB',
        baseline: mib(bare),
        ratio: Math.round((client.browserKiB / bare) * 100) / 100,
        note: `resident memory of the browser processes; bare Chromium shows the same ${TABS} pages in tabs; the client's Node process adds ${mib(client.nodeKiB)} MiB`,
      }),
  );
} finally {
  await sim.close();
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  process.exit(0);
}
