// The time server, both key agreements and the control routes of the simulator.
import { agreeWith } from '../simCrypto';
import { NET_API, TIMESTAMP_PATH, WEB_KEY_AGREEMENT } from '../devSettings';
import { NO_FAULTS, type RouteContext, type RouteResult, type SimFaults, type SimRoute } from '../simTypes';

/**
 * Returns a handler bound to one key map, so the gateway and web agreements stay apart. The shared
 * key is stored under the client's own public key, the value `checkRequest` later looks up as an
 * envelope's `pubKey`. Agreeing again with the same `peerPub` overwrites the entry.
 */
function agreement(keys: Map<string, string>) {
  return (ctx: RouteContext): RouteResult => {
    const peerPub = ctx.req.plain?.peerPub;
    if (typeof peerPub !== 'string' || peerPub === '') return { json: { code: 1001, message: 'peerPub is missing' } };
    try {
      const { pubKey, sharedKey } = agreeWith(peerPub);
      keys.set(peerPub, sharedKey);
      return { json: { code: 1000, message: 'success', data: { pubKey } } };
    } catch {
      return { json: { code: 1001, message: 'peerPub is not an X25519 public key' } };
    }
  };
}

const FAULT_NAMES = Object.keys(NO_FAULTS) as (keyof SimFaults)[];

/** Takes the known fault switches of a record; other members are ignored. */
export function pickFaults(input: unknown): Partial<SimFaults> {
  const out: Partial<SimFaults> = {};
  if (!input || typeof input !== 'object') return out;
  for (const name of FAULT_NAMES) {
    const value = (input as Record<string, unknown>)[name];
    if (value === undefined) continue;
    // The type of the default decides: where the default is a number, a string is dropped rather
    // than stored.
    if (typeof NO_FAULTS[name] === typeof value) (out as Record<string, unknown>)[name] = value;
  }
  return out;
}

export const coreRoutes: SimRoute[] = [
  {
    server: 'gateway',
    method: 'GET',
    path: TIMESTAMP_PATH,
    checked: false,
    handle: ({ sim }) => {
      // One clock reading feeds both the body, in milliseconds, and the `date` header, which holds
      // whole seconds.
      const now = sim.now();
      return {
        text: String(now),
        headers: { 'content-type': 'text/plain', date: new Date(now).toUTCString() },
        delayMs: sim.faults.slowTimeMs,
      };
    },
  },
  { server: 'gateway', method: 'POST', path: NET_API.key_agreement.path, handle: (ctx) => agreement(ctx.sim.gatewayKeys)(ctx) },
  { server: 'web', method: 'POST', path: WEB_KEY_AGREEMENT.path, handle: (ctx) => agreement(ctx.sim.webKeys)(ctx) },
  {
    server: 'gateway',
    method: 'GET',
    path: '/__sim/faults',
    checked: false,
    handle: ({ sim }) => ({ json: sim.faults }),
  },
  {
    server: 'gateway',
    method: 'POST',
    path: '/__sim/faults',
    checked: false,
    handle: ({ sim, req }) => {
      // Changes the shared object in place. The reset is applied before the picked switches, so `{
      // reset: true, slowTimeMs: 500 }` clears the known faults and then sets that one.
      Object.assign(sim.faults, req.body?.reset === true ? NO_FAULTS : {}, pickFaults(req.body));
      return { json: sim.faults };
    },
  },
  {
    server: 'gateway',
    method: 'POST',
    path: '/__sim/drop-keys',
    checked: false,
    handle: ({ sim }) => {
      // After this an envelope under a formerly agreed key is refused with code 1023 until the
      // client agrees again. The web keys stay.
      sim.gatewayKeys.clear();
      return { json: { dropped: true } };
    },
  },
];
