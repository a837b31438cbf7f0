// Test support: API requests through the request router against the simulator, and the payroll flows' first steps.
import { requestRouter } from '../../channels/requestRouter';
import { setBusyEnd, setFailureReply, setGatewayRequest } from '../../channels/gatewayLinks';
import type { ChannelEvent } from '../../channels/channelEntry';
import { payrollSim } from '../../../../tools/bank-sim/routes/payrollRoutes';
import type { BankSim } from '../../../../tools/bank-sim/server';
import { busyEnd } from '../busy';
import { HandleError } from '../handleError';
import { request } from '../request';
import { recordingPage } from './gatewayHarness';

export interface RouterLog {
  lines: string[];
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export function routerLog(): RouterLog {
  const lines: string[] = [];
  const write = (level: string) => (message: string) => void lines.push(`${level} ${message}`);
  return { lines, info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') };
}

export function wireRouterLinks(): void {
  setGatewayRequest(request);
  setFailureReply(HandleError);
  setBusyEnd(busyEnd);
}

/** Sends one "api-request" through the router; resolves with every answer it gave. */
export async function apiRequest(record: Record<string, unknown>, log: RouterLog = routerLog()): Promise<any[]> {
  const page = recordingPage();
  await requestRouter(log).apiRequest(page as unknown as ChannelEvent, record);
  return page.replies.map((reply) => reply.payload);
}

/** The one answer of a request. */
export async function apiAnswer(record: Record<string, unknown>, log?: RouterLog): Promise<any> {
  const answers = await apiRequest(record, log);
  if (answers.length !== 1) throw new Error(`expected one answer, got ${JSON.stringify(answers)}`);
  return answers[0];
}

/** Asks for a puzzle and solves it at the gap's offset. */
export async function solveSlider(sim: BankSim, phone: string, extra: Record<string, unknown> = {}): Promise<any> {
  await apiAnswer({ apiName: 'get-slider-image', account: phone, slidePosition: '' });
  const gap = payrollSim(sim.state).lastPuzzle()!.gapX;
  return apiAnswer({ apiName: 'verify-slider-image', account: phone, slidePosition: gap.toFixed(2), ...extra });
}

/** A solved puzzle and a sent SMS code; resolves with the send's answer data. */
export async function sendSmsCode(sim: BankSim, phone: string, messageType: 'OPR' | 'REP'): Promise<any> {
  await solveSlider(sim, phone);
  return (await apiAnswer({ apiName: 'send-sms-verify-code', phoneNumber: phone, systemFlag: '', messageType })).data;
}
