// KeyAgreement, GetPasswordPubKey and encryptPassword: X25519 exchanges with the gateway and the web server.
import { appLog, describeError } from '../core/appLog';
import { CONFIG } from '../core/config';
import { settingNumber } from './deadline';
import { aes256gcm } from './envelope';
import { HandleError } from './handleError';
import { ecdhKeyagreement, peerPublicKey } from './keyPair';
import { loginToken } from './loginState';
import { sendApiReply, type PageEvent } from './replies';
import { gatewayDeadlineMs, request } from './request';

/** A shared key with the client's public key of the same exchange. */
export interface AgreedKey {
  key: string;
  publicKey: string;
}

export class KeyAgreementError extends Error {
  override name = 'KeyAgreementError';
}

type Peer = 'gateway' | 'web';

function keyAgreementBody(peerPub: string) {
  return { bizType: CONFIG.App?.systemId, deviceType: 'PC', peerPub };
}

/** One exchange: the request through the gateway client, then X25519 with the peer's `pubKey`. */
async function exchange(peer: Peer, factory = ecdhKeyagreement()): Promise<AgreedKey & { answer: unknown }> {
  const peerPub = factory.peerPub();
  const operation = CONFIG.BFF?.net_api?.key_agreement ?? {};
  const headers: Record<string, unknown> = { 'X-B3-BusinessId': operation.business_id };
  let method = operation.type;
  let path = operation.path;
  let deadlineMs: number | undefined;
  if (peer === 'web') {
    // The web server's own whole-request deadline, else the gateway's.
    deadlineMs = settingNumber(CONFIG.Gateway?.web_key_agreement_deadline_ms, gatewayDeadlineMs());
    const web = CONFIG.Webview?.h5_key_agreement ?? {};
    headers.baseURL = CONFIG.Webview?.h5_server_host;
    const token = loginToken();
    if (token) headers.token = token;
    method = web.type;
    path = web.path;
  }
  if (typeof path !== 'string' || path === '') throw new KeyAgreementError('the key-agreement operation is not configured');
  const result = await request({ url: path, method: String(method ?? 'post'), headers, data: keyAgreementBody(peerPub), deadlineMs });
  const body = (result as { data?: any }).data;
  const pubKey = body?.data?.pubKey;
  if (typeof pubKey !== 'string' || pubKey === '') throw new KeyAgreementError('the key-agreement answer holds no pubKey');
  let key: string;
  try {
    key = factory.computeSharedKey(peerPublicKey(pubKey));
  } catch {
    throw new KeyAgreementError('the key-agreement answer holds no usable pubKey');
  }
  return { key, publicKey: peerPub, answer: body };
}

let gatewayAgreed: AgreedKey | undefined;
let gatewayPending: Promise<string | undefined> | undefined;

function messageOf(failure: unknown): string {
  const message = failure && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

async function agreeGatewayKey(tag: string): Promise<string | undefined> {
  const factory = ecdhKeyagreement();
  CONFIG.bffLocalPublicKey = factory.peerPub();
  try {
    const agreed = await exchange('gateway', factory);
    gatewayAgreed = { key: agreed.key, publicKey: agreed.publicKey };
    CONFIG.bffLocalPublicKey = agreed.publicKey;
    CONFIG.bffSharedKey = agreed.key;
    appLog.info(`[${tag}] - KeyAgreement done`);
    return agreed.key;
  } catch (failure) {
    const message = messageOf(failure);
    if (message !== '') {
      appLog.error(`[${tag}] - KeyAgreement Error: ${message}`);
      throw failure;
    }
    appLog.error(`[${tag}] - KeyAgreement Other Error: Unknown Network Error`);
    return undefined;
  }
}

let webPending: Promise<AgreedKey & { answer: unknown }> | undefined;

/**
 * Without a page: agrees the gateway key (one exchange for every caller that waits) and resolves with it.
 * With a page: agrees the web-server key and answers the page on "api-request-reply".
 */
export async function KeyAgreement(event?: PageEvent, tag = 'REQUEST'): Promise<string | undefined> {
  if (!event) {
    gatewayPending ??= agreeGatewayKey(tag).finally(() => {
      gatewayPending = undefined;
    });
    return gatewayPending;
  }
  // Overlapping page requests share one exchange, so the web key and its public key always belong together.
  webPending ??= exchange('web').finally(() => {
    webPending = undefined;
  });
  const pending = webPending;
  try {
    const agreed = await pending;
    CONFIG.webviewLocalPublicKey = agreed.publicKey;
    CONFIG.webviewSharedKey = agreed.key;
    sendApiReply(event, { apiName: 'key-agreement', status: 200, data: agreed.answer });
    return agreed.key;
  } catch (failure) {
    appLog.error(`[${tag}] - web KeyAgreement Error: ${describeError(failure)}`);
    HandleError(failure, event, 'key-agreement');
    return undefined;
  }
}

/** The gateway key for an encrypted request: the one held, or the one of the agreement that every waiter shares. */
export async function gatewayKeyForRequest(): Promise<AgreedKey | undefined> {
  const held = CONFIG.bffSharedKey;
  if (typeof held === 'string' && held !== '') {
    const publicKey = gatewayAgreed?.key === held ? gatewayAgreed.publicKey : String(CONFIG.bffLocalPublicKey ?? '');
    return { key: held, publicKey };
  }
  const key = await KeyAgreement();
  if (!key) return undefined;
  return { key, publicKey: gatewayAgreed?.key === key ? gatewayAgreed.publicKey : String(CONFIG.bffLocalPublicKey ?? '') };
}

/** Agrees a fresh password key; resolves in all cases, with the pair of this exchange when it succeeded. */
export async function GetPasswordPubKey(): Promise<AgreedKey | undefined> {
  delete CONFIG.bffPasswordPublicKey;
  delete CONFIG.bffPasswordSharedKey;
  const factory = ecdhKeyagreement();
  CONFIG.bffPasswordPublicKey = factory.peerPub();
  try {
    const agreed = await exchange('gateway', factory);
    if (CONFIG.bffPasswordPublicKey === agreed.publicKey) CONFIG.bffPasswordSharedKey = agreed.key;
    return { key: agreed.key, publicKey: agreed.publicKey };
  } catch (failure) {
    const message = messageOf(failure);
    if (message !== '') appLog.error(`[getPasswordPubKey] - KeyAgreement Error: ${message}`);
    else appLog.error('[getPasswordPubKey] - KeyAgreement Other Error: Unknown Network Error');
    return undefined;
  }
}

/** payload_iv_publicKey_aad of one envelope under the password key (of the given exchange, else the current one). */
export function encryptPassword(text: string, pair?: AgreedKey): string {
  const key = pair?.key ?? CONFIG.bffPasswordSharedKey;
  const publicKey = pair?.publicKey ?? CONFIG.bffPasswordPublicKey;
  if (typeof key !== 'string' || key === '' || typeof publicKey !== 'string') throw new KeyAgreementError('no password key is held');
  const { payload, iv, aad } = aes256gcm(key).encrypt(text);
  return `${payload}_${iv}_${publicKey}_${aad}`;
}

/** Forgets the web-server key (lock, re-login). */
export function clearWebviewKey(): void {
  CONFIG.webviewSharedKey = null;
}
