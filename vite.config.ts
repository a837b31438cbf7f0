// The page bundle: every client window loads dist/app/index.html, served by the `app` scheme.
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(fileURLToPath(import.meta.url));
const pagesRoot = path.join(root, 'src/pages');

// Host pages: index.html, the receipt print page once it exists, and the web API test page.
const hostPages = ['index.html', 'print.html', 'utility/webApiTest/index.html'].filter((name) => existsSync(path.join(pagesRoot, name)));

/** Announces the code and style of every page (loaded on first visit of its route) for prefetch. */
function prefetchPages(): Plugin {
  return {
    name: 'prefetch-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && !output.isEntry) files.add(output.fileName);
          if (output.type === 'asset' && output.fileName.endsWith('.css')) files.add(output.fileName);
        }
        return [...files].sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'prefetch', href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  root: pagesRoot,
  base: './',
  publicDir: false,
  plugins: [vue(), prefetchPages()],
  build: {
    outDir: path.join(root, 'dist/app'),
    emptyOutDir: true,
    target: 'chrome120',
    // No inline scripts or styles in the host page: it runs under a strict content-security policy.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      input: Object.fromEntries(hostPages.map((name) => [name.replace(/\.html$/, ''), path.join(pagesRoot, name)])),
      // The shared library code in one chunk of its own, loaded beside the entry.
      output: { manualChunks: (id) => (id.includes('/node_modules/') ? 'vendor' : undefined) },
    },
  },
});
