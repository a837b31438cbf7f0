// Test helpers: open a page in real headless Chromium and read back its DOM, or run a piece of page code there
// and return what it reports.
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export interface DumpDomOptions {
  /** A fresh folder for the browser profile. */
  profileDir: string;
  /** How long the page's own timers may run before the DOM is taken; none: taken once it has loaded. */
  virtualTimeBudgetMs?: number;
  timeoutMs: number;
}

/** Opens `url` in a fresh headless Chromium and returns the page's DOM as it stands then. */
export function dumpDom(url: string, options: DumpDomOptions): Promise<string> {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=LocalNetworkAccessChecks',
    `--user-data-dir=${options.profileDir}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.virtualTimeBudgetMs === undefined ? [] : [`--virtual-time-budget=${options.virtualTimeBudgetMs}`]),
    '--dump-dom',
    url,
  ];
  return new Promise((resolve, reject) => {
    execFile(chromiumPath, flags, { timeout: options.timeoutMs, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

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
    const dom = await dumpDom(`file://${page}`, { profileDir: path.join(folder, 'profile'), virtualTimeBudgetMs: 5000, timeoutMs });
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
