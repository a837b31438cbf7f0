// The zip upload of a log folder: the folder's ".log" files of a window of time, zipped and posted to the
// collector's "/bag/uploadZip.action" as a multipart form.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type https from 'node:https';
import path from 'node:path';
import { Readable } from 'node:stream';
import { packLog, type ZipWindow } from './logFolderZip';
import { describeError, logUtils } from './logUtils';

const ZIP_UPLOAD_ENDPOINT = '/bag/uploadZip.action';
const CRLF = '\r\n';
const MAX_ANSWER_BYTES = 64 * 1024;
const LABEL = '[IM_MAIN_ERROR]: LogUploader#uploadClientLog';

export interface ZipUploadContext {
  /** The messaging log folder; only folders strictly inside it are zipped. */
  logFolder: string;
  baseUrl: string;
  token(timestamp: string): Promise<string>;
  agentFor?: (url: string) => https.Agent | undefined;
  now(): number;
}

/** The real path of a folder named from outside, when it lies strictly inside the log folder; else undefined (logged). */
async function folderInsideLogFolder(named: unknown, logFolder: string): Promise<string | undefined> {
  if (typeof named !== 'string' || named === '') {
    logUtils.warn('[IM_MAIN_WARN]: LogUploader#uploadClientLog no folder named');
    return undefined;
  }
  let root: string;
  let target: string;
  try {
    root = await realpath(logFolder);
    target = await realpath(path.resolve(root, named));
    if (!(await stat(target)).isDirectory()) return undefined;
  } catch (error) {
    logUtils.warn(`[IM_MAIN_WARN]: LogUploader#uploadClientLog no such folder ${describeError(error)}`);
    return undefined;
  }
  const relative = path.relative(root, target);
  const climbs = relative === '..' || relative.startsWith(`..${path.sep}`);
  if (relative !== '' && !climbs && !path.isAbsolute(relative)) return target;
  logUtils.error(`${LABEL} refused a folder outside the log folder`);
  return undefined;
}

/** The open id as a part of a file name: no folder, no control character. */
function plainName(openid: unknown): string | undefined {
  if (typeof openid !== 'string' || openid === '' || openid === '.' || openid === '..') return undefined;
  // eslint-disable-next-line no-control-regex
  return /[/\\\u0000-\u001f\u007f]/.test(openid) ? undefined : openid;
}

/** A bound of the window: missing, or a number of milliseconds (also as text); NaN for anything else. */
function bound(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return Number.NaN;
  return /^-?\d+(\.\d+)?$/.test(String(value)) ? Number(value) : Number.NaN;
}

function zipUploadBoundary(now: number): string {
  return `----WebKitFormBoundary${now.toString(16)}`;
}

async function* multipartBody(
  boundary: string,
  zipPath: string,
  fileName: string,
  fields: Array<[string, string]>,
): AsyncGenerator<Buffer> {
  yield Buffer.from(
    `${CRLF}--${boundary}${CRLF}Content-Disposition:form-data;name="file";filename=${fileName}${CRLF}Content-Type:application/octet-stream${CRLF}${CRLF}`,
  );
  for await (const chunk of createReadStream(zipPath)) yield chunk as Buffer;
  for (const [name, value] of fields)
    yield Buffer.from(
      `${CRLF}--${boundary}${CRLF}Content-Disposition:form-data;name="${name}"${CRLF}${CRLF}${value}`,
    );
  yield Buffer.from(`${CRLF}--${boundary}--${CRLF}`);
}

/**
 * Zips the ".log" files of `dir` (JSON text of {dir, openid, stime, etime}) and posts the zip; true once the
 * collector answered. The zip stays in the folder.
 */
export async function uploadClientLog(argument: unknown, context: ZipUploadContext): Promise<boolean> {
  let request: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(String(argument));
    if (!parsed || typeof parsed !== 'object') throw new Error('not an object');
    request = parsed as Record<string, unknown>;
  } catch (error) {
    logUtils.error(`${LABEL} unparsable argument ${describeError(error)}`);
    return false;
  }
  const dir = await folderInsideLogFolder(request.dir, context.logFolder);
  if (!dir) return false;
  const openid = plainName(request.openid);
  const window: ZipWindow = { stime: bound(request.stime), etime: bound(request.etime) };
  if (!openid || Number.isNaN(window.stime) || Number.isNaN(window.etime)) {
    logUtils.error(`${LABEL} refused an open id that is no plain name or a time that is no number`);
    return false;
  }
  const base = context.baseUrl.replace(/\/pb$/, '').replace(/\/+$/, '');
  if (base === '' || base === 'undefined') {
    logUtils.error(`${LABEL} no collector address`);
    return false;
  }
  const zipPath = await packLog(dir, openid, window, context.now());
  if (!zipPath) return false;
  const timestamp = String(context.now());
  const token = await context.token(timestamp);
  const boundary = zipUploadBoundary(context.now());
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const fields: Array<[string, string]> = [
    ['openId', openid],
    ['catalog', String(request.dir)],
    ['startTime', text(request.stime)],
    ['endTime', text(request.etime)],
    ['timestamp', timestamp],
    ['token', token],
  ];
  const url = base + ZIP_UPLOAD_ENDPOINT;
  try {
    // the HTTP client loads with the first request
    const { default: axios } = await import('axios');
    await axios.post(url, Readable.from(multipartBody(boundary, zipPath, path.basename(zipPath), fields)), {
      headers: {
        'Content-Type': `multipart/form-data;charset=utf-8;boundary=${boundary}`,
        'Transfer-Encoding': 'chunked',
        Connection: 'keep-alive',
        'gm-encrypt': '1',
      },
      httpsAgent: context.agentFor?.(url),
      proxy: false,
      maxRedirects: 0,
      maxBodyLength: Infinity,
      maxContentLength: MAX_ANSWER_BYTES,
      validateStatus: () => true,
    });
    return true;
  } catch (error) {
    logUtils.error(`${LABEL} post failed ${describeError(error)}`);
    return false;
  }
}
