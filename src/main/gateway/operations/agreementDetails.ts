// QueryAgreementDetails: fetches the service agreement and the privacy policy from the framework server (`KRN.url`)
// with a client of its own: no gateway headers, no encryption, no busy indicator; the page gets the body unchanged.
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { Logger } from '../../core/eventLog';
import { withDeadline } from '../deadline';
import { HandleError } from '../handleError';
import { loadAxios } from '../httpLibrary';
import { gatewayAgent } from '../httpsAgent';
import { API_REQUEST_REPLY, replyToPage, type PageEvent } from '../replies';

export const AGREEMENT_TIMEOUT_MS = 30_000;
export const AGREEMENT_REQUEST_BODY = { SYAGRDTLX: [{ CHANEL: 'PC', DIRFLG: 'Y', AGRTYP: '' }] } as const;

/** The endpoint and method; throws when the environment's configuration does not supply them. */
export function agreementEndpoint(): { url: string; method: string } {
  const krn = CONFIG.KRN;
  const entry = krn?.net_api?.query_agreement_details;
  if (!krn || typeof krn.url !== 'string' || krn.url === '') throw new Error('the KRN section has no url');
  if (!entry || typeof entry.path !== 'string') throw new Error('KRN.net_api.query_agreement_details is not configured');
  return { url: `${krn.url.replace(/\/$/, '')}${entry.path}`, method: String(entry.type ?? 'post').toLowerCase() };
}

export async function QueryAgreementDetails(event: PageEvent, request: Record<string, any> = {}): Promise<void> {
  const apiName = typeof request?.apiName === 'string' ? request.apiName : 'query-agreement-details';
  try {
    const { url, method } = agreementEndpoint();
    const { default: axios } = await loadAxios();
    const begin = Date.now();
    const response = await withDeadline(AGREEMENT_TIMEOUT_MS, (onDeadline, maxBytes) => {
      const abort = new AbortController();
      onDeadline(() => abort.abort());
      return axios.request({
        signal: abort.signal,
        maxContentLength: maxBytes,
        url,
        method,
        data: AGREEMENT_REQUEST_BODY,
        timeout: AGREEMENT_TIMEOUT_MS,
        httpsAgent: gatewayAgent(url),
        // the agent carries the proxy policy
        proxy: false,
        responseType: 'json',
        validateStatus: (status) => status >= 200 && status < 300,
        maxRedirects: 0,
      });
    });
    Logger.getInstance()?.apiInvokeLog(url, response.status, response.data?.code, begin, Date.now());
    replyToPage(event, API_REQUEST_REPLY, response.data);
  } catch (failure) {
    appLog.error(`[krnRequest] Response Error ${describeError(failure)}`);
    HandleError(failure, event, apiName);
  }
}
