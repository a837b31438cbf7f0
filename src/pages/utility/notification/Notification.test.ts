// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Notification from './Notification.vue';

type Listener = (...payload: unknown[]) => void;

/**
 * Keeps one listener per channel: a second receive on the same channel replaces the first, and
 * removeReceive drops it. Tests play the main side through push.
 */
function fakeApi() {
  const listeners = new Map<string, Listener>();
  // Stores the arguments exactly as passed, so a send without payload is recorded as
  // ['show-window'], with no undefined behind it.
  const sent: Array<[string, ...unknown[]]> = [];
  return {
    sent,
    send: vi.fn((channel: string, ...payload: unknown[]) => void sent.push([channel, ...payload])),
    sendSync: vi.fn(),
    invoke: vi.fn(),
    receive: vi.fn((channel: string, listener: Listener) => void listeners.set(channel, listener)),
    removeReceive: vi.fn((channel: string) => void listeners.delete(channel)),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
    listens: (channel: string) => listeners.has(channel),
    // Calls the listener synchronously with the payload as its first argument, and does nothing
    // when the page is not listening.
    push: (channel: string, payload: unknown) => listeners.get(channel)?.(payload),
  };
}

let api: ReturnType<typeof fakeApi>;
let wrapper: VueWrapper<any>;

const message = {
  senderName: '张小明',
  senderImg: '',
  sessionContent: 'hello',
  isAtme: 0,
  msgFrom: '张小明',
  sessionType: 1,
  sessionId: 's-1',
};

/**
 * The listener runs during the push, and the flush lets Vue render the new message before the test
 * reads the DOM. The fake clock does not move here, so the 3 s count starts at the push.
 */
async function receive(content: Record<string, unknown>) {
  api.push('set-notification-text', content);
  await flushPromises();
}

const channels = () => api.sent.map(([channel]) => channel);

beforeEach(() => {
  // The fake clock must be installed before the page is mounted and sets timers; otherwise those
  // would be real ones that advanceTimersByTime cannot move.
  vi.useFakeTimers();
  api = fakeApi();
  (globalThis as any).api = api;
  wrapper = mount(Notification);
});

afterEach(() => {
  // The page goes first, while the api it may call on teardown and the fake clock its timers
  // belong to still exist.
  wrapper.unmount();
  delete (globalThis as any).api;
  vi.useRealTimers();
});

