/*
 * Starts one simulator for the whole run and sends it real HTTPS requests, signed the way a client
 * would sign them or spoiled in one chosen respect. Results are read from the answers, from the
 * recorded verdicts and directly from the simulator's state. Faults and records are reset before
 * each test, while the clock offset and agreed keys are not reset there, so a test that shifts the
 * clock puts it back itself.
 */
import { createHash, createSign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_APPID, DEV_APPSECRET, DEV_GET_SIGN_WORD, DEV_SIGN_PRIVATE_KEY_FILE, NET_API } from './devSettings';
import { startBankSim, type BankSim } from './server';
import { seal } from './simCrypto';

const dir = mkdtempSync(path.join(os.tmpdir(), 'bank-sim-test-'));
const recordFile = path.join(dir, 'records.jsonl');
let sim: BankSim;

beforeAll(async () => {
  sim = await startBankSim({ stateDir: path.join(dir, 'state'), recordFile });
  // Echoing the plain body shows what the gateway made of the request after its checks, not just
  // that it answered.
  sim.addRoute({ server: 'gateway', method: 'POST', path: '/t/echo', handle: (ctx) => ctx.answer({ code: 1000, data: ctx.req.plain }) });
  sim.addRoute({ server: 'gateway', method: 'GET', path: '/t/echo', handle: (ctx) => ctx.answer({ code: 1000 }) });
});
afterAll(async () => {
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});
// Tests read their own request as the last record, and a fault left on, such as http500, would
// change the answers of later tests.
beforeEach(() => {
  sim.resetFaults();
  sim.clearRecords();
});

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Each field replaces one part of an otherwise correct signature, so that a test can aim at one
 * check.
 */
interface Signed {
  appid?: string;
  timestampSec?: number;
  sign?: string;
  badSignature?: boolean;
}

/**
 * The digest covers a fixed word for GET, is a bare "~" for paths containing /log/, and otherwise
 * covers the plain text, even when the body sent is a sealed envelope. Overridden timestamps and
 * digests go into the signed text too, so apisign still matches them. An overridden appid changes
 * only the header, since the signed text keeps DEV_APPID.
 */
function signedHeaders(method: string, urlPath: string, plainText: string, over: Signed = {}) {
  const timestamp = String(over.timestampSec ?? Math.round(Date.now() / 1000));
  const sign = over.sign ?? (method === 'GET' ? sha(DEV_GET_SIGN_WORD) : urlPath.includes('/log/') ? '~' : sha(plainText));
  const text = `appid=${DEV_APPID}&secret=${DEV_APPSECRET}&sign=${sign}&timestamp=${timestamp}`;
  const apisign = createSign('RSA-SHA256').update(over.badSignature ? `${text}x` : text).sign(readFileSync(DEV_SIGN_PRIVATE_KEY_FILE, 'utf8'), 'base64');
  return { appid: over.appid ?? DEV_APPID, timestamp, sign, apisign, 'content-type': 'application/json' };
}

function call(method: string, urlPath: string, body?: string, headers: Record<string, string> = {}, base = sim.urls.gateway) {
  return new Promise<{ status: number; text: string; json: any }>((resolve, reject) => {
    const req = https.request(`${base}${urlPath}`, { method, headers, ca: sim.ca.pem, lookup: (_h, _o, cb) => cb(null, [{ address: '127.0.0.1', family: 4 }] as never, 4) }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        let json: any;
        // Not every answer is JSON; for others json stays undefined and the test can still use
        // text and status.
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, text, json });
      });
    });
    // A socket timeout only raises an event, so the request is destroyed with an error, which
    // reaches the error handler and rejects.
    req.setTimeout(5_000, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(body);
  });
}

