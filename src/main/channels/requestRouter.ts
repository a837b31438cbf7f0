// "api-request": picks the operation by its API name and starts it with the sending page's event.
import { CONFIG } from '../core/config';
import { keepBusyForNext, runBusyScope } from '../gateway/busy';
import { answerBody } from '../gateway/operations/gatewayOperation';
import { sendApiReply, type ApiRequestReply } from '../gateway/replies';
import { apiOperation, isApiName, unansweredApis, type ApiName } from './apiOperations';
import type { ChannelEvent, ChannelLog } from './channelEntry';
import { endBusy, failureReplyFn, gatewayRequestClient, webKeyAgreementFn } from './gatewayLinks';
import { describeError, safeText } from './logText';
import { isApiSenderAllowed } from './pageChannelPolicy';

export const API_REPLY = 'api-request-reply';
/** The failure key of a request that could not be started at all. */
const NOT_STARTED_KEY = 'view.netError';

function reply(event: ChannelEvent, message: { apiName: string; status: number; data?: unknown }): void {
  sendApiReply(event, message as ApiRequestReply);
}

/** The failure answer: through the gateway client's failure handling when it exists, else a plain status -1. */
function answerFailure(event: ChannelEvent, apiName: string, failure: unknown, log: ChannelLog): void {
  const handle = failureReplyFn();
  if (handle) {
    try {
      handle(failure, event, apiName);
      return;
    } catch (error) {
      log.error(`[webChannels] failure answer of ${apiName} failed: ${describeError(error)}`);
    }
  }
  endBusy();
  reply(event, { apiName, status: -1, data: NOT_STARTED_KEY });
}

/** The login step-flow request, which has no operation module of its own. */
async function loginStepFlow(event: ChannelEvent, request: Record<string, unknown>, log: ChannelLog): Promise<void> {
  const apiName = 'get-login-stepflow';
  const send = gatewayRequestClient();
  const route = CONFIG.BFF?.net_api?.get_login_stepflow;
  if (!send || !route || typeof route.path !== 'string') {
    log.warn('[webChannels] get-login-stepflow: gateway client or route not available');
    answerFailure(event, apiName, new Error('the step-flow request is not available'), log);
    return;
  }
  try {
    const answer = await send({
      method: String(route.type ?? 'post').toLowerCase(),
      url: route.path,
      data: request,
      headers: { Cookie: CONFIG.RawCookie, isEncrypted: true, 'X-B3-BusinessId': route.business_id },
    });
    reply(event, { apiName, status: 200, data: answerBody(answer) });
  } catch (error) {
    answerFailure(event, apiName, error, log);
  }
}

async function keyAgreement(event: ChannelEvent, log: ChannelLog): Promise<void> {
  if (CONFIG.webviewSharedKey) {
    reply(event, { apiName: 'key-agreement', status: 200 });
    return;
  }
  const agree = webKeyAgreementFn();
  if (!agree) {
    log.warn('[webChannels] key-agreement: the web-server key agreement is not available');
    answerFailure(event, 'key-agreement', new Error('key agreement not available'), log);
    return;
  }
  await agree(event, 'REQUEST');
}

async function runOperation(name: ApiName, event: ChannelEvent, request: Record<string, unknown>, log: ChannelLog): Promise<void> {
  if (name === 'key-agreement') return keyAgreement(event, log);
  if (name === 'get-login-stepflow') return loginStepFlow(event, request, log);
  const operation = apiOperation(name);
  if (!operation) {
    log.warn(`[webChannels] API ${name} has no operation in this build`);
    if (!unansweredApis.includes(name)) answerFailure(event, name, new Error(`${name} is not available`), log);
    return;
  }
  await operation(event, request);
}

/** A slider check of the password and USB-key login panels leaves the busy indicator up after its answer. */
function keepsBusy(apiName: ApiName, request: Record<string, unknown>): boolean {
  return apiName === 'verify-slider-image' && request.shouldKeepLoading === true;
}

export function requestRouter(log: ChannelLog) {
  return {
    async apiRequest(event: ChannelEvent, payload: unknown) {
      const request = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
      const apiName = request.apiName;
      log.info(`[webChannels] received API request, API name: ${typeof apiName === 'string' ? apiName.slice(0, 100) : String(apiName)}`);
      log.debug(`[webChannels] API request ${safeText(request)}`);
      if (!isApiName(apiName)) return;
      if (!isApiSenderAllowed(apiName, event)) {
        log.warn(`[webChannels] refused API ${apiName}: the sender's host is not allowed`);
        return;
      }
      // Each operation holds the busy indicator on its own, so ending it ends only what this operation started.
      await runBusyScope(async () => {
        try {
          await runOperation(apiName, event, request, log);
        } catch (error) {
          log.error(`[webChannels] API ${apiName} failed: ${describeError(error)}`);
          if (apiName === 'verify-ukey-user') {
            // Its failure carries the reason the page shows.
            endBusy();
            reply(event, { apiName, status: -1, data: typeof error === 'string' ? error : error instanceof Error ? error.message : String(error) });
          } else if (!unansweredApis.includes(apiName)) answerFailure(event, apiName, error, log);
        } finally {
          // Whatever way the operation ended, the busy indicator it started ends with it, except for a slider
          // check that asks to keep it up through the login step that follows (which takes the hold over).
          if (keepsBusy(apiName, request)) keepBusyForNext();
          else endBusy();
        }
      });
    },
  };
}
