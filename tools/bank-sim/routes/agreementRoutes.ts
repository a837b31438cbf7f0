// The framework server's agreement texts: the service agreement and the privacy policy, as HTML that tests replace.
import { KRN_NET_API } from '../devSettings';
import type { SimRoute, SimState } from '../simTypes';

export interface AgreementSim {
  serviceAgreement: string;
  privacyPolicy: string;
  /** When set, the query is answered with this HTTP status and no agreements. */
  failStatus?: number;
}

const EXTENSION = 'agreement';

export const SERVICE_AGREEMENT_HTML = '<h2>企业网银服务协议</h2><p>本协议由客户与银行共同订立。</p><p>第一条 服务内容</p>';
export const PRIVACY_POLICY_HTML = '<h2>隐私政策</h2><p>我们仅为提供服务收集必要的信息。</p><p>第一条 信息收集</p>';

export function agreementSim(sim: SimState): AgreementSim {
  let state = sim.extensions.get(EXTENSION) as AgreementSim | undefined;
  if (!state) {
    state = { serviceAgreement: SERVICE_AGREEMENT_HTML, privacyPolicy: PRIVACY_POLICY_HTML };
    sim.extensions.set(EXTENSION, state);
  }
  return state;
}

export const agreementRoutes: SimRoute[] = [
  {
    server: 'gateway',
    method: 'POST',
    path: KRN_NET_API.query_agreement_details.path,
    // the framework server takes no signed headers
    checked: false,
    handle: ({ sim }) => {
      const state = agreementSim(sim);
      if (state.failStatus !== undefined) return { status: state.failStatus, json: { code: state.failStatus, message: 'simulated failure' } };
      return {
        json: {
          code: 1000,
          message: 'success',
          SYAGRDTLZ: [
            { AGRTYP: '01', VERDTL: state.serviceAgreement },
            { AGRTYP: '02', VERDTL: state.privacyPolicy },
          ],
        },
      };
    },
  },
];
