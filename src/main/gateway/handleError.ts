// HandleError: turns a failed gateway request into the page's failure answer, a failure record and an error-log upload.
import { appLog, describeError } from '../core/appLog';
import { errlogUpload } from '../core/errorLogUpload';
import { Logger } from '../core/eventLog';
import { busyEnd } from './busy';
import { FailureKeys, sendApiReply, type FailureKey, type PageEvent } from './replies';

/**
 * Doubles as the title of the failure record and as the word that opens the log line's details.
 */
export type FailureKind = 'RESPONSE_ERROR' | 'REQUEST_ERROR' | 'UNKNOW_NET_ERROR';

/**
 * Everything is optional because callers may hand over an axios error, a plain record or any
 * thrown value.
 */
interface FailureShape {
  message?: unknown;
  stack?: unknown;
  code?: unknown;
  response?: { status?: number; data?: any };
  request?: unknown;
  config?: { baseURL?: string; url?: string };
}

/**
 * A value that is no object becomes a message: 'broken' gives { message: 'broken' }, and null
 * gives { message: 'null' }. Callers can then read fields without a null check.
 */
function shape(failure: unknown): FailureShape {
  return failure && typeof failure === 'object' ? (failure as FailureShape) : { message: String(failure) };
}

/**
 * The response is tested first because a failure with an answer usually carries its request too;
 * the other order would report a 502 as REQUEST_ERROR.
 */
export function failureKind(failure: unknown): FailureKind {
  const f = shape(failure);
  if (f.response) return 'RESPONSE_ERROR';
  if (f.request) return 'REQUEST_ERROR';
  return 'UNKNOW_NET_ERROR';
}

/** The text key the page is answered with. */
export function failureKey(failure: unknown): FailureKey {
  const kind = failureKind(failure);
  if (kind === 'RESPONSE_ERROR') return FailureKeys.responseError;
  if (kind === 'UNKNOW_NET_ERROR') return FailureKeys.netError;
  const f = shape(failure);
  // Only failures that were sent and got no answer come this far. The text is lower-cased so that
  // "ETIMEOUT" and "Certificate" match the words below.
  const message = String(f.message ?? '').toLowerCase();
  if (message.includes('timeout')) return FailureKeys.requestTimeout;
  if (message.includes('certificate')) return FailureKeys.requestError;
  // Chromium's name for a failed lookup, and Node's codes for it.
  if (message.includes('err_name_not_resolved') || f.code === 'ENOTFOUND' || f.code === 'EAI_AGAIN') return FailureKeys.dnsError;
  return FailureKeys.requestError;
}

function requestAddress(f: FailureShape): string | undefined {
  if (!f.request || !f.config) return undefined;
  const base = f.config.baseURL ?? '';
  const url = f.config.url ?? '';
  const full = /^[a-z]+:\/\//i.test(url) ? url : `${base.replace(/\/$/, '')}${url.startsWith('/') || url === '' ? '' : '/'}${url}`;
  return full.split('?')[0];
}

/** Classifies, answers the page (when given) with status -1 and a text key, records and uploads; never throws. */
export function HandleError(failure: unknown, event?: PageEvent, apiName = ''): FailureKey {
  // Stands as the answer if something throws before the real key is known.
  let key: FailureKey = FailureKeys.netError;
  try {
    const f = shape(failure);
    const kind = failureKind(failure);
    key = failureKey(failure);
    const message = typeof f.stack === 'string' && f.stack !== '' ? f.stack : String(f.message ?? '');
    const record = { message, script: requestAddress(f) ?? apiName, line: ' ', title: kind, apiName };
    // Names only status and code, as the rest of an answer may hold session data.
    const detail =
      kind === 'RESPONSE_ERROR' ? `, status ${String(f.response?.status)}, code ${String(f.response?.data?.code ?? '')}` : '';
    appLog.error(
      `[handleError] request Handle Error = ${kind}, api ${apiName || '-'}, script ${record.script}${detail}: ${String(f.message ?? '')}`,
    );
    busyEnd();
    sendApiReply(event, { apiName, status: -1, data: key });
    Logger.getInstance()?.errorLog({ script: record.script, line: record.line, message: record.message, title: record.title });
    // Not awaited, so the surrounding try cannot see a late rejection; it needs this catch of its
    // own.
    errlogUpload().catch((error) => appLog.error(`[webChannel] ErrLogUpload: ${describeError(error)}`));
  } catch (error) {
    busyEnd();
    appLog.error(`[handleError] failure handling failed: ${describeError(error)}`);
  }
  return key;
}
