// UpdateCheck: asks the gateway whether a newer version exists, with the application hash, version and platform.
import { appLog, describeError } from '../../core/appLog';
import { applicationHash } from '../../core/applicationHash';
import { CONFIG } from '../../core/config';
import { busyEnd, busyStart } from '../busy';
import { HandleError } from '../handleError';
import { isTppMode } from '../httpsAgent';
import { replyToPage, type PageEvent } from '../replies';
import { request } from '../request';
import { netApi } from './gatewayOperation';

export const CHECK_UPDATE_REPLY = 'call-check-update-api-reply';
export const LOGIN_WINDOW_REPLY = 'login-window-api-request-reply';
/** Sent in place of the hash when none could be computed. */
export const NO_HASH = 'TODO';

export interface UpdateCheckRequest {
  apiName?: unknown;
  isFromLoginWindow?: unknown;
}

/** The record of an update as the gateway gives it. */
export interface UpdateRecord {
  updateType?: string;
  newVersion?: string;
  updateContent?: string;
  url?: string;
  /** Hex SHA-256 digest of the installer. */
  sha256?: string;
  /** Address of the installer's detached publisher signature. */
  signatureUrl?: string;
}

export function updatePlatform(platform: NodeJS.Platform = process.platform): 'windows' | 'mac' | 'linux' {
  return platform === 'win32' ? 'windows' : platform === 'darwin' ? 'mac' : 'linux';
}

/** The ordinary gateway's address: in TPP mode the origin host and port, which the start-up keeps beside the TPP host. */
export function updateCheckBase(): string {
  const bff = CONFIG.BFF ?? {};
  const tpp = isTppMode();
  const host = tpp ? bff.server_host_origin : bff.server_host;
  const port = tpp ? bff.port_origin : bff.port;
  return `${String(bff.scheme ?? '')}//${String(host ?? '')}:${String(port ?? '')}`;
}

/** The hash once per run; "TODO" when it cannot be computed (a file that cannot be read). */
export async function currentApplicationHash(compute: () => Promise<string> = () => applicationHash()): Promise<string> {
  if (typeof CONFIG.ApplicationHash === 'string' && CONFIG.ApplicationHash !== '') return CONFIG.ApplicationHash;
  try {
    CONFIG.ApplicationHash = await compute();
    return CONFIG.ApplicationHash;
  } catch (error) {
    appLog.warn(`[updateCheck] application hash not computed: ${describeError(error)}`);
    return NO_HASH;
  }
}

function answerBody(result: unknown): unknown {
  return result && typeof result === 'object' ? (result as { data?: unknown }).data : undefined;
}

export async function UpdateCheck(event: PageEvent | undefined, req: UpdateCheckRequest = {}): Promise<void> {
  const fromLogin = req?.isFromLoginWindow === true;
  const apiName = typeof req?.apiName === 'string' ? req.apiName : '';
  const channel = fromLogin ? LOGIN_WINDOW_REPLY : CHECK_UPDATE_REPLY;
  if (!fromLogin) busyStart();
  try {
    const hash = await currentApplicationHash();
    const entry = netApi('update_check_when_startup');
    const result = await request({
      url: entry.path,
      method: 'get',
      params: { applicationHash: hash, currentVersion: CONFIG.App?.version, platform: updatePlatform() },
      headers: { 'X-B3-BusinessId': entry.business_id, baseURL: updateCheckBase() },
    });
    if (!fromLogin) busyEnd();
    const answer: Record<string, unknown> = { status: 200, env: CONFIG.Env, data: answerBody(result) };
    if (fromLogin) answer.apiName = apiName;
    replyToPage(event, channel, answer);
  } catch (failure) {
    const key = HandleError(failure, undefined, apiName);
    // The page shows the failed check as a failure rather than waiting for an answer that never comes.
    const answer: Record<string, unknown> = { status: -1, env: CONFIG.Env, data: key };
    if (fromLogin) answer.apiName = apiName;
    replyToPage(event, channel, answer);
  }
}
