// What the channel table uses of the gateway client and the login operations.
// Pieces that are not built yet are reached through the setters here, so wiring them is one line.
import type { ChannelEvent } from './channelEntry';

/** The answer of the last successful product login, as the identity channels read it. */
export interface LoginIdentity {
  token?: string;
  tyUuid?: string;
  tyCcid?: string;
  userid?: string;
  usrTnt?: string;
  [field: string]: unknown;
}

/** The logout: answers "release-token-reply" to the page (when given) and resolves in every case. */
export type ReleaseTokenOperation = (event?: ChannelEvent) => Promise<unknown> | unknown;

let loginResponseSource: () => LoginIdentity | undefined = () => undefined;
let releaseToken: ReleaseTokenOperation | undefined;

export function setLoginResponseSource(source: () => LoginIdentity | undefined): void {
  loginResponseSource = source;
}

export function currentLoginResponse(): LoginIdentity | undefined {
  try {
    const value = loginResponseSource();
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function setReleaseTokenOperation(operation: ReleaseTokenOperation | undefined): void {
  releaseToken = operation;
}

export function releaseTokenOperation(): ReleaseTokenOperation | undefined {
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

let gatewayRequest: GatewayRequest | undefined;
let failureReply: FailureReply | undefined;
let webKeyAgreement: WebKeyAgreement | undefined;
let busyEnd: () => void = () => {};

export function setGatewayRequest(fn: GatewayRequest | undefined): void {
  gatewayRequest = fn;
}
export function gatewayRequestClient(): GatewayRequest | undefined {
  return gatewayRequest;
}
export function setFailureReply(fn: FailureReply | undefined): void {
  failureReply = fn;
}
export function failureReplyFn(): FailureReply | undefined {
  return failureReply;
}
export function setWebKeyAgreement(fn: WebKeyAgreement | undefined): void {
  webKeyAgreement = fn;
}
export function webKeyAgreementFn(): WebKeyAgreement | undefined {
  return webKeyAgreement;
}
/** The busy indicator's end, set when the indicator is installed. */
export function setBusyEnd(fn: (() => void) | undefined): void {
  busyEnd = fn ?? (() => {});
}
export function endBusy(): void {
  try {
    busyEnd();
  } catch {
    // the indicator logs its own failures
  }
}
