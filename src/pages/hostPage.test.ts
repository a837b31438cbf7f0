/*
 * Builds the pages once with the project's own Vite configuration and checks the files that come
 * out rather than the sources. beforeAll writes the bundle to a temporary directory and keeps
 * index.html in a shared string; the cases read that string or the assets beside it and change
 * neither, so their order does not matter. They cover the script policy, the page's bare content
 * and what the login page pulls in. afterAll deletes the directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let outDir: string;
let html: string;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'pages-build-'));
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
}, 120_000);

/** The page's content-security policy: the sources of its script-src, and its other directives as written. */
function policyOf(page: string): { scriptSrc: string[]; rest: string } {
  // Exactly one policy is required: a browser enforces several policies together, so a second one
  // could forbid what the first allows.
  const policies = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g)];
  expect(policies).toHaveLength(1);
  // The split relies on script-src being the first directive and on "; " between directives; the
  // remaining ones are joined again unchanged for comparison.
  const [scriptSrc, ...rest] = policies[0]![1]!.split('; ');
  expect(scriptSrc).toMatch(/^script-src /);
  return { scriptSrc: scriptSrc!.split(' ').slice(1), rest: rest.join('; ') };
}

afterAll(() => {
  // The check covers a beforeAll that failed before the directory was created.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the built host page', () => {
  it('carries no inline script but the start script, allowed by its hash; every other script is a file of the bundle', () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    const inline = scripts.filter(([, attributes]) => !/\bsrc=/.test(attributes));
    expect(inline).toHaveLength(1);
    const [, startAttributes, startBody] = inline[0]!;
    expect(startAttributes.trim()).toBe('');
    // The hash is taken over the body exactly as it stands between the tags; a single changed
    // space gives another hash, and the browser would then refuse the start script.
    expect(policyOf(html).scriptSrc).toContain(`'sha256-${createHash('sha256').update(startBody).digest('base64')}'`);
    // the policy comes before every script
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    const files = scripts.filter((script) => !inline.includes(script));
    expect(files.length).toBeGreaterThan(0);
    for (const [, attributes, body] of files) {
      expect(body.trim()).toBe('');
      const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
      expect(src).toMatch(/^\.\/assets\//);
      expect(existsSync(path.join(outDir, src!))).toBe(true);
    }
    // Inline handlers and javascript: addresses do not run under this policy, so a page relying on
    // them would break.
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it("allows scripts from its own origin and the start script's hash only", () => {
    const { scriptSrc, rest } = policyOf(html);
    // SHA-256 gives 32 bytes, which base64 writes as 43 characters and one padding sign.
    expect(scriptSrc).toEqual(["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)]);
    expect(rest).toBe("object-src 'none'; base-uri 'self'");
  });

  it('has the title of the client, the mount element as its only content, and fetches no page it does not show', () => {
    expect(html).toContain('<title>Velmora银行企业银行（国际版）</title>');
    const body = /<body>([\s\S]*)<\/body>/.exec(html)![1].trim();
    expect(body).toBe('<div id="app"></div>');
    expect(html).not.toMatch(/rel="prefetch"/);
    const fetched = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1]);
    expect(fetched).toContainEqual(expect.stringMatching(/^index-[\w-]+\.js$/));
    // library chunks are named after their component (el-button-…), page chunks after their page (ControlPanel-…)
    for (const name of fetched) expect(name).not.toMatch(/^(el-|base-|vendor-|[A-Z])/);
  });

  it('loads the login page with its own code only: no component library and no other page', () => {
    const assets = readdirSync(path.join(outDir, 'assets'));
    expect(assets.some((name) => name.startsWith('vendor-'))).toBe(false);
    // Matches the from "./x.js" clauses of a chunk; chunks reached through import() have no such
    // clause and do not count as loaded with it.
    const staticImports = (file: string) =>
      [...readFileSync(path.join(outDir, 'assets', file), 'utf8').matchAll(/from\s*"\.\/([^"]+)"/g)].map(
        (m) => m[1],
      );
    const login = assets.find((name) => /^TevranLoginWindow-[\w-]+\.js$/.test(name))!;
    const loaded = new Set<string>();
    const pending = [login];
    // Follows the imports of imports. The loaded set also keeps two chunks that import each other
    // from being read for ever.
    while (pending.length) {
      const file = pending.pop()!;
      for (const name of staticImports(file)) {
        if (loaded.has(name)) continue;
        loaded.add(name);
        pending.push(name);
      }
    }
    expect(loaded.size).toBeGreaterThan(0);
    // library chunks are named after their component (el-button-…), page chunks after their page (ControlPanel-…);
    // a component the login page shares with another page (QrCodeLogin) is the login page's own code
    const routes = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'shell', 'routes.ts'), 'utf8');
    const pages = [...routes.matchAll(/import\('[^']*\/(\w+)\.vue'\)/g)].map((m) => m[1]!).filter((name) => name !== 'TevranLoginWindow');
    // Proves that the pattern still finds the routes; with an empty list the page check in the
    // loop below would pass whatever was loaded.
    expect(pages).toContain('ControlPanel');
    for (const name of loaded) {
      expect(name).not.toMatch(/^(el-|base-|vendor-)/);
      expect(pages.some((page) => name.startsWith(`${page}-`)), name).toBe(false);
    }
  });
});
