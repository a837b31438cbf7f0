// The busy indicator seen from gateway operations: a start/end hook that the window layer sets, and the count of
// operations that hold it. Each operation the router runs holds it at most once; the indicator ends when the last
// hold ends, so an operation that never started it (a QR poll during a login) cannot end another one's.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface BusyIndicator {
  start(): void;
  end(): void;
}

interface BusyHold {
  held: boolean;
  /** The count's generation when the hold was taken; a reset leaves older holds out of the count. */
  generation: number;
}

const noBusy: BusyIndicator = { start() {}, end() {} };
let current: BusyIndicator = noBusy;
const scope = new AsyncLocalStorage<BusyHold>();
/** The hold of work that runs outside any operation scope (a request without a page). */
const unscoped: BusyHold = { held: false, generation: 0 };
let holds = 0;
/** Holds that an ended operation left up for the operation that follows it. */
let handedOver = 0;
let generation = 0;

export function setBusyIndicator(indicator: BusyIndicator | undefined): void {
  current = indicator ?? noBusy;
}

function call(what: 'start' | 'end'): void {
  try {
    current[what]();
  } catch {
    // the indicator is cosmetic
  }
}

/** Runs one operation with its own hold of the indicator. */
export function runBusyScope<T>(operation: () => T): T {
  return scope.run({ held: false, generation }, operation);
}

/** Shows the busy indicator for the current operation; a failing indicator never fails the operation. */
export function busyStart(): void {
  const hold = scope.getStore() ?? unscoped;
  if (!hold.held || hold.generation !== generation) {
    hold.held = true;
    hold.generation = generation;
    if (handedOver > 0) handedOver -= 1;
    else holds += 1;
  }
  call('start');
}

/** Ends the current operation's hold; the indicator ends with the last hold. Without a hold it does nothing. */
export function busyEnd(): void {
  const hold = scope.getStore() ?? unscoped;
  if (!hold.held) return;
  hold.held = false;
  if (hold.generation !== generation) return;
  holds -= 1;
  if (holds <= 0) {
    holds = 0;
    handedOver = 0;
    call('end');
  }
}

/** Leaves the current operation's hold up for the next operation that starts the indicator (and so takes it over). */
export function keepBusyForNext(): void {
  const hold = scope.getStore();
  if (!hold?.held || hold.generation !== generation) return;
  hold.held = false;
  handedOver += 1;
}

/** The indicator closed by itself (its bound): every hold taken so far is forgotten. */
export function resetBusyHolds(): void {
  generation += 1;
  holds = 0;
  handedOver = 0;
}

/** For tests: the number of holds in force. */
export function busyHolds(): number {
  return holds;
}
