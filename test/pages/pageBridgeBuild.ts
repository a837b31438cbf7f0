// Test helper: the page bridge bundled as the client ships it, the preload script of windows in tests on Chromium.
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '../..');

/** Bundles the page bridge to `outfile`. */
export async function buildPageBridge(outfile: string, entry = 'pageBridge'): Promise<void> {
  await build({
    entryPoints: [path.join(root, `src/pages/shell/preload/${entry}.ts`)],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    target: 'chrome120',
    logLevel: 'silent',
  });
}

/** Bundles the receipt print page's bridge script to `outfile`. */
export async function buildPrintBridge(outfile: string): Promise<void> {
  await build({
    entryPoints: [path.join(root, 'src/pages/shell/preload/printBridge.ts')],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    target: 'chrome120',
    logLevel: 'silent',
  });
}
