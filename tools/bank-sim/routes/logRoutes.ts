// The event-log collector: opens each upload with the logger key, keeps its records for tests, and can refuse.
import { DEV_LOGGER_KEY, NET_API } from '../devSettings';
import { open, type SimEnvelope } from '../simCrypto';
import type { SimRoute, SimState } from '../simTypes';

export interface EventLogUpload {
  records: unknown[];
  /** The envelope's `type` member as it arrived. */
  type: unknown;
}

export interface LogUploadSim {
  /** The AES-256 key (Base64) the uploads are opened with: the development `BFF.logger_pub_key`. */
  key: string;
  /** Answer with this code (HTTP 200) instead of 1000. */
  refuseCode?: number;
  uploads: EventLogUpload[];
}

const EXTENSION = 'eventLogUploads';

export function logUploadSim(sim: SimState): LogUploadSim {
  let state = sim.extensions.get(EXTENSION) as LogUploadSim | undefined;
  if (!state) {
    state = { key: DEV_LOGGER_KEY, uploads: [] };
    sim.extensions.set(EXTENSION, state);
  }
  return state;
}

function isEnvelope(value: unknown): value is SimEnvelope & { type?: unknown } {
  const v = value as Record<string, unknown> | null;
  return !!v && typeof v === 'object' && ['payload', 'iv', 'aad'].every((name) => typeof v[name] === 'string');
}

export const logRoutes: SimRoute[] = [
  {
    server: 'gateway',
    method: 'POST',
    path: NET_API.log_upload_v2.path,
    handle: (ctx) => {
      const state = logUploadSim(ctx.sim);
      const commData = ctx.req.body?.commData;
      if (!isEnvelope(commData)) return { json: { code: 1001, message: 'commData is missing' } };
      let records: unknown;
      try {
        records = JSON.parse(open(state.key, commData));
      } catch {
        return { json: { code: 1001, message: 'commData cannot be opened' } };
      }
      if (!Array.isArray(records)) return { json: { code: 1001, message: 'commData holds no record list' } };
      if (state.refuseCode !== undefined) return { json: { code: state.refuseCode, message: 'log upload refused' } };
      state.uploads.push({ records, type: commData.type });
      return { json: { code: 1000, message: 'success' } };
    },
  },
];
