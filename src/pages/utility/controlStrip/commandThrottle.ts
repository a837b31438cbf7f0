// One call at once, and at most one more when the interval ends, however many came during it.
export interface Throttled {
  (): void;
  cancel(): void;
}

export function throttleCommand(run: () => void, intervalMs: number): Throttled {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;

  const open = () => {
    timer = setTimeout(() => {
      timer = undefined;
      if (pending) {
        pending = false;
        run();
        open();
      }
    }, intervalMs);
  };

  const throttled = (() => {
    if (timer === undefined) {
      run();
      open();
    } else {
      pending = true;
    }
  }) as Throttled;
  throttled.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = false;
  };
  return throttled;
}
