// Pages whose server certificate fails: refused unless the configuration accepts them.
import { appLog } from './appLog';
import { CONFIG, isConfigLoaded } from './config';

export interface CertificateErrorDetails {
  url: string;
  /** What the browser says about the certificate (issuer, subject, error text). */
  certificate?: unknown;
  error?: string;
}

export const CERTIFICATE_ERROR_TITLE = 'Certificate Error';
export const CERTIFICATE_ERROR_TEXT = 'Please check the website certificate and retry.';

/** Whether to accept the page; a refusal after the configuration is loaded shows the error box. */
export function decideCertificateError(details: CertificateErrorDetails, showErrorBox: (title: string, text: string) => void): boolean {
  appLog.info(`[background] certificate-error url: ${details.url}, error: ${details.error ?? ''}, certificate: ${JSON.stringify(details.certificate ?? null)}`);
  if (!isConfigLoaded()) return false;
  if (CONFIG.Webview?.accept_insecure_certificate) return true;
  try {
    showErrorBox(CERTIFICATE_ERROR_TITLE, CERTIFICATE_ERROR_TEXT);
  } catch {
    appLog.error('[background] certificate error box could not be shown');
  }
  return false;
}
