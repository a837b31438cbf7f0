// Click records of the payroll login page: "pc_client-click-login-<panel>-<tag>[id_<track id>]".
import { pageClickRecord, sendClickRecord, trackIdOf } from '../../eventLog/clickTracking';

export const LOGIN_ROUTE_PART = 'login';

/** The record of a click on a tracked element; `panel` is the panel shown at the time (none for the new-version link). */
export function sendClick(event: Event, panel?: string): void {
  const element = (event.currentTarget ?? event.target) as Element | null;
  if (!element || typeof element.getAttribute !== 'function') return;
  const inner = event.target as Element | null;
  sendClickRecord(
    pageClickRecord(element, {
      parts: panel ? [LOGIN_ROUTE_PART, panel] : [LOGIN_ROUTE_PART],
      elementContent: inner && typeof inner.getAttribute === 'function' ? trackIdOf(inner) : '',
    }),
  );
}
