// Click records of the reset steps: "pc_client-click-forget-password-<step>-<CustomID>".
import { pageClickRecord, sendClickRecord, trackedElementOf } from '../../eventLog/clickTracking';

export const RESET_ROUTE_PART = 'forget-password';

/**
 * Without an event or a tracked element nothing is sent. Parts ["a", "b"] go out as
 * "forget-password", "a", "b", so the route part leads.
 */
export function sendResetClick(event: Event | undefined, parts: ReadonlyArray<string | undefined>): void {
  const element = event ? trackedElementOf(event) : null;
  if (element) sendClickRecord(pageClickRecord(element, { parts: [RESET_ROUTE_PART, ...parts] }));
}
