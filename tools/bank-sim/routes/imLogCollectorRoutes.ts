// The messaging log collector: checks each post's token (SM3 of the shared prefix and the time stamp) and
// keeps what arrived for tests; it can be told to answer with another status.
import { createHash } from 'node:crypto';
import type { SimRoute, SimState } from '../simTypes';

/** The development value of the token prefix the client and the collector share. */
export const DEV_IM_LOG_TOKEN_PREFIX = 'QoloImLogUpload1';

export interface ImLogPost {
  endpoint: string;
  body: Record<string, unknown>;
  gmEncrypt: unknown;
  tokenValid: boolean;
}

export interface ImLogCollectorSim {
  prefix: string;
  /** Answer every post with this status instead of 200. */
  status?: number;
  posts: ImLogPost[];
}

const EXTENSION = 'imLogCollector';
export const IM_LOG_ENDPOINTS = ['/business.action', '/error.action', '/crash.action', '/operate.action'];

export function imLogCollectorSim(sim: SimState): ImLogCollectorSim {
  let state = sim.extensions.get(EXTENSION) as ImLogCollectorSim | undefined;
  if (!state) {
    state = { prefix: DEV_IM_LOG_TOKEN_PREFIX, posts: [] };
    sim.extensions.set(EXTENSION, state);
  }
  return state;
}

export const imLogCollectorRoutes: SimRoute[] = IM_LOG_ENDPOINTS.map((endpoint) => ({
  server: 'web',
  method: 'POST',
  path: endpoint,
  // the collector speaks its own token, not the gateway's signed requests
  checked: false,
  handle: (ctx) => {
    const state = imLogCollectorSim(ctx.sim);
    const body = (ctx.req.body ?? {}) as Record<string, unknown>;
    const expected = createHash('sm3').update(`${state.prefix}${String(body.timestamp ?? '')}`).digest('base64');
    const tokenValid = typeof body.token === 'string' && body.token === expected;
    state.posts.push({ endpoint, body, gmEncrypt: ctx.req.headers['gm-encrypt'], tokenValid });
    if (state.status !== undefined) return { status: state.status, json: { code: 'refused' } };
    if (!tokenValid) return { status: 403, json: { code: 'bad token' } };
    return { json: { code: '0' } };
  },
}));
