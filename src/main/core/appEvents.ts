// Application events raised by the steps and heard by the core.
import { EventEmitter } from 'node:events';

export const AppEventNames = {
  processCompleted: 'process-completed',
  reloginApp: 'relogin-app',
  webviewProcessFinished: 'webview-process-finished',
} as const;

export type AppEventName = (typeof AppEventNames)[keyof typeof AppEventNames];

/** The emitter of the run; a step raises e.g. appEvents.emit('process-completed') from its own handler. */
export const appEvents = new EventEmitter();
