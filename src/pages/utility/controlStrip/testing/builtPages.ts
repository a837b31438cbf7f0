// For Chromium tests of single pages: the front end built by its own configuration, with every page of the route
// table other than the ones under test as an empty component, and the page bridge, in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build as buildPages, type Plugin } from 'vite';
import { schemes, type StartOptions } from '../../../../shell';
import { startShellForTest, type ShellForTest } from '../../../../shell/testing';
import { buildPageBridge } from '../../../../../test/pages/pageBridgeBuild';

const root = path.resolve(import.meta.dirname, '../../../../..');
const pagesRoot = path.join(root, 'src/pages');

function onlyPages(kept: readonly string[]): Plugin {
  const empty = '\0other-page.vue';
  return {
    name: 'only-pages-under-test',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.endsWith(path.join('shell', 'routes.ts')) || !source.endsWith('.vue')) return null;
      return kept.includes(path.resolve(path.dirname(importer), source)) ? null : empty;
    },
    load(id) {
      return id === empty ? 'export default { name: "OtherPage", render: () => null };' : null;
    },
  };
}

export interface BuiltPages {
  dir: string;
  /** The folder the app scheme serves. */
  appDir: string;
  /** The executable's folder, holding preload/pageBridge.js. */
  exeDir: string;
  pageBridge: string;
}

/** `plugins` run before the one that empties the other pages, so a test can stand in for a page's import. */
export async function buildPagesForTest(pages: readonly string[], plugins: readonly Plugin[] = []): Promise<BuiltPages> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'built-pages-'));
  const appDir = path.join(dir, 'app');
  const exeDir = path.join(dir, 'exe');
  const pageBridge = path.join(exeDir, 'preload', 'pageBridge.js');
  mkdirSync(path.dirname(pageBridge), { recursive: true });
  await buildPages({
    configFile: path.join(root, 'vite.config.ts'),
    root: pagesRoot,
    plugins: [...plugins, onlyPages(pages.map((page) => path.resolve(page)))],
    build: { outDir: appDir, emptyOutDir: true },
    logLevel: 'silent',
  });
  await buildPageBridge(pageBridge);
  return { dir, appDir, exeDir, pageBridge };
}

export interface ServedPages extends BuiltPages {
  shell: ShellForTest;
  /** Ends the shell, stops serving the pages and removes the folder. */
  close(): Promise<void>;
}

/** Builds the pages, serves them on the app scheme and starts the shell with its profile in the build folder. */
export async function startBuiltPages(
  pages: readonly string[],
  options: StartOptions = {},
  plugins: readonly Plugin[] = [],
): Promise<ServedPages> {
  const built = await buildPagesForTest(pages, plugins);
  schemes.registerAppScheme(built.appDir);
  const stopServing = () => {
    schemes.unregisterAppScheme();
    rmSync(built.dir, { recursive: true, force: true });
  };
  let shell: ShellForTest;
  try {
    shell = await startShellForTest({ ...options, userDataDir: path.join(built.dir, 'shell') });
  } catch (error) {
    stopServing();
    throw error;
  }
  return {
    ...built,
    shell,
    async close() {
      await shell.teardown();
      stopServing();
    },
  };
}
