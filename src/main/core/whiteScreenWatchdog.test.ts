/*
 * Drives the watchdog with fake timers and a bare EventEmitter as the window, since it needs only
 * the "show" event. Logger.getInstance returns a stub, so a page-error record shows up as a call
 * of errorLog. The fake timers must be installed before a watchdog starts, or its timeout would
 * run on the real clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from './appLog';
import { Logger } from './eventLog';
import { startWhiteScreenWatchdog } from './whiteScreenWatchdog';

let errorLog: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(appLog, 'error').mockImplementation((() => {}) as any);
  errorLog = vi.fn();
  vi.spyOn(Logger, 'getInstance').mockReturnValue({ errorLog } as unknown as Logger);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startWhiteScreenWatchdog', () => {
  it('writes a page-error record when the window is not shown within 10 s', () => {
    startWhiteScreenWatchdog(new EventEmitter(), 'browserLikeWindow white screen');
    // The two steps pin the limit: nothing at 9,999 ms, the record at exactly 10,000 ms.
    vi.advanceTimersByTime(9_999);
    expect(errorLog).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(errorLog).toHaveBeenCalledWith({ message: 'browserLikeWindow white screen' });
  });

  it('logs one info line under the window\'s own prefix when it fires', () => {
    const info = vi.spyOn(appLog, 'info').mockImplementation((() => {}) as any);
    startWhiteScreenWatchdog(new EventEmitter(), 'browserLikeWindow white screen', { tag: 'browserLikeWindow', delayMs: 500 });
    vi.advanceTimersByTime(500);
    expect(info.mock.calls).toEqual([['[browserLikeWindow] browserLikeWindow white screen']]);
    expect(appLog.error).not.toHaveBeenCalled();
    expect(errorLog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first show', (window: EventEmitter, _cancel: () => void) => window.emit('show')],
    ['a cancel when the window closes unshown', (_window: EventEmitter, cancel: () => void) => cancel()],
  ])('stays silent after %s', (_name, act) => {
    const window = new EventEmitter();
    const cancel = startWhiteScreenWatchdog(window, 'login window white screen');
    vi.advanceTimersByTime(5_000);
    act(window, cancel);
    // 5 s and 20 s make 25 s, well past the 10 s limit, so a timer that was still armed would have
    // fired.
    vi.advanceTimersByTime(20_000);
    expect(errorLog).not.toHaveBeenCalled();
    // An emitted show uses up the once listener; a cancel has to remove it itself, or it would
    // stay on the window.
    expect(window.listenerCount('show')).toBe(0);
  });
});
