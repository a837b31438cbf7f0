// The navigation messages and the load options of a page opened from another page.
import type { NewWindowDetails, Page } from '../../../shell';
import { appLog } from '../../core/appLog';
import { MessageBoxWindow } from '../messageBox/messageBoxWindow';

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
