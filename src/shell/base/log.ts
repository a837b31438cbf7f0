// The layer's log sink; the client may route it into its own application log.
import type { ShellLogger } from './types';

let sink: ShellLogger = {
  info: (m, ...r) => console.info(m, ...r),
  warn: (m, ...r) => console.warn(m, ...r),
  error: (m, ...r) => console.error(m, ...r),
};

/** Route the layer's log lines ("[shell] …") elsewhere. */
export function setShellLogger(logger: ShellLogger): void {
  sink = logger;
}

export const log: ShellLogger = {
  info: (m, ...r) => sink.info(`[shell] ${m}`, ...r),
  warn: (m, ...r) => sink.warn(`[shell] ${m}`, ...r),
  error: (m, ...r) => sink.error(`[shell] ${m}`, ...r),
};

/** A short description of a failure, without any values it carried. */
export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
