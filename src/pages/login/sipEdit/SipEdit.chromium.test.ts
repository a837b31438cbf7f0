// The component in real headless Chromium: it adds the built control script itself, and what the page reads opens
// at the bank to the typed password. Page and script are served from a loopback server, as the app folder is.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build as buildScript } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build as buildPage } from 'vite';
import { dumpDom } from '../../../../test/pages/headlessChromium';
import { checkSipLogin, createSipSessionSigner, loadDevSipKeys } from '../../../../tools/bank-sim/sipCipher';

const keys = loadDevSipKeys();
const signer = createSipSessionSigner();
const session = signer.issue();
const here = import.meta.dirname;

const ENTRY = `
import { createApp, h, ref, nextTick } from 'vue';
import SipEdit from ${JSON.stringify(path.join(here, 'SipEdit.vue'))};
import { RSA_OPTION_SET } from ${JSON.stringify(path.join(here, 'SipEditConstants.ts'))};
const input = JSON.parse(document.getElementById('input').textContent);
const edit = ref();
const events = [];
const attr = { pubKey: input.pubKey, pubKeySignature: input.pubKeySignature, serverRandom: input.serverRandom, ...RSA_OPTION_SET };
const app = createApp({
  render: () => h(SipEdit, {
    ref: edit, id: 'sipKeyboard', keyboardType: 2, placeholder: 'password', attr,
    onSetFocusStatus: (focused) => events.push('focus:' + focused),
    onOnError: (code) => events.push('error:' + code),
  }),
});
app.config.globalProperties.$i18n = { locale: 'zh_CN' };
app.mount('#app');
function press(key) {
  for (const type of ['keydown', 'keypress', 'keyup']) {
    document.activeElement.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
  }
}
function waitForControl(left) {
  if (document.getElementById('sipKeyboard') && window.CFCASIPInput && edit.value.jskeyboard) return Promise.resolve();
  if (left === 0) return Promise.reject(new Error('no control'));
  return new Promise((r) => setTimeout(r, 20)).then(() => waitForControl(left - 1));
}
waitForControl(200).then(async () => {
  document.querySelector('.sip-edit').focus();
  for (const char of 'abc') press(char);
  edit.value.sipEditBlur();
  const short = edit.value.getEncryptedInputValue();
  await nextTick();
  document.querySelector('.sip-edit').focus();
  for (const char of 'def#2027') press(char);
  edit.value.sipEditBlur();
  const out = {
    scripts: document.querySelectorAll('script#baseMinScript').length,
    src: document.getElementById('baseMinScript').getAttribute('src'),
    short,
    password: edit.value.getEncryptedInputValue(),
    xCltRnd: edit.value.getEncryptedClientRandom(),
    html: document.body.innerHTML,
    events,
  };
  document.getElementById('out').textContent = JSON.stringify(out);
}).catch((error) => { document.getElementById('out').textContent = JSON.stringify({ failed: String(error) }); });
`;

let folder: string;
let server: Server;
let result: Record<string, any>;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'sipedit-chromium-'));
  const source = path.join(folder, 'src');
  const app = path.join(folder, 'app');
  mkdirSync(source);
  const input = { pubKey: keys.rsaPublicKey, pubKeySignature: keys.rsaPublicKeySignature, serverRandom: session.zSrvRnd };
  writeFileSync(path.join(source, 'entry.ts'), ENTRY);
  writeFileSync(
    path.join(source, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" /></head><body><div id="app"></div><pre id="out"></pre>
<script type="application/json" id="input">${JSON.stringify(input)}</script>
<script type="module" src="./entry.ts"></script></body></html>`,
  );
  await buildPage({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    // The page source lies outside the project: take the project's own copy of Vue.
    resolve: { alias: { vue: path.resolve(here, '../../../../node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir: app, emptyOutDir: true, target: 'chrome120', modulePreload: { polyfill: false } },
  });
  await buildScript({
    entryPoints: [path.join(here, '../../../sip/index.ts')],
    outfile: path.join(app, 'sip', 'sip-input.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  server = createServer((request, response) => {
    const file = path.join(app, path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    try {
      if (!file.startsWith(app)) throw new Error('outside');
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const dom = await dumpDom(`http://127.0.0.1:${port}/index.html`, { profileDir: path.join(folder, 'profile'), virtualTimeBudgetMs: 10_000, timeoutMs: 40_000 });
  const match = /<pre id="out">(.*?)<\/pre>/s.exec(dom);
  if (!match) throw new Error('the page wrote no result');
  result = JSON.parse(match[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
}, 90_000);

afterAll(async () => {
  if (server) await new Promise((resolve) => server.close(resolve));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

it('the component adds the script once from the sip folder beside the page', () => {
  expect(result.failed).toBeUndefined();
  expect(result.scripts).toBe(1);
  expect(result.src).toBe('./sip/sip-input.js');
});

it('a too short password raises 1003 and gives no cipher text', () => {
  expect(result.short).toBe('');
  expect(result.events).toContain('error:1003');
});

it('the typed password reaches the bank only as a cipher text it opens', () => {
  expect(result.events.slice(0, 2)).toEqual(['focus:true', 'focus:false']);
  expect(result.html).not.toContain('def#2027');
  const check = checkSipLogin(keys, signer, {
    password: result.password,
    xCltRnd: result.xCltRnd,
    xSrvRnd: session.zSrvRnd,
    xExpTim: session.zExpTim,
    xSgnTxt: session.zSgnTxt,
  });
  expect(check).toEqual({ ok: true, cipherType: 'rsa', password: 'abcdef#2027' });
});
