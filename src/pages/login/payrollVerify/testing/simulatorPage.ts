// A payroll page in happy-dom whose "api-request" goes through the request router to the bank simulator, with the
// answers pushed back; and the steps the reset and the registration share: the phone proved by puzzle and SMS code,
// the new password typed twice.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import axios from 'axios';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { PAYROLL_SMS_CODE, payrollSim } from '../../../../../tools/bank-sim/routes/payrollRoutes';
import { startGatewayHarness, type GatewayHarness } from '../../../../main/gateway/testing/gatewayHarness';
import { apiRequest, wireRouterLinks, type RouterLog } from '../../../../main/gateway/testing/payrollFlows';
import { settle, type FakeBridge } from '../../tevranLogin/testing/loginPageHarness';

/** Starts the simulator behind the gateway for the file and resets it before each test; returns the harness. */
export function useSimulatorGateway(): { readonly h: GatewayHarness } {
  const holder = {} as { h: GatewayHarness };
  beforeAll(async () => {
    // The main process's side runs in Node: its requests take Node's HTTP client, not the test page's.
    axios.defaults.adapter = 'http';
    holder.h = await startGatewayHarness();
  }, 60_000);
  afterAll(async () => {
    await holder.h?.close();
  });
  beforeEach(() => {
    holder.h.reset({ App: { version: '2.0.0' } });
    holder.h.sim.state.extensions.delete('payroll');
    wireRouterLinks();
  });
  return holder;
}

export interface RouteOptions {
  /** The router's log lines go here. */
  log?: RouterLog;
  /** Requests for which nothing is answered. */
  unanswered?: (request: Record<string, unknown>) => boolean;
  /** Sees every message the page sends, after it has been recorded. */
  onSend?: (channel: string, payload: unknown) => void;
}

/** Routes the installed bridge's "api-request" to the simulator; `answered` waits for every answer so far and those they caused. */
export function routeToSimulator(bridge: FakeBridge, options: RouteOptions = {}): { answered(): Promise<void> } {
  let inFlight: Promise<unknown>[] = [];
  const api = (window as unknown as { api: { send(channel: string, payload?: unknown): void } }).api;
  const record = api.send.bind(api);
  api.send = (channel: string, payload?: unknown) => {
    record(channel, payload);
    options.onSend?.(channel, payload);
    if (channel !== 'api-request') return;
    const request = payload as Record<string, unknown>;
    if (options.unanswered?.(request)) return;
    inFlight.push(
      apiRequest(JSON.parse(JSON.stringify(request)), options.log).then((answers) => {
        for (const answer of answers) bridge.push('api-request-reply', answer);
      }),
    );
  };
  return {
    async answered() {
      while (inFlight.length > 0) {
        const batch = inFlight;
        inFlight = [];
        await Promise.all(batch);
        await settle();
      }
    },
  };
}

/** Code asked for, puzzle solved at its gap, the simulator's code typed and the step's `action` button pressed. */
export async function proveNumber(
  page: VueWrapper<any>,
  step: () => DOMWrapper<Element>,
  h: GatewayHarness,
  answered: () => Promise<void>,
  action: string,
): Promise<void> {
  await step().find('[data-sms-code-button]').trigger('click');
  await answered();
  const slider = page.findComponent({ name: 'SlideVerifyDialog' }).vm as any;
  slider.slideDistanceX = payrollSim(h.sim.state).lastPuzzle()!.gapX;
  slider.verifySlideImage();
  await answered();
  await step().find('[data-field="code"]').setValue(PAYROLL_SMS_CODE);
  await step().find(`[data-action="${action}"]`).trigger('click');
  await answered();
}

/** The password typed into both fields, each focused and left. */
export async function typeNewPassword(step: () => DOMWrapper<Element>, password: string): Promise<void> {
  for (const field of ['password', 'passwordConfirm']) {
    const input = step().find(`[data-field="${field}"]`);
    await input.trigger('focus');
    await input.setValue(password);
    await input.trigger('blur');
  }
}
