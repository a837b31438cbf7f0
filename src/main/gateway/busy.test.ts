/*
 * Checks how overlapping operations share one busy indicator, using a stub that records whether it
 * is shown and how often it was closed. Gates hold an operation open at an await, so the order in
 * which holds are taken and ended is fixed. The hold count is module state shared by the cases,
 * which is why it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { busyEnd, busyHolds, busyStart, keepBusyForNext, resetBusyHolds, runBusyScope, setBusyIndicator } from './busy';

/** The indicator as the user sees it: shown or not, and how often it was closed. */
const indicator = { shown: false, closes: 0 };

/** Resolves when `release` is called; the scope's work waits on it. */
function gate() {
  // The Promise constructor runs its callback at once, so release is set before gate returns.
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
}

beforeEach(() => {
  resetBusyHolds();
  indicator.shown = false;
  indicator.closes = 0;
  setBusyIndicator({
    start: () => {
      indicator.shown = true;
    },
    end: () => {
      indicator.shown = false;
      indicator.closes += 1;
    },
  });
});
afterEach(() => setBusyIndicator(undefined));

describe('busy hold count', () => {
  it('an operation that never started the indicator cannot end another one\'s (a QR poll during a login)', async () => {
    const login = gate();
    const loginDone = runBusyScope(async () => {
      busyStart();
      await login.opened;
      busyEnd();
    });
    // The poll fails: its failure handling and the router both end "its" indicator.
    await runBusyScope(async () => {
      // The scope follows the operation across an await, so the calls below still see the poll's
      // own empty hold and return without touching the login's.
      await Promise.resolve();
      busyEnd();
      busyEnd();
    });
    expect(indicator).toEqual({ shown: true, closes: 0 });
    login.release();
    await loginDone;
    expect(indicator).toEqual({ shown: false, closes: 1 });
    expect(busyHolds()).toBe(0);
  });

  it('two overlapping operations: the indicator ends with the last, and an operation ends its hold only once', async () => {
    const first = gate();
    const second = gate();
    const a = runBusyScope(async () => {
      busyStart();
      // A second start in the same operation adds no hold: a brings the count to 1 and b to 2. The
      // first end of a leaves 1, and its second finds nothing held, so b's hold stays.
      busyStart();
      await first.opened;
      busyEnd();
      busyEnd();
    });
    const b = runBusyScope(async () => {
      busyStart();
      await second.opened;
      busyEnd();
    });
    first.release();
    await a;
    expect(indicator).toEqual({ shown: true, closes: 0 });
    second.release();
    await b;
    expect(indicator).toEqual({ shown: false, closes: 1 });
  });

  it('a kept hold lasts until the operation that follows takes it over and ends', async () => {
    await runBusyScope(async () => {
      busyStart();
      // The hold is marked as handed over while the count stays 1, so the end that follows finds
      // nothing to end.
      keepBusyForNext();
      busyEnd();
    });
    expect(indicator).toEqual({ shown: true, closes: 0 });
    await runBusyScope(async () => busyEnd());
    expect(indicator.shown).toBe(true);
    await runBusyScope(async () => {
      // This start takes over the waiting hold instead of adding one; the count stays 1 and the
      // next end brings it to 0.
      busyStart();
      busyEnd();
    });
    expect(indicator).toEqual({ shown: false, closes: 1 });
    expect(busyHolds()).toBe(0);
  });

  it('after the indicator closed by itself, older holds no longer count and a new operation shows and ends it', async () => {
    const stuck = gate();
    const old = runBusyScope(async () => {
      busyStart();
      await stuck.opened;
      busyEnd();
    });
    resetBusyHolds();
    // The reset only forgets the holds and does not call the indicator, so the case hides it by
    // hand.
    indicator.shown = false;
    await runBusyScope(async () => {
      busyStart();
      expect(indicator.shown).toBe(true);
      busyEnd();
    });
    expect(indicator).toEqual({ shown: false, closes: 1 });
    // The old operation's hold belongs to an earlier generation, so its end leaves the count alone
    // and closes nothing.
    stuck.release();
    await old;
    expect(indicator.closes).toBe(1);
    expect(busyHolds()).toBe(0);
  });

  it('work outside any operation shares one hold', () => {
    busyStart();
    busyStart();
    busyEnd();
    expect(indicator).toEqual({ shown: false, closes: 1 });
    busyEnd();
    expect(indicator.closes).toBe(1);
  });
});
