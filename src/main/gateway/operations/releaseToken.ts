// The logout: withdraws the login token at the gateway and answers "release-token-reply" in every case.
import { appLog, describeError } from '../../core/appLog';
import { CONFIG } from '../../core/config';
import { clearLoginResponse, loginToken } from '../loginState';
import { replyToPage, type PageEvent } from '../replies';
import { request } from '../request';
import { netApi } from './gatewayOperation';

export const RELEASE_TOKEN_REPLY = 'release-token-reply';

export async function ReleaseToken(event?: PageEvent): Promise<void> {
  const token = loginToken();
  if (token) {
    try {
      const entry = netApi('release_token');
      await request({
        url: entry.path,
        method: entry.type,
        headers: { 'X-B3-BusinessId': entry.business_id, isEncrypted: true },
        data: { bizType: CONFIG.App?.systemId, token },
      });
    } catch (failure) {
      appLog.error(`[releaseToken] error:${describeError(failure)}`);
    }
    clearLoginResponse();
  }
  replyToPage(event, RELEASE_TOKEN_REPLY);
}
