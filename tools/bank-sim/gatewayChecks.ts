// What the bank's gateway checks on every signed request: appid, time stamp, body digest, RSA signature, envelope.
import { NET_API } from './devSettings';
import { open, sha256Hex, verifyRsaSha256 } from './simCrypto';
import type { SimChecks, SimIdentity, SimRequest } from './simTypes';

/** How far a request's time stamp may lie from the simulator's clock. */
export const TIMESTAMP_TOLERANCE_SEC = 300;

function header(req: SimRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export function isEnvelopeBody(body: unknown): body is { payload: string; iv: string; aad: string; pubKey: string } {
  if (!body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  return ['payload', 'iv', 'aad', 'pubKey'].every((name) => typeof b[name] === 'string' && b[name] !== '');
}

/** The digest the client must send as `sign` for this request, given the plain JSON text of its body. */
export function expectedDigest(identity: SimIdentity, method: string, path: string, plainText: string): string {
  if (method === 'GET') return sha256Hex(identity.getSignWord);
  // The application log goes unsigned; the event-log upload signs its body like any other request.
  if (path.includes('/log/') && path !== NET_API.log_upload_v2.path) return '~';
  return sha256Hex(plainText);
}

export interface CheckOutcome {
  checks: SimChecks;
  /** The answer when a check refuses the request. */
  refusal?: { code: number; message: string };
}

/**
 * Runs the checks; opens the envelope with the key agreed for its `pubKey` and fills `req.plain` and `req.key`.
 */
export function checkRequest(req: SimRequest, identity: SimIdentity, nowMs: number, keys: Map<string, string>): CheckOutcome {
  const checks: SimChecks = { appid: 'skip', timestamp: 'skip', sign: 'skip', apisign: 'skip', envelope: 'skip' };

  checks.appid = header(req, 'appid') === identity.appid ? 'pass' : 'fail';

  const ts = Number(header(req, 'timestamp'));
  checks.timestamp = Number.isFinite(ts) && Math.abs(ts - nowMs / 1000) <= TIMESTAMP_TOLERANCE_SEC ? 'pass' : 'fail';

  let plainText = req.rawBody;
  if (req.method === 'POST' && isEnvelopeBody(req.body)) {
    const key = keys.get(req.body.pubKey);
    if (!key) {
      checks.envelope = 'unknown-key';
      return { checks, refusal: { code: 1023, message: 'key agreement expired, please agree again' } };
    }
    try {
      plainText = open(key, req.body);
      req.plain = JSON.parse(plainText);
      req.key = key;
      checks.envelope = 'pass';
    } catch {
      checks.envelope = 'fail';
    }
  }

  const sign = header(req, 'sign') ?? '';
  checks.sign = sign === expectedDigest(identity, req.method, req.path, plainText) ? 'pass' : 'fail';

  const signedText = `appid=${identity.appid}&secret=${identity.appsecret}&sign=${sign}&timestamp=${header(req, 'timestamp') ?? ''}`;
  checks.apisign = verifyRsaSha256(identity.signPublicKeyPem, signedText, header(req, 'apisign') ?? '') ? 'pass' : 'fail';

  const failed = (Object.keys(checks) as (keyof SimChecks)[]).filter((name) => checks[name] === 'fail');
  if (failed.length > 0) return { checks, refusal: { code: 1004, message: `request check failed: ${failed.join(', ')}` } };
  return { checks };
}
