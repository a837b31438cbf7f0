// Server certificates of the bank's pages: one that chains to the configured CA (`Gateway.ca_file`) is accepted;
// any other refused certificate goes to the configured decision. Verification is never turned off. The browser
// trusts that CA itself when its store could be written at launch (browserCaTrust.ts); this covers the rest.
import tls from 'node:tls';
import { profile, type CertificateErrorDetails } from '../../../shell';
import { appLog } from '../../core/appLog';
import { decideCertificateError } from '../../core/certificateErrors';
import { CONFIG } from '../../core/config';
import { appPaths } from '../../core/paths';
import { loopbackAwareLookup } from '../../gateway/httpsAgent';
import { MessageBoxWindow } from '../messageBox/messageBoxWindow';
import { readCaFile } from './browserCaTrust';

const PROBE_TIMEOUT_MS = 5000;
const TRUST_KEPT_MS = 60_000;

/** The PEM text of `Gateway.ca_file` (a relative path is taken from the configuration's folder), or null. */
export function configuredCaPem(): string | null {
  return readCaFile(CONFIG.Gateway?.ca_file, appPaths().resourcesDir);
}

/** Whether the server of `url` presents a valid chain to `caPem` for its host name (checked by a TLS handshake). */
export function chainsToCa(url: string, caPem: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.resolve(false);
  }
  if (target.protocol !== 'https:' && target.protocol !== 'wss:') return Promise.resolve(false);
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || 443);
  return new Promise((resolve) => {
    let settled = false;
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(ok);
    };
    const socket = tls.connect({
      host,
      port,
      servername: /^[\d.]+$|:/.test(host) ? undefined : host,
      ca: [caPem],
      rejectUnauthorized: true,
      lookup: loopbackAwareLookup,
      timeout: timeoutMs,
    });
    socket.once('secureConnect', () => done(socket.authorized));
    socket.once('error', () => done(false));
    socket.once('timeout', () => done(false));
  });
}

const trusted = new Map<string, number>();

/** The decision for one refused certificate. */
export async function decidePageCertificate(details: CertificateErrorDetails): Promise<boolean> {
  let origin = '';
  try {
    origin = new URL(details.url).origin;
  } catch {
    /* not an address: refused below */
  }
  const kept = trusted.get(origin);
  if (kept && kept > Date.now()) return true;
  const ca = configuredCaPem();
  if (origin && ca && (await chainsToCa(details.url, ca))) {
    trusted.set(origin, Date.now() + TRUST_KEPT_MS);
    return true;
  }
  return decideCertificateError({ url: origin || details.url, error: details.error }, (title, text) => {
    MessageBoxWindow.getInstance().createMessageBoxWindow({ messageTitle: title, message: text });
  });
}

let installed = false;

/** Hooks the decision into the browsing profile once per run. */
export function installCertificateTrust(): void {
  if (installed) return;
  installed = true;
  void profile.setCertificateVerifier(decidePageCertificate).catch((error: unknown) => {
    installed = false;
    appLog.error(`[background] certificate decisions not installed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/** For tests. */
export function resetCertificateTrustForTests(): void {
  installed = false;
  trusted.clear();
}
