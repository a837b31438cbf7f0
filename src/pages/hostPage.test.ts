import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the built host page', () => {
  it('carries no inline script: every script is a file of the bundle, loaded by relative address', () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(body.trim()).toBe('');
      const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
      expect(src).toMatch(/^\.\/assets\//);
      expect(existsSync(path.join(outDir, src!))).toBe(true);
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it('allows scripts from its own origin only', () => {
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="script-src 'self'; object-src 'none'; base-uri 'self'" />`);
  });

  it('has the title of the client, the mount element as its only content, and announces every page for prefetch', () => {
    expect(html).toContain('<title>Velmora银行企业银行（国际版）</title>');
    const body = /<body>([\s\S]*)<\/body>/.exec(html)![1].trim();
    expect(body).toBe('<div id="app"></div>');
    const prefetched = [...html.matchAll(/<link rel="prefetch" href="([^"]+)">/g)].map((m) => m[1]);
    for (const page of ['LoadingPage', 'ControlPanel', 'UserRegisterWindow', 'ServicePolicy']) {
      expect(prefetched.some((href) => href.includes(`/${page}-`))).toBe(true);
    }
    expect(prefetched.some((href) => href.endsWith('.css'))).toBe(true);
    for (const href of prefetched) expect(existsSync(path.join(outDir, href))).toBe(true);
  });
});
