// The built message box page in the message box window on headless Chromium: it asks for its text, shows it in
// the page language once it has it, and its OK reaches the main process once.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { messages, type MessageEvent } from '../../../shell';
import { waitUntil } from '../../../shell/testing';
import { CONFIG } from '../../../main/core/config';
import { configurePaths } from '../../../main/core/paths';
import { MessageBoxWindow } from '../../../main/windows/messageBox/messageBoxWindow';
import { startBuiltPages, type ServedPages } from '../controlStrip/testing/builtPages';

/**
 * Opens real boxes through the one `MessageBoxWindow` instance and reads the drawn page by running
 * scripts inside it. The setup serves the built page once for all tests and answers its language
 * question from the shared `language`, so a test sets that, and `CONFIG.App` where needed, before
 * opening its box. `openShownBox` returns once the box is visible; OK messages collect in `okSeen`
 * and the box's own callbacks count in `ends`. Cleanup after each test lets the next one start
 * without an open box.
 */
let served: ServedPages | undefined;
let language = 'en_US';
const boxes = MessageBoxWindow.getInstance();
const okSeen: MessageEvent[] = [];

beforeAll(async () => {
  const built = await startBuiltPages([path.join(import.meta.dirname, 'MessageBoxPage.vue')]);
  served = built;
  // Possible only after the build, which creates these folders, and needed before the first box
  // opens. `exeDir` is the folder holding preload/pageBridge.js.
  configurePaths({ exeDir: built.exeDir, userDataDir: path.join(built.dir, 'userData') });
  messages.on('get-language-sync', (event) => {
    // Read at the moment the page asks, so changing `language` between tests works without
    // registering the listener again.
    event.returnValue = language;
  });
}, 120_000);

afterEach(async () => {
  const win = boxes.win;
  if (win && !win.isDestroyed()) win.destroy();
  // Destroying the window is not enough: the shared instance must also have let go of it, or the
  // next test could meet the old box.
  await waitUntil(() => !boxes.win, 5000, 'box gone');
  okSeen.length = 0;
  delete CONFIG.App;
});

afterAll(async () => {
  await served?.close();
});

/** Opens a box, counting every OK message the main process receives while it is open. */
async function openShownBox(options: Parameters<MessageBoxWindow['createMessageBoxWindow']>[0]) {
  // Returned while still at zero; the callbacks raise the counts later, so read them only after
  // the box has closed.
  const ends = { ok: 0, other: 0 };
  expect(boxes.createMessageBoxWindow(options, { onOk: () => void ends.ok++, onOtherEnd: () => void ends.other++ })).toBe(true);
  const win = boxes.win!;
  // Registered after the box's own listener, so it hears every OK before the box closes.
  messages.on('messagebox-window-ok-clicked', (event) => void okSeen.push(event));
  await waitUntil(() => win.isVisible(), 15_000, 'box shown');
  return { win, ends };
}

/**
 * Quoting the selector as JSON makes it a valid string literal inside the script. A missing
 * element gives null, which differs from an element with empty text.
 */
const pageText = (win: NonNullable<MessageBoxWindow['win']>, selector: string) =>
  win.page.executeScript(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? null`);

it('asks for its text, shows the translated text and answers OK once', async () => {
  language = 'en_US';
  const { win, ends } = await openShownBox({ message: 'view.confirmQuitApp', messageType: 'WARNING', showCancelButton: true, showCloseButton: false });
  expect(win.page.url()).toBe('app://./index.html/#/messagebox');
  expect(await pageText(win, '.title-text')).toBe('Note');
  expect(await pageText(win, '.message')).toBe('Are you sure to exit?');
  expect(await win.page.executeScript(`[...document.querySelectorAll('button')].map((b) => b.innerText)`)).toEqual(['Cancel', 'OK']);

  // All three clicks run in one script, so the later ones are made without waiting for the box to
  // close. Only one OK may come of them.
  await win.page.executeScript(`{ const ok = document.querySelector('.ok-button'); ok.click(); ok.click(); ok.click(); } true`);
  await waitUntil(() => win.isDestroyed() && !boxes.win, 5000, 'box closed by OK');
  expect(okSeen).toHaveLength(1);
  expect(ends).toEqual({ ok: 1, other: 0 });
});

it('shows plain text as it is, markup literally and a line break as a new line', async () => {
  language = 'zh_CN';
  // 'view.tips' on the second line looks like a translation key but stays as written, since it is
  // only part of the message. The earlier test shows a message that is a key as a whole being
  // translated.
  const { win } = await openShownBox({ message: 'Transfer <b>failed</b>\nview.tips', messageType: 'ERROR' });
  expect(await pageText(win, '.title-text')).toBe('错误');
  expect(await pageText(win, '.message')).toBe('Transfer <b>failed</b>\nview.tips');
  expect(await win.page.executeScript(`document.querySelector('.message b') === null`)).toBe(true);
});

it('the payroll look shows its compact card, and its close button closes the box without an OK', async () => {
  language = 'zh_CN';
  // Must be set before the box is created, as the program name decides the styleType in the page
  // address checked below.
  CONFIG.App = { program_name: 'nvo' };
  const { win, ends } = await openShownBox({ message: 'view.runError', messageType: 'ERROR', errorCode: 'E42', showCancelButton: true });
  expect(win.page.url()).toBe('app://./index.html/#/messagebox?styleType=nvo');
  expect(await pageText(win, '.payroll-title')).toBe('错误提示');
  expect(await pageText(win, '.payroll-message')).toBe('系统运行环境异常');
  expect(await pageText(win, '.payroll-error-code')).toBe('错误代码 E42');
  // This look has a single button, even though the options asked for a cancel button.
  expect(await win.page.executeScript(`[...document.querySelectorAll('button')].map((b) => b.innerText)`)).toEqual(['关闭']);

  await win.page.executeScript(`document.querySelector('.close-button').click(); true`);
  await waitUntil(() => win.isDestroyed() && !boxes.win, 5000, 'box closed');
  expect(okSeen).toHaveLength(0);
  // Closing by the button counts as the other end, exactly once, and sends no OK message.
  expect(ends).toEqual({ ok: 0, other: 1 });
});
