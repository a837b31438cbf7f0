// TPP mode: the open-banking headers on every request of the profile, and the client certificate for the bank's
// hosts when its subject names the configured open-banking host.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { profile, type ClientCertificate } from '../../../shell';
import { appLog } from '../../core/appLog';
import { CONFIG, TPPCONFIG } from '../../core/config';
import { appPaths } from '../../core/paths';
import { getTppPassphrase } from '../../core/tppConfig';
import { TPP_FILES } from '../../gateway/httpsAgent';
import { configuredBankHosts } from './tabCookies';

/** The setting that names the open-banking certificate host. */
export const OPEN_BANKING_CERT_HOST_KEY = 'open_banking_cert_host';

export function tppHeaders(): Record<string, string> {
  return {
    'x-mci-access-scope': String(TPPCONFIG.scope ?? ''),
    'x-mci-access-country': String(TPPCONFIG.country ?? ''),
    'x-mci-aspsp-entid': String(TPPCONFIG.entid ?? ''),
    'x-mci-psu-ip-addr': String(TPPCONFIG.addr ?? ''),
  };
}

/** The TPP certificate from the executable's folder when its subject contains the open-banking host; else null. */
export function tppClientCertificate(dir = appPaths().exeDir): ClientCertificate | null {
  const host = CONFIG.Webview?.[OPEN_BANKING_CERT_HOST_KEY];
  if (typeof host !== 'string' || host === '') return null;
  let cert: string;
  let key: string;
  let root: string | undefined;
  try {
    cert = readFileSync(path.join(dir, TPP_FILES.cert), 'utf8');
    key = readFileSync(path.join(dir, TPP_FILES.key), 'utf8');
  } catch {
    appLog.warn('[browserLikeWindow] TPP certificate files cannot be read, pages get no client certificate');
    return null;
  }
  try {
    root = readFileSync(path.join(dir, TPP_FILES.root), 'utf8');
  } catch {
    root = undefined;
  }
  let subject: string;
  try {
    subject = new X509Certificate(cert).subject;
  } catch {
    appLog.warn('[browserLikeWindow] the TPP certificate cannot be read, pages get no client certificate');
    return null;
  }
  if (!subject.includes(host)) return null;
  return { hosts: configuredBankHosts(), cert, key, passphrase: getTppPassphrase(), ca: root ? [root] : undefined };
}

/** Set again for every new tab in TPP mode (the same headers, to the bank's hosts, and certificate each time). */
export async function applyTppRules(): Promise<void> {
  if (TPPCONFIG.tpp !== '1') return;
  try {
    // the user's address and the entity id go only to the bank's own hosts
    await profile.setRequestHeaders(tppHeaders(), { hosts: configuredBankHosts() });
    await profile.setClientCertificate(tppClientCertificate());
  } catch (error) {
    appLog.error(`[browserLikeWindow] TPP rules not applied: ${error instanceof Error ? error.message : String(error)}`);
  }
}