describe('timing', () => {
  it('shows the window on each message and closes 3 s after it', async () => {
    await receive(message);
    expect(channels()).toEqual(['show-window']);
    // 2999 ms and then 1 ms pin the close to exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(channels()).toEqual(['show-window']);
    vi.advanceTimersByTime(1);
    expect(channels()).toEqual(['show-window', 'close-current-window']);
    // A long extra wait shows that the timer fires once and does not repeat.
    vi.advanceTimersByTime(10_000);
    expect(channels()).toEqual(['show-window', 'close-current-window']);
  });

  it('a second message 2 s after the first stays for 3 s after its own arrival', async () => {
    await receive(message);
    vi.advanceTimersByTime(2000);
    await receive({ ...message, sessionContent: 'second' });
    // This is 4999 ms after the first message, well past the 3000 ms at which its own timer would
    // have fired. No close yet means the second message replaced that timer.
    vi.advanceTimersByTime(2999);
    expect(channels()).toEqual(['show-window', 'show-window']);
    expect(wrapper.find('.content').text()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(channels()).toEqual(['show-window', 'show-window', 'close-current-window']);
  });

  it('a click opens the conversation and cancels the timer', async () => {
    await receive({ ...message, sessionType: 2, sessionId: 'g-9' });
    await wrapper.find('.text-block').trigger('click');
    vi.advanceTimersByTime(5000);
    // The whole record is compared: the reply carries the id and type of the message on display,
    // and after 5 s no close has followed it.
    expect(api.sent).toEqual([['show-window'], ['notification-click-reply', { sessionId: 'g-9', sessionType: 2 }]]);
  });

  it('a click on the picture opens the conversation too', async () => {
    await receive(message);
    await wrapper.find('.picture-column').trigger('click');
    expect(api.sent.at(-1)).toEqual(['notification-click-reply', { sessionId: 's-1', sessionType: 1 }]);
  });

  it('the close icon sends only "close-current-window", and the timer sends nothing more', async () => {
    await receive(message);
    await wrapper.find('.close-icon').trigger('click');
    vi.advanceTimersByTime(5000);
    // The exact list rules out two things at once: a click reply caused by the same click, and a
    // second close from a timer left running.
    expect(channels()).toEqual(['show-window', 'close-current-window']);
  });

  it('the page serves the next message after it hid', async () => {
    await receive(message);
    vi.advanceTimersByTime(3000);
    // Closing does not unmount the page. The same instance keeps its listener and must start a
    // full new 3 s wait for this message.
    await receive({ ...message, senderName: '李四' });
    expect(wrapper.find('.title-line').text()).toBe('李四的消息');
    vi.advanceTimersByTime(3000);
    expect(channels()).toEqual(['show-window', 'close-current-window', 'show-window', 'close-current-window']);
  });

  it('stops listening and timing when it goes away', async () => {
    await receive(message);
    wrapper.unmount();
    vi.advanceTimersByTime(5000);
    expect(channels()).toEqual(['show-window']);
    expect(api.listens('set-notification-text')).toBe(false);
    // Mounted again only so that afterEach has a live page to unmount.
    wrapper = mount(Notification);
  });
});

describe('layout', () => {
  const picture = () => wrapper.find('.picture');

  // A given picture wins whatever the session type; its backslashes become slashes. Without one,
  // type 1 falls back to initials, type 2 to the group picture, and another type to an empty area.
  it.each([
    ['one-to-one with a picture', 1, 'C:\\Users\\a\\p.png', 'img', 'C:/Users/a/p.png'],
    ['one-to-one without a picture', 1, '', 'initials', '小明'],
    ['group with a picture', 2, 'krnfile:///pics/g.png?_t=1', 'img', 'krnfile:///pics/g.png?_t=1'],
    ['group without a picture', 2, '', 'group', 'the group picture'],
    ['another type with a picture', 5, 'https://pics.example/p.png', 'img', 'https://pics.example/p.png'],
    ['another type without a picture', 5, '', 'none', ''],
  ])('%s', async (_name, sessionType, senderImg, shows, detail) => {
    await receive({ ...message, sessionType, senderImg });
    const img = picture().find('img');
    // Reads back the detail that fits the expected kind, so a wrong kind shows up as a wrong
    // detail. For 'none' the word 'img' is appended if an image exists, so '' means neither text
    // nor image. For the group picture any non-empty address is accepted.
    const seen =
      shows === 'initials'
        ? { shows, detail: picture().find('.initials').text() }
        : shows === 'none'
          ? { shows, detail: picture().text() + (img.exists() ? 'img' : '') }
          : shows === 'group'
            ? { shows, detail: picture().classes('group') && img.attributes('src') ? 'the group picture' : img.attributes('src') }
            : { shows, detail: img.attributes('src') };
    expect(seen).toEqual({ shows, detail });
  });

  // The circle takes the last two characters: 欧阳小明同学 gives 同学. A name of two characters is shown
  // whole, and an empty one leaves the circle present but empty.
  it.each([
    ['a long name', '欧阳小明同学', '同学'],
    ['a short name', 'Al', 'Al'],
    ['an empty name', '', ''],
  ])('the initials circle of %s (%j) shows %j', async (_name, senderName, initials) => {
    await receive({ ...message, senderName, senderImg: '' });
    expect(picture().find('.initials').text()).toBe(initials);
  });

  it('a picture that does not load leaves the round area empty', async () => {
    await receive({ ...message, senderImg: 'https://pics.example/missing.png' });
    // The error event is raised by hand, so the test does not depend on a network load. The
    // failure belongs to that one message: the next picture must appear again.
    await picture().find('img').trigger('error');
    expect(picture().find('img').exists()).toBe(false);
    expect(picture().text()).toBe('');
    await receive({ ...message, senderImg: 'https://pics.example/next.png' });
    expect(picture().find('img').attributes('src')).toBe('https://pics.example/next.png');
  });

  it.each([
    [1, '@你'],
    [2, '@所有人'],
    [0, ''],
    [undefined, ''],
  ])('isAtme %s gives the marker %j', async (isAtme, marker) => {
    await receive({ ...message, isAtme, msgFrom: 'Bob', sessionContent: 'see this' });
    expect(wrapper.find('.title-line').text()).toBe('张小明的消息');
    expect(wrapper.find('.body-line').text()).toBe(`Bob：${marker}see this`);
    expect(wrapper.find('.mention').exists()).toBe(marker !== '');
  });

  it('absent texts show as empty, and markup in the message shows literally', async () => {
    // Sender and author are missing, so the title is reduced to its suffix and the body starts
    // with the separator; the word "undefined" must not appear.
    await receive({ sessionType: 1, sessionContent: '<img src=x onerror=alert(1)><b>x</b>' });
    expect(wrapper.find('.title-line').text()).toBe('的消息');
    expect(wrapper.find('.body-line').text()).toBe('：<img src=x onerror=alert(1)><b>x</b>');
    expect(wrapper.find('.body-line img').exists()).toBe(false);
    expect(wrapper.find('.body-line b').exists()).toBe(false);
  });
});
