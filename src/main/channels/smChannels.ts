// "sm-encrypt-sync", "sm-decrypt-sync", "sm-sign-sync", "sm-verify-sync": a digital envelope (SM4-CBC under a fresh
// key, the key SM2-encrypted) and SM2 signatures under the configured keys. Log lines name the outcome only.
import crypto from 'node:crypto';
import { CONFIG } from '../core/config';
import { sm2Alg, sm4cbc, type SmAnswer } from '../core/smAdapters';
import type { ChannelEvent, ChannelLog } from './channelEntry';

/**
 * smSign and smVerify hand out this same object, so it must not be modified.
 */
const INVALID = { res: -1, data: 'input para invalid' };

/**
 * Gives undefined for a null or non-object payload, so a malformed message ends in a failure
 * answer instead of a thrown TypeError.
 */
function field(payload: unknown, name: string): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
}

/**
 * Read on every call, so a handler uses the keys configured at that moment, or undefined when
 * there are none.
 */
const configured = (name: 'sm2_public_key' | 'sm2_private_key'): unknown => CONFIG.Webview?.[name];
/**
 * Only these three values count as empty; 0 and false pass through to the adapter.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

export function smChannels(log: ChannelLog) {
  // Reads nothing but res for the log, which keeps texts, keys and results out of it.
  const outcome = <T extends { res: number }>(channel: string, answer: T): T => {
    log.info(`[smChannels] ${channel}: ${answer.res === 0 ? 'success' : `failed (${answer.res})`}`);
    return answer;
  };

  return {
    smEncrypt(_event: ChannelEvent, payload: unknown) {
      const key = crypto.randomBytes(16).toString('hex');
      const sealed = sm4cbc(key).encrypt(field(payload, 'message'), field(payload, 'iv'));
      // Without cipher text there is nothing to open, so the key is not wrapped.
      if (sealed.res !== 0) return outcome('sm-encrypt-sync', { res: sealed.res, data: sealed.data, key: '' });
      const wrapped: SmAnswer = sm2Alg().encrypt(key, configured('sm2_public_key'));
      // The result code is that of the SM2 step; if it fails, data still holds the cipher text and
      // key holds the failure text.
      return outcome('sm-encrypt-sync', { res: wrapped.res, data: sealed.data, key: wrapped.data });
    },

    smDecrypt(_event: ChannelEvent, payload: unknown) {
      const opened = sm2Alg().decrypt(field(payload, 'key'), configured('sm2_private_key'));
      // A failed answer's data is an error text, which must not be used as the SM4 key.
      if (opened.res !== 0) return outcome('sm-decrypt-sync', opened);
      return outcome('sm-decrypt-sync', sm4cbc(opened.data).decrypt(field(payload, 'message'), field(payload, 'iv')));
    },

    smSign(_event: ChannelEvent, payload: unknown) {
      const message = field(payload, 'message');
      if (isEmpty(message)) return outcome('sm-sign-sync', INVALID);
      return outcome('sm-sign-sync', sm2Alg().sign(message, configured('sm2_private_key')));
    },

    smVerify(_event: ChannelEvent, payload: unknown) {
      const message = field(payload, 'message');
      const signed = field(payload, 'signedData');
      if (isEmpty(message) || isEmpty(signed)) return outcome('sm-verify-sync', INVALID);
      return outcome('sm-verify-sync', sm2Alg().verify(message, signed, configured('sm2_public_key')));
    },
  };
}
