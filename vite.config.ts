// The page bundle: every client window loads dist/app/index.html, served by the `app` scheme.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { routeStartLinks } from './scripts/vite/routeStartLinks';

const root = path.dirname(fileURLToPath(import.meta.url));
const pagesRoot = path.join(root, 'src/pages');

// Host pages: index.html, the receipt print page once it exists, and the web API test page.
const hostPages = ['index.html', 'print.html', 'utility/webApiTest/index.html'].filter((name) =>
  existsSync(path.join(pagesRoot, name)),
);

export default defineConfig({
  root: pagesRoot,
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    // the shown route's page loads beside the entry
    routeStartLinks({
      tableModule: path.join(pagesRoot, 'shell/routes.ts'),
      hostPage: path.join(pagesRoot, 'index.html'),
    }),
  ],
  build: {
    outDir: path.join(root, 'dist/app'),
    emptyOutDir: true,
    target: 'chrome120',
    // No inline styles and no inline script but the start script, whose hash the host page's policy names.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      // Each route's code and library parts load with the route: a window fetches only what it shows.
      input: Object.fromEntries(
        hostPages.map((name) => [name.replace(/\.html$/, ''), path.join(pagesRoot, name)]),
      ),
    },
  },
});
