// The user's variable functions from the bank's management server, fetched once per user and kept.
import https from 'node:https';
import tls from 'node:tls';
import { OutgoingAgents } from '../../../shell';
import { httpsAddressOnHosts } from '../../logging/httpsHostAddress';
import { describeError, logUtils } from '../../logging/logUtils';

export interface VariableFunctionsRequest {
  url?: unknown;
  accessToken?: unknown;
  channel?: unknown;
  netType?: unknown;
  openId?: unknown;
  clientVersion?: unknown;
  deviceType?: unknown;
}

/** Where the fetch may go, as the module's starter gives it from the configuration. */
export interface VariableFunctionsConfig {
  /** The configured address; when set, every fetch goes there. */
  url?: string;
  /** Hosts ("name" or "name:port") that a page's address may name, over HTTPS only. */
  allowedHosts?: readonly string[];
  /** Extra certificate authorities (PEM) besides the system's. */
  ca?: string | string[];
  timeoutMs?: number;
}

const TAG = 'VariableFunctionService';
const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** The address to post to, or undefined when neither the configuration nor its hosts allow the page's. */
export function allowedAddress(config: VariableFunctionsConfig, pageUrl: unknown): string | undefined {
  if (typeof config.url === 'string' && config.url !== '') return config.url;
  return httpsAddressOnHosts(pageUrl, config.allowedHosts)?.toString();
}

const isSuccess = (status: number, body: unknown) =>
  status === 200 && !!body && typeof body === 'object' && (body as { status?: unknown }).status === 200;

export class VariableFunctionService {
  /** The kept answers, by the signed-in messaging user they were fetched for. */
  private readonly kept = new Map<string, unknown>();
  /** Raised by every forgetting: an answer that arrives afterwards belongs to an earlier sign-in. */
  private generation = 0;
  private agents: OutgoingAgents | undefined;

  constructor(private config: VariableFunctionsConfig = {}) {}

  configure(config: VariableFunctionsConfig): void {
    this.config = { ...config };
    this.agents?.destroy();
    this.agents = undefined;
  }

  /** Forgets every kept answer (a new messaging user signed in). */
  forget(): void {
    this.kept.clear();
    this.generation++;
  }

  /**
   * The kept answer of `userKey`, or a fetch. Without a signed-in user nothing is kept: the answer of one
   * user must never reach another.
   */
  async getVariableFunctions(request: VariableFunctionsRequest, userKey?: string): Promise<unknown> {
    const user = typeof userKey === 'string' && userKey !== '' ? userKey : undefined;
    if (user !== undefined && this.kept.has(user)) return this.kept.get(user);
    const generation = this.generation;
    const answer = await this.fetch(request);
    if (answer.ok && user !== undefined && generation === this.generation) this.kept.set(user, answer.body);
    return answer.ok ? answer.body : '';
  }

  private async fetch(request: VariableFunctionsRequest): Promise<{ ok: true; body: unknown } | { ok: false }> {
    try {
      const record = request && typeof request === 'object' ? request : {};
      const address = allowedAddress(this.config, record.url);
      if (!address) {
        logUtils.error(`[IM_MAIN_ERROR]: ${TAG}#getVariableFunctions the address is not a configured bank host`);
        return { ok: false };
      }
      const headers = { Authorization: `inner ${String(record.accessToken ?? '')}`, 'Content-Type': 'application/json' };
      const first = await this.post(address, headers, {
        channel: record.channel,
        netEnv: record.netType,
        openId: record.openId,
        clientVersion: record.clientVersion,
        deviceType: record.deviceType,
      });
      if (!first) return { ok: false };
      if (isSuccess(first.status, first.data)) return { ok: true, body: first.data };
      const second = await this.post(address, headers, record);
      if (!second) return { ok: false };
      if (isSuccess(second.status, second.data)) return { ok: true, body: second.data };
      logUtils.error(`获取用户可变功能失败${second.status}`);
      return { ok: false };
    } catch (error) {
      logUtils.error(`获取用户可变功能异常 ${describeError(error)}`);
      return { ok: false };
    }
  }

  /** One post; undefined (after the log line) when there is no answer or its status is outside 200 to 299. */
  private async post(url: string, headers: Record<string, string>, body: unknown): Promise<{ status: number; data: unknown } | undefined> {
    try {
      // the HTTP client loads with the first request
      const { default: axios } = await import('axios');
      const answer = await axios.post(url, body, {
        headers,
        httpsAgent: this.httpsAgent(url),
        timeout: this.config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        // the agent carries the proxy policy
        proxy: false,
        // a redirect could lead to a host the configuration does not name
        maxRedirects: 0,
        maxContentLength: MAX_ANSWER_BYTES,
        validateStatus: () => true,
      });
      if (answer.status < 200 || answer.status > 299) {
        logUtils.error(`获取用户可变功能异常 HTTP ${answer.status}`);
        return undefined;
      }
      return { status: answer.status, data: answer.data };
    } catch (error) {
      // the error's code and message only: its request record would carry the token
      const { code, message } = (error ?? {}) as { code?: string; message?: string };
      logUtils.error(`获取用户可变功能异常 ${JSON.stringify({ code, message })}`);
      return undefined;
    }
  }

  private httpsAgent(url: string): https.Agent {
    const ca = this.config.ca;
    this.agents ??= new OutgoingAgents({
      rejectUnauthorized: true,
      // extra authorities add to the system's, they never replace them
      ...(ca ? { ca: [...(Array.isArray(ca) ? ca : [ca]), ...tls.rootCertificates] } : {}),
    });
    return this.agents.for(url);
  }
}
