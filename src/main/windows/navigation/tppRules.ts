// TPP mode: the open-banking headers on every request of the profile.
import { profile } from '../../../shell';
import { appLog } from '../../core/appLog';
import { TPPCONFIG } from '../../core/config';

export function tppHeaders(): Record<string, string> {
  return {
    'x-mci-access-scope': String(TPPCONFIG.scope ?? ''),
    'x-mci-access-country': String(TPPCONFIG.country ?? ''),
    'x-mci-aspsp-entid': String(TPPCONFIG.entid ?? ''),
    'x-mci-psu-ip-addr': String(TPPCONFIG.addr ?? ''),
  };
}

let clientCertificateNoted = false;

/** Set again for every new tab in TPP mode (the same headers each time). */
export async function applyTppRules(): Promise<void> {
  if (TPPCONFIG.tpp !== '1') return;
  await profile.setRequestHeaders(tppHeaders()).catch((error: unknown) => {
    appLog.error(`[browserLikeWindow] TPP headers not set: ${error instanceof Error ? error.message : String(error)}`);
  });
  if (!clientCertificateNoted) {
    clientCertificateNoted = true;
    appLog.warn('[browserLikeWindow] TPP mode: pages that ask for a client certificate are not served one by the browser');
  }
}
