// Test helper: runs a piece of page code in real headless Chromium and returns what it reports.
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Bundles `source` (TypeScript, may import project modules by absolute path) for the browser, runs it in a
 * fresh headless Chromium page and returns the JSON value it passes to `report(value)`.
 */
export async function runInChromium<T = unknown>(source: string, timeoutMs = 20_000): Promise<T> {
  const bundled = await build({
    stdin: { contents: source, loader: 'ts', resolveDir: process.cwd() },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
    banner: { js: 'window.report = (value) => { document.body.textContent = "@@" + JSON.stringify(value) + "@@"; };' },
    logLevel: 'silent',
  });
  const folder = mkdtempSync(path.join(tmpdir(), 'pages-chromium-'));
  try {
    const page = path.join(folder, 'page.html');
    const script = bundled.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
    writeFileSync(page, `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script}</script></body></html>`);
    const flags = [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${path.join(folder, 'profile')}`,
      '--virtual-time-budget=5000',
      '--dump-dom',
      `file://${page}`,
    ];
    if (process.getuid?.() === 0) flags.unshift('--no-sandbox');
    const dom = await new Promise<string>((resolve, reject) => {
      execFile(chromiumPath, flags, { timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
    });
    const match = /@@([\s\S]*)@@/.exec(dom);
    if (!match) throw new Error(`the page reported nothing: ${dom.slice(0, 500)}`);
    return JSON.parse(decodeEntities(match[1])) as T;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// --dump-dom writes text content with &, < and > escaped.
function decodeEntities(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&nbsp;/g, '\u00a0').replace(/&amp;/g, '&');
}
