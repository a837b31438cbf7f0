/*
 * Turns errors caught in the client's pages into one uniform record, prints it and passes it to
 * the event log. installErrorReporting hooks the framework's error handler and two window events;
 * each handler reduces its own error shape to the same arguments and calls reportPageError, which
 * has pageErrorRecord build the record. Thrown values may be of any type, so texts go through
 * textOf and positions through isPosition before they are stored.
 */
import type { App } from 'vue';
import type { PageErrorRecord } from '../../contract/pageRecords';
import { pageApi } from '../bridge/pageApi';
import { clientAddress, pageAddress } from '../navigation/pageAddress';

/** Source tag of errors caught by the framework's global error hook. */
export const componentErrorSource = 'VueErrorHandler';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isPosition = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Builds the record with its fields in order; line and column only when there are some. */
export function pageErrorRecord(
  source: string,
  title: unknown,
  message: unknown,
  url: unknown,
  line?: unknown,
  column?: unknown,
  script?: unknown,
): PageErrorRecord {
  // For source "Window" and message "x is null" the message becomes "WindowError x is null". The
  // cast is needed because script is filled in further down.
  const record: PageErrorRecord = {
    title: `${textOf(title)} `,
    message: `${source}Error ${textOf(message)}`,
    url: clientAddress(textOf(url)),
  } as PageErrorRecord;
  if (isPosition(line)) record.line = line;
  if (isPosition(column)) record.column = column;
  // When the script address comes out empty, the page's own address takes its place, so this has
  // to follow the setting of url.
  record.script = clientAddress(textOf(script)) || record.url;
  return record;
}

/** Writes the record to the console and sends it to the event log when the page has the bridge. */
export function reportPageError(
  source: string,
  title: unknown,
  message: unknown,
  url: unknown,
  line?: unknown,
  column?: unknown,
  script?: unknown,
): void {
  const record = pageErrorRecord(source, title, message, url, line, column, script);
  console.error(record);
  // Reporting runs inside error handlers, so a send that throws is caught here and ends as a
  // console line; the record itself has been printed by then.
  try {
    pageApi()?.send('logger-request', { eventType: 'PageError', params: record });
  } catch (error) {
    console.error('[pageError] the record could not be sent', textOf((error as Error)?.message));
  }
}

function errorParts(error: unknown): { message: string; stack: string } {
  // An object that merely carries a message counts as an error too; null is excluded first because
  // the in operator throws on it.
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const { message, stack } = error as { message?: unknown; stack?: unknown };
    return { message: textOf(message), stack: textOf(stack) };
  }
  return { message: textOf(error), stack: '' };
}

/** Feeds errors of components, of the window and unhandled rejections to the reporter. */
export function installErrorReporting(app: App, target: Window = window): void {
  app.config.errorHandler = (error, _instance, info) => {
    const { message, stack } = errorParts(error);
    reportPageError(componentErrorSource, message, `${stack || message} , ${info}`, pageAddress(), undefined, undefined, pageAddress());
  };

  target.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    reportPageError('Window', 'window error', event.message, pageAddress(), event.lineno, event.colno, event.filename);
  });

  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault();
    const reason = event.reason as
      | { message?: unknown; stack?: unknown; sourceURL?: unknown; line?: unknown; column?: unknown }
      | undefined;
    const isObject = typeof reason === 'object' && reason !== null;
    const source = (isObject && textOf(reason.sourceURL)) || pageAddress();
    // A rejection with the plain string "timeout" gives "timeout" as the message; an object
    // without a message is passed on whole and turned into text later.
    const message = isObject && 'message' in reason ? reason.message : reason;
    const stack = isObject ? textOf(reason.stack) : '';
    reportPageError(
      'WindowUnhandledrejection',
      'window unhandledrejection',
      message,
      source,
      isObject ? reason.line : undefined,
      isObject ? reason.column : undefined,
      stack || source,
    );
  });
}
