// The built screen-share bar page in a real window on headless Chromium: the host-name slot takes the title as text,
// and its two buttons send the bar's stop and hide.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppWindow, messages } from '../../../shell';
import { waitUntil } from '../../../shell/testing';
import { titleScript } from '../../../main/windows/screenShare/screenShareBar';
import { startBuiltPages, type ServedPages } from '../controlStrip/testing/builtPages';

let served: ServedPages | undefined;
let win: AppWindow;
const received: unknown[] = [];

beforeAll(async () => {
  const built = await startBuiltPages([path.join(import.meta.dirname, 'ScreenShareTool.vue')]);
  served = built;
  messages.on('get-language-sync', (event) => {
    event.returnValue = 'zh_CN';
  });
  messages.on('screen-share-bar', (_event, payload) => void received.push(payload));
  win = new AppWindow({ width: 420, height: 50, show: true, preload: built.pageBridge });
  await win.whenReady();
  await win.page.load('app://./index.html/#/screenShareBar');
  await waitUntil(async () => (await win.page.executeScript(`!!document.querySelector('.share-tool')`).catch(() => false)) === true, 15_000, 'page');
}, 120_000);

afterAll(async () => {
  if (win && !win.isDestroyed()) win.destroy();
  await served?.close();
});

it('shows a host name with markup characters as text, and sends "close" and "hidden" from its buttons', async () => {
  const title = '<img src=x onerror="window.__ran=1">big.bank.example';
  expect(await win.page.executeScript(titleScript(title), false)).toBe(true);
  const shown = await win.page.executeScript(`(() => ({
    text: document.querySelector('.share-tool .title .text').textContent,
    images: document.querySelectorAll('.share-tool img').length,
    ran: window.__ran === 1,
    buttons: [...document.querySelectorAll('.share-tool button')].map((b) => b.textContent.trim()),
    line: document.querySelector('.share-tool .title').innerText.replace(/\\s+/g, ' '),
  }))()`);
  expect(shown).toEqual({ text: title, images: 0, ran: false, buttons: ['停止共享', '隐藏'], line: `|| ${title} 正在共享窗口。` });

  await win.page.executeScript(`document.querySelector('.share-tool .hide').click()`);
  await win.page.executeScript(`document.querySelector('.share-tool .stop').click()`);
  await waitUntil(() => received.length === 2, 5000, 'bar messages');
  expect(received).toEqual([{ type: 'hidden' }, { type: 'close' }]);
}, 60_000);
