// The one gate every load of a tab or sub window passes, whoever starts it: a page, the control strip's address row,
// "url-enter", "new-tab", a new window, a redirect, a back or forward step. The client's own pages always pass; other
// addresses need an allowed form and a host on the domain allow-list. A refusal tells the user and leaves the page.
import type { NavigationGate, NavigationRequest } from '../../../shell';
import { appLog } from '../../core/appLog';
import { isAppAddress, isLockPageAddress } from '../../channels/clientPages';
import { ALLOWED_ADDRESS_FORMS, DOMAIN_NOT_VALID_MESSAGE, ONLY_HTTP_MESSAGE, isAllowedAddressForm, isDomainValid } from './addressRules';
import { showNavigationMessage } from './navigationRules';

/** The message for a refused address, or null when it may load. A redirect is checked against the allow-list only. */
export function refusalOf(request: Pick<NavigationRequest, 'url' | 'kind'>, forms: readonly string[] = ALLOWED_ADDRESS_FORMS): string | null {
  // the lock page passes from the development page server too: a lock never leaves the bank's page showing
  if (isAppAddress(request.url) || isLockPageAddress(request.url)) return null;
  if (request.kind !== 'redirect' && !isAllowedAddressForm(request.url, forms)) return ONLY_HTTP_MESSAGE;
  return isDomainValid(undefined, request.url) ? null : DOMAIN_NOT_VALID_MESSAGE;
}

/** The gate of one tab or sub window; `tag` names it in the log. */
export function navigationGate(tag: string, forms: readonly string[] = ALLOWED_ADDRESS_FORMS): NavigationGate {
  return (request) => {
    const message = refusalOf(request, forms);
    if (message === null) return true;
    appLog.info(`${tag} ${request.kind} refused${request.isMainFrame ? '' : ' for a frame'}`);
    showNavigationMessage(message);
    return false;
  };
}
