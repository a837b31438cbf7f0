// The agreement query against the bank simulator: its own client (no gateway headers), the body as the server sent
// it, the "ApiInvoke" record and the failure answers.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KRN_NET_API } from '../../../../tools/bank-sim/devSettings';
import { agreementSim, PRIVACY_POLICY_HTML, SERVICE_AGREEMENT_HTML } from '../../../../tools/bank-sim/routes/agreementRoutes';
import { CONFIG } from '../../core/config';
import { Logger } from '../../core/eventLog';
import { setBusyIndicator } from '../busy';
import { FailureKeys } from '../replies';
import { recordingPage, startGatewayHarness, type GatewayHarness } from '../testing/gatewayHarness';
import { AGREEMENT_REQUEST_BODY, QueryAgreementDetails } from './agreementDetails';

let h: GatewayHarness;
/**
 * Filled by the indicator installed below; the first test expects it to stay empty.
 */
const busy: string[] = [];
const PATH = KRN_NET_API.query_agreement_details.path;
const request = { apiName: 'query-agreement-details' };

beforeAll(async () => {
  h = await startGatewayHarness();
  setBusyIndicator({ start: () => busy.push('start'), end: () => busy.push('end') });
});
afterAll(async () => {
  // Takes the recorder out again, as the indicator is set through a module-wide function.
  setBusyIndicator(undefined);
  await h?.close();
});
beforeEach(() => {
  h.reset();
  // Empties the array in place, because the indicator's callbacks hold this same array.
  busy.length = 0;
  // Cases below change the agreement text and the failure status, so both are put back before each
  // test.
  Object.assign(agreementSim(h.sim.state), { serviceAgreement: SERVICE_AGREEMENT_HTML, privacyPolicy: PRIVACY_POLICY_HTML, failStatus: undefined });
});

const arrivals = () => h.sim.records().filter((r) => r.path === PATH);

describe('QueryAgreementDetails', () => {
  it('posts the agreement request to KRN.url without gateway headers and answers the body as the server sent it', async () => {
    const page = recordingPage();
    await QueryAgreementDetails(page, request);
    const seen = arrivals();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe('POST');
    expect(seen[0]!.body).toEqual({ SYAGRDTLX: [{ CHANEL: 'PC', DIRFLG: 'Y', AGRTYP: '' }] });
    // The second argument of `expect` names the header in the failure message, since one assertion
    // serves the whole loop.
    for (const header of ['appid', 'sign', 'apisign', 'x-b3-businessid', 'x-b3-traceid', 'token']) {
      expect(seen[0]!.headers[header], header).toBeUndefined();
    }
    const answer = await page.next('api-request-reply');
    expect(answer.SYAGRDTLZ.map((a: { VERDTL: string }) => a.VERDTL)).toEqual([SERVICE_AGREEMENT_HTML, PRIVACY_POLICY_HTML]);
    // A successful answer is the server's body itself, without the `status` that failure answers
    // carry.
    expect(answer.status).toBeUndefined();
    expect(busy).toEqual([]);
    expect(AGREEMENT_REQUEST_BODY.SYAGRDTLX[0].CHANEL).toBe('PC');
  });

  it('hands hostile agreement HTML to the page untouched (the page sanitises it)', async () => {
    // Exact equality below means that any escaping or filtering on the way to the page would fail
    // this test.
    const hostile = '<p>text</p><script>window.ran=1</script><img src=x onerror="window.ran=2">';
    agreementSim(h.sim.state).serviceAgreement = hostile;
    const page = recordingPage();
    await QueryAgreementDetails(page, request);
    expect((await page.next('api-request-reply')).SYAGRDTLZ[0].VERDTL).toBe(hostile);
  });

  it('writes one "ApiInvoke" record per successful answer, though the server echoes no trace id', async () => {
    const logger = Logger.create({ dir: path.join(h.dir, 'events-agreement') });
    // The spy lets the real method run and only records its calls.
    const trace = vi.spyOn(logger, 'apiInvokeLog');
    await QueryAgreementDetails(recordingPage(), request);
    await QueryAgreementDetails(recordingPage(), request);
    expect(trace).toHaveBeenCalledTimes(2);
    // Only the URL, the HTTP status and the code from the body are fixed; `slice` leaves out any
    // further arguments.
    expect(trace.mock.calls[0]?.slice(0, 3)).toEqual([`${CONFIG.KRN.url}${PATH}`, 200, 1000]);
    agreementSim(h.sim.state).failStatus = 500;
    await QueryAgreementDetails(recordingPage(), request);
    // The count stays at two after the third call, so a failed answer adds no record.
    expect(trace).toHaveBeenCalledTimes(2);
  });

  // The last row reaches into `CONFIG.KRN`, which the row before it deletes, so these rows depend
  // on the reset before each test bringing the section back.
  it.each([
    ['a failing HTTP status', (): unknown => (agreementSim(h.sim.state).failStatus = 503), FailureKeys.responseError],
    ['a missing KRN section', () => delete CONFIG.KRN, FailureKeys.netError],
    ['a missing endpoint', () => delete CONFIG.KRN.net_api, FailureKeys.netError],
  ])('answers %s with status -1 and a failure key', async (_name, spoil, key) => {
    // Must come before the query, which then meets the failing status or the incomplete settings.
    spoil();
    const page = recordingPage();
    await QueryAgreementDetails(page, request);
    // Here the reply does have the wrapper with `apiName`, `status` and `data`, and `data` is a
    // failure key instead of a body.
    expect(await page.next('api-request-reply')).toMatchObject({ apiName: 'query-agreement-details', status: -1, data: key });
  });
});
