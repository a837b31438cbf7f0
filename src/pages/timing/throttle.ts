// At most one handling per interval: the first call at once, later calls within the interval merged into one at its end.

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  /** Runs a merged call that is still waiting, now. */
  flush(): void;
  cancel(): void;
}

export function throttle<A extends unknown[]>(handle: (...args: A) => void, intervalMs: number): Throttled<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const open = () => {
    timer = setTimeout(() => {
      timer = undefined;
      if (pending) {
        const args = pending;
        pending = undefined;
        handle(...args);
        open();
      }
    }, intervalMs);
  };
  const throttled = ((...args: A) => {
    if (timer === undefined) {
      handle(...args);
      open();
    } else pending = args;
  }) as Throttled<A>;
  throttled.flush = () => {
    if (!pending) return;
    const args = pending;
    pending = undefined;
    handle(...args);
  };
  throttled.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return throttled;
}
