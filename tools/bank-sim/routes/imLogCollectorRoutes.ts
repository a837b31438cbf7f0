// The messaging log collector: checks each post's token (SM3 of the shared prefix and the time stamp) and
// keeps what arrived for tests; it can be told to answer with another status. Zipped log folders arrive as
// multipart forms on "/bag/uploadZip.action".
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { readMultipart, type MultipartForm } from '../multipartForm';
import type { SimRoute, SimState } from '../simTypes';

/** The development value of the token prefix the client and the collector share. */
export const DEV_IM_LOG_TOKEN_PREFIX = 'QoloImLogUpload1';

export interface ImLogPost {
  endpoint: string;
  body: Record<string, unknown>;
  gmEncrypt: unknown;
  tokenValid: boolean;
}

/** One zip upload as it arrived: its headers, its bytes and the parts read from them. */
export interface ImLogZipPost {
  headers: IncomingHttpHeaders;
  body: Buffer;
  form: MultipartForm;
  /** The "token" part is the token of the "timestamp" part. */
  tokenValid: boolean;
}

export interface ImLogCollectorSim {
  prefix: string;
  /** Answer every post with this status instead of 200. */
  status?: number;
  posts: ImLogPost[];
  zipPosts: ImLogZipPost[];
}

const EXTENSION = 'imLogCollector';
export const IM_LOG_ENDPOINTS = ['/business.action', '/error.action', '/crash.action', '/operate.action'];

export function imLogCollectorSim(sim: SimState): ImLogCollectorSim {
  let state = sim.extensions.get(EXTENSION) as ImLogCollectorSim | undefined;
  if (!state) {
    state = { prefix: DEV_IM_LOG_TOKEN_PREFIX, posts: [], zipPosts: [] };
    sim.extensions.set(EXTENSION, state);
  }
  return state;
}

const IM_LOG_ZIP_ENDPOINT = '/bag/uploadZip.action';

const tokenOf = (prefix: string, timestamp: string) => createHash('sm3').update(`${prefix}${timestamp}`).digest('base64');

const zipRoute: SimRoute = {
  server: 'web',
  method: 'POST',
  path: IM_LOG_ZIP_ENDPOINT,
  checked: false,
  handle: (ctx) => {
    const state = imLogCollectorSim(ctx.sim);
    const form = readMultipart(ctx.req.headers['content-type'], ctx.req.rawBytes);
    const field = (name: string) => form.parts.find((part) => part.name === name)?.content.toString('utf8');
    const token = field('token');
    const tokenValid = token !== undefined && token === tokenOf(state.prefix, field('timestamp') ?? '');
    state.zipPosts.push({ headers: ctx.req.headers, body: ctx.req.rawBytes, form, tokenValid });
    if (state.status !== undefined) return { status: state.status, json: { code: 'refused' } };
    if (!tokenValid) return { status: 403, json: { code: 'bad token' } };
    return { json: { code: '0' } };
  },
};

const recordRoutes: SimRoute[] = IM_LOG_ENDPOINTS.map((endpoint) => ({
  server: 'web',
  method: 'POST',
  path: endpoint,
  // the collector speaks its own token, not the gateway's signed requests
  checked: false,
  handle: (ctx) => {
    const state = imLogCollectorSim(ctx.sim);
    const body = (ctx.req.body ?? {}) as Record<string, unknown>;
    const expected = tokenOf(state.prefix, String(body.timestamp ?? ''));
    const tokenValid = typeof body.token === 'string' && body.token === expected;
    state.posts.push({ endpoint, body, gmEncrypt: ctx.req.headers['gm-encrypt'], tokenValid });
    if (state.status !== undefined) return { status: state.status, json: { code: 'refused' } };
    if (!tokenValid) return { status: 403, json: { code: 'bad token' } };
    return { json: { code: '0' } };
  },
}));

export const imLogCollectorRoutes: SimRoute[] = [...recordRoutes, zipRoute];
