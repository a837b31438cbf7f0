// Click records of the registration steps: "pc_client-click-register-<step>[-<dialog>]-<CustomID>".
import { pageClickRecord, sendClickRecord, trackedElementOf } from '../../eventLog/clickTracking';

export const REGISTER_ROUTE_PART = 'register';

/** Sends the record of a click on a tracked control; a click that hit no tracked control sends nothing. */
export function sendRegisterClick(event: Event | undefined, parts: ReadonlyArray<string | undefined>): void {
  const element = event ? trackedElementOf(event) : null;
  if (element) sendClickRecord(pageClickRecord(element, { parts: [REGISTER_ROUTE_PART, ...parts] }));
}