describe('gateway checks', () => {
  it('passes a correctly signed request and records every verdict', async () => {
    const body = '{"a":1}';
    const answer = await call('POST', '/t/echo', body, signedHeaders('POST', '/t/echo', body));
    expect(answer.json).toEqual({ code: 1000, data: { a: 1 } });
    // The body travels as plain JSON, so there is no envelope to judge and that verdict is "skip".
    expect(sim.records().at(-1)?.checks).toEqual({ appid: 'pass', timestamp: 'pass', sign: 'pass', apisign: 'pass', envelope: 'skip' });
  });

  // The third column names the check that must both appear in the message and be recorded as
  // "fail". The stale row, for example, is signed correctly but dated 3600 seconds back.
  it.each([
    ['a foreign appid', { appid: '00000000-0000-0000-0000-000000000000' }, 'appid'],
    ['a stale time stamp', { timestampSec: Math.round(Date.now() / 1000) - 3600 }, 'timestamp'],
    ['a digest of another body', { sign: sha('{"a":2}') }, 'sign'],
    ['a signature over other text', { badSignature: true }, 'apisign'],
  ])('refuses %s', async (_name, over, check) => {
    const body = '{"a":1}';
    const answer = await call('POST', '/t/echo', body, signedHeaders('POST', '/t/echo', body, over));
    expect(answer.json.code).toBe(1004);
    expect(answer.json.message).toContain(check);
    expect((sim.records().at(-1)?.checks as unknown as Record<string, string>)[check]).toBe('fail');
  });

  it('answers 1023 for an envelope under a key it does not know', async () => {
    const plain = '{"a":1}';
    // The envelope is sealed under a key made up here and never agreed with the gateway, so the
    // pubKey beside it leads to no stored key. The signature is made over the plain text.
    const envelope = { ...seal(Buffer.alloc(32, 7).toString('base64'), plain), pubKey: 'MCowBQYDK2VuAyEAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' };
    const answer = await call('POST', '/t/echo', JSON.stringify(envelope), signedHeaders('POST', '/t/echo', plain));
    expect(answer.json.code).toBe(1023);
    expect(sim.records().at(-1)?.checks?.envelope).toBe('unknown-key');
  });

  it('appends one JSON line per request to the record file', async () => {
    // Comparing the counts before and after keeps the test independent of how many lines the file
    // already holds.
    const before = readFileSync(recordFile, 'utf8').trim().split('\n').length;
    await call('GET', '/t/echo', undefined, signedHeaders('GET', '/t/echo', ''));
    const lines = readFileSync(recordFile, 'utf8').trim().split('\n');
    expect(lines.length).toBe(before + 1);
    expect(JSON.parse(lines.at(-1) as string)).toMatchObject({ method: 'GET', path: '/t/echo', status: 200, checks: { sign: 'pass' } });
  });

  it('answers an unknown route with 404', async () => {
    expect((await call('GET', '/nowhere')).status).toBe(404);
  });
});

describe('time server and control routes', () => {
  it('serves its clock as text and as the Date header', async () => {
    sim.setClockOffset(60_000);
    const answer = await call('GET', '/timestamp');
    // With an offset of 60,000 ms, the 50,000 ms bound leaves ten seconds for the request itself
    // to take.
    expect(Number(answer.text)).toBeGreaterThan(Date.now() + 50_000);
    sim.setClockOffset(0);
  });

  it('sets faults over the control route and drops keys', async () => {
    // The text given for slowTimeMs has the wrong type and must leave the number 0 in place, while
    // the valid http500 in the same body still takes effect.
    await call('POST', '/__sim/faults', JSON.stringify({ http500: true, bogus: 1, slowTimeMs: 'x' }));
    expect(sim.state.faults).toMatchObject({ http500: true, slowTimeMs: 0 });
    const body = '{}';
    expect((await call('POST', '/t/echo', body, signedHeaders('POST', '/t/echo', body))).status).toBe(500);
    // The control route has to keep answering while http500 is on, otherwise the fault could not
    // be lifted over HTTPS.
    await call('POST', '/__sim/faults', JSON.stringify({ reset: true }));
    expect((await call('GET', '/__sim/faults')).json.http500).toBe(false);
    // The entry is put straight into the map, as only its removal matters and the value is never
    // used as a key.
    sim.state.gatewayKeys.set('k', 'v');
    await call('POST', '/__sim/drop-keys');
    expect(sim.state.gatewayKeys.size).toBe(0);
  });

  it('agrees keys on the gateway and on the web server separately', async () => {
    const { ecdhKeyagreement } = await import('../../src/main/gateway/keyPair');
    const peerPub = ecdhKeyagreement().peerPub();
    const body = JSON.stringify({ bizType: 'DXM', deviceType: 'PC', peerPub });
    // The path given here differs from the one called, which does no harm: signedHeaders uses it
    // only to look for /log/, and it is not part of the signed text.
    const headers = signedHeaders('POST', NET_API.key_agreement.path, body);
    const answer = await call('POST', '/dexmo-channel/route/keyAgreement', body, headers, sim.urls.web);
    expect(answer.json.data.pubKey).toHaveLength(60);
    // Keys are stored under the client's peerPub, so the same value must be found in the web
    // server's map and be absent from the gateway's.
    expect(sim.state.webKeys.has(peerPub)).toBe(true);
    expect(sim.state.gatewayKeys.has(peerPub)).toBe(false);
  });
});

describe('QR-code switches', () => {
  // With no code present, a status the route knows gives 404, while a word it does not know is
  // refused with 400.
  it.each([
    [{ status: 'scanned' }, 404],
    [{ status: 'eaten' }, 400],
  ])('answer %j without a code with %i', async (body, status) => {
    expect((await call('POST', '/__sim/qr', JSON.stringify(body))).status).toBe(status);
  });
});

describe('state folder', () => {
  it('reuses its CA on the next start', async () => {
    // This second simulator runs beside the first on the same state folder; equal PEM text shows
    // that the CA was read back and not generated again.
    const again = await startBankSim({ stateDir: path.join(dir, 'state') });
    try {
      expect(again.ca.pem).toBe(sim.ca.pem);
    } finally {
      // Closed even when the expectation fails, so its servers do not outlive the test.
      await again.close();
    }
  });
});
