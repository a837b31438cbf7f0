/*
 * Wires the gateway client once, then reads each link back from the channel side and compares it
 * with the gateway's own function. The wiring is module state, so it stays in place after the
 * case.
 */
import { describe, expect, it } from 'vitest';
import { apiOperation } from '../channels/apiOperations';
import { currentLoginResponse, failureReplyFn, gatewayRequestClient, releaseTokenOperation, webKeyAgreementFn } from '../channels/gatewayLinks';
import { wireGatewayClient } from './channelWiring';
import { HandleError } from './handleError';
import { setLoginResponse } from './loginState';
import { productApiOperations, ReleaseToken } from './operations';
import { request } from './request';

describe('wireGatewayClient', () => {
  it('gives the router every product operation and the channels the client, failure answer and login answer', () => {
    wireGatewayClient();
    for (const [name, operation] of Object.entries(productApiOperations)) {
      expect(apiOperation(name as keyof typeof productApiOperations)).toBe(operation);
    }
    expect(gatewayRequestClient()).toBe(request);
    expect(failureReplyFn()).toBe(HandleError);
    expect(releaseTokenOperation()).toBe(ReleaseToken);
    expect(webKeyAgreementFn()).toBeTypeOf('function');
    // The login answer is set after the wiring, which shows that the channels read it at call time
    // and hold no early copy.
    setLoginResponse({ token: 't', userid: 'u' });
    expect(currentLoginResponse()).toEqual({ token: 't', userid: 'u' });
    setLoginResponse(undefined);
  });
});
