// The login's token and user identifiers, the memory map shared by all pages, and the second-layer encryption.
import { CONFIG } from '../core/config';
import { aes256gcm } from '../gateway/envelope';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { currentLoginResponse } from './gatewayLinks';
import { describeError, keyText } from './logText';

/** The memory map `CUSTOMER`: held for the run, never stored; absent until the first value. */
let CUSTOMER: Map<string, unknown> | undefined;

export function resetMemoryDataForTests(): void {
  CUSTOMER = undefined;
}

function field(payload: unknown, name: string): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
}

function identityField(name: 'token' | 'tyUuid' | 'tyCcid' | 'userid'): string {
  const value = currentLoginResponse()?.[name];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function textForm(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data) ?? String(data);
}

export function identityChannels(log: ChannelLog) {
  const answer = (reply: string, name: 'token' | 'tyUuid' | 'tyCcid' | 'userid') => (event: ChannelEvent) => {
    event.reply(reply, identityField(name));
  };

  return {
    getToken: answer('tevran-get-token-reply', 'token'),
    getTyUuid: answer('tevran-get-tyuuid-reply', 'tyUuid'),
    getTyCcid: answer('tevran-get-tyccid-reply', 'tyCcid'),
    getUserId: answer('tevran-get-userid-reply', 'userid'),

    setMemoryData(_event: ChannelEvent, payload: unknown) {
      const key = field(payload, 'key');
      if (typeof key !== 'string') {
        log.warn(`[webChannels] setMemoryData ignored: key ${keyText(key)}`);
        return;
      }
      CUSTOMER ??= new Map();
      CUSTOMER.set(key, structuredCloneOrNull(field(payload, 'value')));
    },

    getMemoryData(event: ChannelEvent, payload: unknown) {
      const key = field(payload, 'key');
      const login = currentLoginResponse();
      let value: unknown;
      if (login && key === 'usrTnt') value = login.usrTnt;
      else if (login && key === 'tyuuid') value = login.tyUuid;
      else if (CUSTOMER) value = typeof key === 'string' ? CUSTOMER.get(key) : undefined;
      else value = '';
      event.reply('get-memory-data-reply', value);
    },

    doubleEncrypt(_event: ChannelEvent, data: unknown) {
      const key = CONFIG.webviewSharedKey;
      if (typeof key !== 'string' || key === '' || data === undefined || data === null) return '';
      try {
        return { ...aes256gcm(key).encrypt(textForm(data)), pubKey: CONFIG.webviewLocalPublicKey };
      } catch (error) {
        log.error(`[webChannels] double-encrypt failed: ${describeError(error)}`);
        return '';
      }
    },

    doubleDecrypt(_event: ChannelEvent, payload: unknown) {
      const key = CONFIG.webviewSharedKey;
      if (typeof key !== 'string' || key === '') return '';
      const text = (name: string) => {
        const value = field(payload, name);
        return typeof value === 'string' ? value : '';
      };
      try {
        return aes256gcm(key).decrypt(text('payload'), text('iv'), text('aad'));
      } catch (error) {
        log.error(`[webChannels] double-decrypt failed: ${describeError(error)}`);
        return '';
      }
    },
  };
}

function structuredCloneOrNull(value: unknown): unknown {
  try {
    return value === undefined ? undefined : structuredClone(value);
  } catch {
    return null;
  }
}
