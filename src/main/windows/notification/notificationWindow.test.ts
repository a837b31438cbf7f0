/*
 * Checks the pure helpers behind the chat toast, without opening a window. Time and platform are
 * passed in as arguments, so the results do not depend on the clock or the machine.
 */
import { describe, expect, it } from 'vitest';
import { notificationLogFields, openSessionPayload, toastPicture, toastPosition } from './notificationWindow';

describe('toast picture address', () => {
  it.each([
    ['file:///C:/Users/a/head.png', 'krnfile:///C:/Users/a/head.png?_t=1700000000000'],
    ['https://img.bank.example/a.png?size=2', 'https://img.bank.example/a.png?size=2&_t=1700000000000'],
    ['https://img.bank.example/a.png', 'https://img.bank.example/a.png?_t=1700000000000'],
    ['', ''],
    [undefined, ''],
  ])('%s becomes %s', (given, expected) => {
    // The fixed time makes `_t` predictable. An address that already has a query gets "&" instead
    // of "?", and an empty or absent one stays empty.
    expect(toastPicture(given, 1_700_000_000_000)).toBe(expected);
  });
});

describe('toast position', () => {
  it.each([
    ['win32', { width: 1920, height: 1040 }, { x: 1620, y: 950 }],
    ['darwin', { width: 1440, height: 875 }, { x: 1120, y: 25 }],
    ['linux', { width: 1280, height: 800 }, { x: 960, y: 25 }],
  ] as const)('on %s with a work area of %j stands at %j', (platform, area, expected) => {
    // On Windows 1920 - 300 = 1620 and 1040 - 90 = 950; elsewhere x is the width less 320.
    expect(toastPosition(area, platform)).toEqual(expected);
  });
});

it('logs the session and the length of the text, never the text or the names', () => {
  const line = notificationLogFields({ senderName: '王小明', msgFrom: '王小明', sessionContent: '请把付款单发给我', sessionId: 's-9', sessionType: 2, isAtme: 1 });
  // The message has eight characters, hence textLength=8.
  expect(line).toBe('sessionId=s-9 sessionType=2 isAtme=1 textLength=8');
});

// An explicit false for locate must survive; only absent values get defaults.
it.each([
  [{ sessionId: 's-1' }, { sessionId: 's-1', sessionType: 1, locate: true }],
  [{ sessionId: 's-2', sessionType: 2, locate: false }, { sessionId: 's-2', sessionType: 2, locate: false }],
  [null, { sessionId: undefined, sessionType: 1, locate: true }],
])('the click answer %j opens %j', (reply, expected) => {
  expect(openSessionPayload(reply)).toEqual(expected);
});
