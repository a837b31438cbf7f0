// The start-up steps by name. Each window issue registers its own step function here.
import { appLog } from './appLog';

/** Starts a step: opens its window, which raises "process-completed" when its work is done. */
export type StepFunction = () => unknown;

/** One entry of App.custom_window; the windows layer reads the rest of its fields. */
export interface CustomWindowEntry {
  name: string;
  [key: string]: unknown;
}

/** Opens a custom window (the main window's template window) with its whole entry. */
export type CustomWindowOpener = (entry: CustomWindowEntry) => unknown;

/** The built-in steps, in this order. */
export const BUILT_IN_STEPS = ['updateCheckWindow', 'nvoLoginWindow', 'tevranLoginWindow', 'webViewWindow'] as const;
export type BuiltInStep = (typeof BUILT_IN_STEPS)[number];

const steps = new Map<string, StepFunction>();
let customWindowOpener: CustomWindowOpener | undefined;

export function registerStep(name: BuiltInStep, fn: StepFunction): void {
  if (!(BUILT_IN_STEPS as readonly string[]).includes(name)) {
    appLog.warn(`[appCore] "${name}" is not a start-up step, not registered`);
    return;
  }
  steps.set(name, fn);
}

export function getStep(name: string): StepFunction | undefined {
  return steps.get(name);
}

export function setCustomWindowOpener(fn: CustomWindowOpener | undefined): void {
  customWindowOpener = fn;
}

export function getCustomWindowOpener(): CustomWindowOpener | undefined {
  return customWindowOpener;
}

/** For tests: no step registered. */
export function clearStepsForTests(): void {
  steps.clear();
  customWindowOpener = undefined;
}
