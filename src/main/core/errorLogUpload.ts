// Upload of the application log ("main.log") to the gateway operation BFF.net_api.error_log.
import { readFile } from 'node:fs/promises';
import { appLog, appLogFilePath, APP_LOG_FILE_NAME, describeError } from './appLog';
import { CONFIG } from './config';

export interface ErrorLogUploadRequest {
  method: string;
  path: string;
  /** A multipart form with the one file field "file" named "main.log". */
  data: FormData;
  /** Sent beside the gateway client's standard headers; a standard header of the same name wins. */
  headers: Record<string, string>;
}

/** Sends the request through the gateway client and resolves with its answer. */
export type ErrorLogUploader = (request: ErrorLogUploadRequest) => Promise<{ data?: unknown } | unknown>;

let uploader: ErrorLogUploader | undefined;

/** Set by the gateway client once it exists. */
export function setErrorLogUploader(fn: ErrorLogUploader | undefined): void {
  uploader = fn;
}

/** Builds the upload of the application log; throws when it cannot even be started. */
export async function buildErrorLogUpload(file = appLogFilePath()): Promise<ErrorLogUploadRequest> {
  const operation = CONFIG.BFF?.net_api?.error_log;
  if (!operation || typeof operation.path !== 'string') throw new Error('BFF.net_api.error_log is not configured');
  if (!file) throw new Error('the application log has no file yet');
  const text = await readFile(file, 'utf8');
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/plain' }), APP_LOG_FILE_NAME);
  return {
    method: String(operation.type ?? 'post').toLowerCase(),
    path: operation.path,
    data: form,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-B3-BusinessId': '',
      systemId: String(CONFIG.App?.systemId ?? ''),
      appVersion: String(CONFIG.App?.version ?? ''),
    },
  };
}

/** Uploads the application log. The result fails when the upload cannot be started; its answer is only logged. */
export async function errlogUpload(): Promise<void> {
  const request = await buildErrorLogUpload();
  if (!uploader) throw new Error('no gateway client to upload with');
  const send = uploader;
  // The answer or failure of a started upload is only logged.
  void Promise.resolve()
    .then(() => send(request))
    .then(
      (response) => {
        const body = response && typeof response === 'object' && 'data' in response ? (response as { data?: unknown }).data : response;
        appLog.info(`[errlogUpload] error log upload finished, response: ${safeJson(body)}`);
      },
      (error) => appLog.error(`[errlogUpload] ErrorLogUpload Error: ${describeError(error)}`),
    );
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
