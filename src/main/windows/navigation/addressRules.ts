// Address and file-name functions the windows share: the navigation allow-list, the routing of new-window addresses
// that are really downloads or documents, and the file-name, extension and Base64-size texts. No state.
import type { Page } from '../../../shell';
import { appLog } from '../../core/appLog';
import { CONFIG, isConfigLoaded } from '../../core/config';

export const ONLY_HTTP_MESSAGE = 'Only http or https websites supported!';
export const DOMAIN_NOT_VALID_MESSAGE = 'Requested domain not valid!';

/** Address forms a page may start a navigation to (the sub window leaves out "blob:"). */
export const ALLOWED_ADDRESS_FORMS = ['about:blank', 'http:', 'https:', 'data:application/pdf;', 'app:', 'blob:'] as const;

/** New-window addresses with these extensions are downloaded outside the payroll edition. */
export const DOCUMENT_EXTENSIONS = ['.xls', '.xlsx', '.doc', '.docx', '.ppt', '.pptx', '.pdf', '.png', '.jpg'] as const;

export const PAYROLL_PROGRAM_NAME = 'nvo';

/** What can be cancelled: a navigation or a redirect. */
export interface CancellableEvent {
  preventDefault(): void;
}

/** What the download routing does on behalf of a page; the windows layer supplies it. */
export interface DownloadActions {
  /** The page downloads the address (a platform download that reaches the download hooks). */
  download(page: Page, url: string): void | Promise<void>;
  /** A modal sub messaging window on the address (payroll edition). */
  openSubQoWindow(url: string): void;
}

let actions: DownloadActions | undefined;

export function setDownloadActions(next: DownloadActions | undefined): void {
  actions = next;
}

export function isAllowedAddressForm(url: string, forms: readonly string[] = ALLOWED_ADDRESS_FORMS): boolean {
  return typeof url === 'string' && forms.some((form) => url.startsWith(form));
}

/** The host name as a parsed address gives it, without port: "" for about, data and blob addresses, "." for app pages. */
export function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** True when the allow-list admits the address's host; otherwise cancels the event and answers false. */
export function isDomainValid(event: CancellableEvent | undefined, url: string): boolean {
  if (!isConfigLoaded()) return true;
  const list: unknown = CONFIG.Webview?.domain_whitelist;
  const entries = Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  if (entries.includes('*')) return true;
  const host = hostNameOf(url).toLowerCase();
  if (host && entries.some((entry) => entry.toLowerCase() === host)) return true;
  event?.preventDefault();
  return false;
}

export function isPayrollEdition(): boolean {
  return CONFIG.App?.program_name === PAYROLL_PROGRAM_NAME;
}

/** The extension of a path's last segment with its dot ("" when there is none); a query after it stays part of it. */
export function getFileExt(name: string): string {
  if (typeof name !== 'string') return '';
  const segment = name.split(/[/\\]/).pop() ?? '';
  const dot = segment.lastIndexOf('.');
  return dot === -1 ? '' : segment.slice(dot);
}

/**
 * For an address a page wants in a new window: true when it has been dealt with here. Outside the payroll edition
 * a document address is downloaded by the page and still answers false, so the caller opens it as well.
 */
export function checkAndProcessDownloadUrl(url: string, page: Page | null | undefined): boolean {
  if (typeof url !== 'string') return false;
  const run = (what: string, work: (a: DownloadActions) => void | Promise<void>) => {
    if (!actions) {
      appLog.warn(`[browserLikeWindow] ${what} not available, address refused`);
      return;
    }
    Promise.resolve()
      .then(() => work(actions!))
      .catch((error: unknown) => appLog.error(`[browserLikeWindow] ${what} failed: ${error instanceof Error ? error.message : String(error)}`));
  };
  if (isPayrollEdition()) {
    if (url.includes('pdfView/web/viewer.html?file=')) {
      run('sub messaging window', (a) => a.openSubQoWindow(url));
      return true;
    }
    if (url.includes('download')) {
      if (page) run('download', (a) => a.download(page, url));
      return true;
    }
    if (url.startsWith('blob')) {
      run('sub messaging window', (a) => a.openSubQoWindow(url));
      return true;
    }
    return false;
  }
  const ext = getFileExt(url).toLowerCase();
  if ((DOCUMENT_EXTENSIONS as readonly string[]).includes(ext) && page) run('download', (a) => a.download(page, url));
  return false;
}

const FILE_NAME = /[^/\\&?]+\.[A-Za-z0-9_]{3,4}(?=$|[\\?&])/;

/** The first file name in a path or address, or the text itself when it holds none. */
export function getFileNameByPath(text: string | null | undefined): string {
  const value = typeof text === 'string' ? text : '';
  return FILE_NAME.exec(value)?.[0] ?? value;
}

/** The number of bytes a Base64 data address stands for (0 for any other text). */
export function getBase64Bytes(text: string): number {
  if (typeof text !== 'string' || !text.startsWith('data:') || !text.slice(5).includes(';base64')) return 0;
  const comma = text.indexOf(',');
  let data = comma >= 0 ? text.slice(comma + 1) : '';
  const pad = data.indexOf('=');
  if (pad >= 0) data = data.slice(0, pad);
  return Math.floor((data.length * 3) / 4);
}
