// What the channel table uses of the gateway client and the login operations: the gateway's own functions,
// and setters for the pieces that land later (the logout) or that a test replaces.
import { busyEnd as endBusyHold } from '../gateway/busy';
import { HandleError } from '../gateway/handleError';
import { KeyAgreement } from '../gateway/keyAgreement';
import { getLoginResponse, type LoginResponse } from '../gateway/loginState';
import { ReleaseToken } from '../gateway/operations';
import { request } from '../gateway/request';
import type { ChannelEvent } from './channelEntry';

/** The logout: answers "release-token-reply" to the page (when given) and resolves in every case. */
export type ReleaseTokenOperation = (event?: ChannelEvent) => Promise<unknown> | unknown;

const realLoginResponse = (): LoginResponse | undefined => getLoginResponse();
let loginResponseSource: () => LoginResponse | undefined = realLoginResponse;
const realReleaseToken: ReleaseTokenOperation = (event) => ReleaseToken(event);
let releaseToken: ReleaseTokenOperation = realReleaseToken;

/** Replaces where the login answer is read (tests); undefined goes back to the login operations' own. */
export function setLoginResponseSource(source: (() => LoginResponse | undefined) | undefined): void {
  loginResponseSource = source ?? realLoginResponse;
}

export function currentLoginResponse(): LoginResponse | undefined {
  try {
    const value = loginResponseSource();
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Replaces the logout (tests); undefined goes back to the gateway's own. */
export function setReleaseTokenOperation(operation: ReleaseTokenOperation | undefined): void {
  releaseToken = operation ?? realReleaseToken;
}

export function releaseTokenOperation(): ReleaseTokenOperation {
  return releaseToken;
}

/** A gateway operation started by the router: answers the page itself on "api-request-reply". */
export type ApiOperation = (event: ChannelEvent, request: Record<string, unknown>) => unknown;

/** The gateway request client as the router's own step-flow request uses it. */
export type GatewayRequest = (config: {
  method: string;
  url: string;
  data?: unknown;
  headers?: Record<string, unknown>;
}) => Promise<{ data?: unknown } | unknown>;

/** Answers a failed request with status -1 and a failure text key, ends the busy indicator, records it. */
export type FailureReply = (failure: unknown, event: ChannelEvent | undefined, apiName: string) => unknown;

/** The web-server key agreement: answers the page on "api-request-reply" when done. */
export type WebKeyAgreement = (event: ChannelEvent, tag: string) => unknown;

const realRequest: GatewayRequest = (config) => request(config);
const realFailureReply: FailureReply = (failure, event, apiName) => HandleError(failure, event, apiName);
const realKeyAgreement: WebKeyAgreement = (event, tag) => KeyAgreement(event, tag);
let gatewayRequest: GatewayRequest = realRequest;
let failureReply: FailureReply = realFailureReply;
let webKeyAgreement: WebKeyAgreement = realKeyAgreement;
let busyEnd: () => void = endBusyHold;

/** Each setter replaces a gateway function (tests); undefined goes back to the gateway's own. */
export function setGatewayRequest(fn: GatewayRequest | undefined): void {
  gatewayRequest = fn ?? realRequest;
}
export function gatewayRequestClient(): GatewayRequest {
  return gatewayRequest;
}
export function setFailureReply(fn: FailureReply | undefined): void {
  failureReply = fn ?? realFailureReply;
}
export function failureReplyFn(): FailureReply {
  return failureReply;
}
export function setWebKeyAgreement(fn: WebKeyAgreement | undefined): void {
  webKeyAgreement = fn ?? realKeyAgreement;
}
export function webKeyAgreementFn(): WebKeyAgreement {
  return webKeyAgreement;
}
/** Replaces the end of the current operation's busy hold (tests); undefined goes back to the gateway's own. */
export function setBusyEnd(fn: (() => void) | undefined): void {
  busyEnd = fn ?? endBusyHold;
}
export function endBusy(): void {
  try {
    busyEnd();
  } catch {
    // the indicator logs its own failures
  }
}
