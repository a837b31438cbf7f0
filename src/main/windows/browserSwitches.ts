// The switches the client's browser starts with beyond the desktop-shell layer's own; the program's entry passes them
// at the browser's spawn, so this file loads nothing more.
import { screenCaptureBrowserFlags } from './subWindow/captureFlags';

/** The client's windows have no address bar: the browser keeps no page process for the address bar's suggestions. */
const NO_ADDRESS_BAR_SUGGESTIONS = '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup';

/** Forms on bank pages are not described to the browser maker's autofill server (nor its answers cached). */
const NO_AUTOFILL_SERVER = '--disable-features=AutofillServerCommunication';

export function clientBrowserFlags(): string[] {
  return [...screenCaptureBrowserFlags(), NO_ADDRESS_BAR_SUGGESTIONS, NO_AUTOFILL_SERVER];
}
