// The client's pages and bridge scripts built as a release lays them out, for the printing tests on Chromium.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as buildPages } from 'vite';
import { buildPageBridge, buildPrintBridge } from '../pages/pageBridgeBuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Builds exeDir/app (pages with print.html) and exeDir/preload (the page and print bridges). */
export async function buildPrintingFiles(exeDir: string): Promise<void> {
  mkdirSync(path.join(exeDir, 'resources'), { recursive: true });
  await buildPages({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: path.join(exeDir, 'app'), emptyOutDir: true } });
  await buildPageBridge(path.join(exeDir, 'preload/pageBridge.js'));
  await buildPrintBridge(path.join(exeDir, 'preload/printBridge.js'));
}

/** A page channel event as the table hands it on: the answers it got are recorded. */
export function recordingEvent(sender: unknown = null) {
  const answers: Array<[string, unknown]> = [];
  return {
    answers,
    event: { reply: (channel: string, payload: unknown) => void answers.push([channel, payload]), sender } as never,
  };
}
