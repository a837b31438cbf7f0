// The busy indicator seen from gateway operations: a start/end hook that the window layer sets.

export interface BusyIndicator {
  start(): void;
  end(): void;
}

const noBusy: BusyIndicator = { start() {}, end() {} };
let current: BusyIndicator = noBusy;

export function setBusyIndicator(indicator: BusyIndicator | undefined): void {
  current = indicator ?? noBusy;
}

/** Shows the busy indicator; a failing indicator never fails the operation. */
export function busyStart(): void {
  try {
    current.start();
  } catch {
    // the indicator is cosmetic
  }
}

export function busyEnd(): void {
  try {
    current.end();
  } catch {
    // the indicator is cosmetic
  }
}
