// The built notification page in a real window on headless Chromium, with a fixture main side that pushes chat
// messages: it asks to be shown, lays out long texts on one line and closes itself 3 s after the latest message.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { AppWindow, messages } from '../../../shell';
import { waitUntil } from '../../../shell/testing';
import { startBuiltPages, type ServedPages } from '../controlStrip/testing/builtPages';

let served: ServedPages | undefined;
/**
 * One window and one loaded page serve both tests. The 'close-current-window' message is just
 * recorded here and closes nothing, so the page is still there for the second test.
 */
let win: AppWindow;
let received: Array<{ channel: string; at: number; payload: unknown }> = [];

beforeAll(async () => {
  const built = await startBuiltPages([path.join(import.meta.dirname, 'Notification.vue')]);
  served = built;
  // The handlers are registered before the page loads, because the page may ask for its language
  // synchronously while starting, and setting returnValue is what answers such a request.
  messages.on('get-language-sync', (event) => {
    event.returnValue = 'zh_CN';
  });
  for (const channel of ['show-window', 'close-current-window', 'notification-click-reply']) {
    // The time is taken on arrival in the main side, so later differences include a little message
    // delay.
    messages.on(channel, (_event, payload) => void received.push({ channel, at: Date.now(), payload }));
  }
  win = new AppWindow({ width: 300, height: 90, show: true, preload: built.pageBridge });
  await win.whenReady();
  await win.page.load('app://./index.html/#/notification');
  // A script can be rejected while the document is still loading; that counts as "not yet" and the
  // wait tries again.
  await waitUntil(async () => (await win.page.executeScript(`!!document.querySelector('.notification')`).catch(() => false)) === true, 15_000, 'page');
}, 120_000);

afterAll(async () => {
  if (win && !win.isDestroyed()) win.destroy();
  await served?.close();
});

beforeEach(() => {
  // The handlers read the variable at each message, so replacing the array is enough to send later
  // messages into the new one.
  received = [];
});

// Longer than any window the headless browser gives (it may be wider than the toast's 300 px).
const longName = '上海某某国际贸易有限公司财务结算中心第二业务部'.repeat(8);

it('shows the window, keeps long lines on one line with an ellipsis, and closes 3 s after the latest message', async () => {
  // Taken before the push, so the time measured from it can only come out longer than the page's
  // own wait.
  const first = Date.now();
  win.page.send('set-notification-text', { senderName: longName, senderImg: '', sessionContent: 'x'.repeat(200), isAtme: 1, msgFrom: 'Bob', sessionType: 2, sessionId: 'g-1' });
  await waitUntil(() => received.length === 1, 5000, 'show-window');
  // The second message arrives while the 3 s of the first are still running. If it did not restart
  // the wait, the close would come about 2 s after it and fail the 2900 ms check below.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  win.page.send('set-notification-text', { senderName: longName, senderImg: '', sessionContent: 'x'.repeat(200), isAtme: 2, msgFrom: 'Bob', sessionType: 2, sessionId: 'g-1' });
  await waitUntil(() => received.length === 2, 5000, 'second show-window');
  const second = received[1].at;

  // A line is clipped when its content is wider than its box, and a height under 30 px rules out
  // wrapping onto a second line. The group picture must be loaded, not just present: naturalWidth
  // stays 0 for an image that failed.
  const layout = await win.page.executeScript(`(() => {
    const line = (s) => { const el = document.querySelector(s); const style = getComputedStyle(el);
      return { clipped: el.scrollWidth > el.clientWidth, ellipsis: style.textOverflow, oneLine: el.getBoundingClientRect().height < 30 }; };
    const group = document.querySelector('.picture.group img');
    return { title: line('.title-line'), body: line('.body-line'), mention: document.querySelector('.mention').innerText,
      group: !!group && group.complete && group.naturalWidth > 0 };
  })()`);
  expect(layout).toEqual({
    title: { clipped: true, ellipsis: 'ellipsis', oneLine: true },
    body: { clipped: true, ellipsis: 'ellipsis', oneLine: true },
    mention: '@所有人',
    group: true,
  });

  await waitUntil(() => received.length === 3, 6000, 'close-current-window');
  expect(received.map((r) => r.channel)).toEqual(['show-window', 'show-window', 'close-current-window']);
  // Not before 3 s after the latest message (so later than 3 s after the first); the exact timing is the component test's.
  expect(received[2].at - second).toBeGreaterThanOrEqual(2900);
  // The 1000 ms pause plus the 3000 ms wait make 4000 ms; 100 ms are left as tolerance, as in the
  // check above.
  expect(received[2].at - first).toBeGreaterThanOrEqual(3900);
});

it('a click opens the conversation and no close follows', async () => {
  win.page.send('set-notification-text', { senderName: 'Alice Wong', senderImg: '', sessionContent: 'hi', isAtme: 0, msgFrom: 'Alice', sessionType: 1, sessionId: 'u-7' });
  await waitUntil(() => received.length === 1, 5000, 'show-window');
  // Without a picture, a session of type 1 shows the last two characters of the sender's name:
  // 'Alice Wong' gives 'ng'.
  expect(await win.page.executeScript(`document.querySelector('.picture .initials').innerText`)).toBe('ng');
  await win.page.executeScript(`document.querySelector('.text-block').click(); true`);
  await waitUntil(() => received.length === 2, 5000, 'click reply');
  // Waits past the 3 s limit, so a timer that survived the click would add a third message to the
  // list.
  await new Promise((resolve) => setTimeout(resolve, 3300));
  expect(received.map((r) => [r.channel, r.payload])).toEqual([
    ['show-window', undefined],
    ['notification-click-reply', { sessionId: 'u-7', sessionType: 1 }],
  ]);
});
