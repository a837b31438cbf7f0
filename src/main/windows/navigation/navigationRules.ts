// What a wired tab applies when its page navigates, is redirected or asks for a new window.
import type { NavigationEvent, NewWindowDetails, Page } from '../../../shell';
import { appLog } from '../../core/appLog';
import { MessageBoxWindow } from '../messageBox/messageBoxWindow';
import { ALLOWED_ADDRESS_FORMS, DOMAIN_NOT_VALID_MESSAGE, ONLY_HTTP_MESSAGE, isAllowedAddressForm, isDomainValid } from './addressRules';

/** Load options of a page opened from another page. */
export interface OpenerLoadOptions {
  httpReferrer: string;
  postData?: string | Uint8Array;
  extraHeaders?: string;
}

/** Shows one of the navigation messages in the message box (while a box is open, nothing more is shown). */
export function showNavigationMessage(message: string): void {
  try {
    MessageBoxWindow.getInstance().createMessageBoxWindow({ message });
  } catch (error) {
    appLog.error(`[browserLikeWindow] message box not shown: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface NavigationOutcome {
  allowed: boolean;
  message?: string;
}

/** The checks at the start of a navigation of any frame; a refusal cancels the event. */
export function checkNavigationStart(event: NavigationEvent, forms: readonly string[] = ALLOWED_ADDRESS_FORMS): NavigationOutcome {
  if (!isAllowedAddressForm(event.url, forms)) {
    event.preventDefault();
    return { allowed: false, message: ONLY_HTTP_MESSAGE };
  }
  if (!isDomainValid(event, event.url)) return { allowed: false, message: DOMAIN_NOT_VALID_MESSAGE };
  return { allowed: true };
}

/** A redirect is checked against the allow-list only. */
export function checkRedirect(event: NavigationEvent): NavigationOutcome {
  return isDomainValid(event, event.url) ? { allowed: true } : { allowed: false, message: DOMAIN_NOT_VALID_MESSAGE };
}

/** The load options for a page opened from `opener`: its address as referrer, and a post body when one came. */
export function openerLoadOptions(opener: Page, body?: { data: string | Uint8Array; contentType: string; boundary?: string }): OpenerLoadOptions {
  const options: OpenerLoadOptions = { httpReferrer: opener.url() };
  if (body) {
    options.postData = body.data;
    options.extraHeaders = `content-type: ${body.contentType};boundary=${body.boundary ?? ''}`;
  }
  return options;
}

export type { NewWindowDetails };
