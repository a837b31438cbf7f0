// The payroll routes' control for the demo, and the scrambled pictures as the simulator makes them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBankSim, type BankSim } from '../server';
import { SCRAMBLE_LAYOUT, encodePng, scramble } from '../sliderPictures';
import { payrollSim } from './payrollRoutes';

let sim: BankSim;
let dir: string;

beforeAll(async () => {
  // A fresh directory for each run keeps state from an earlier run out of the simulator.
  dir = mkdtempSync(path.join(os.tmpdir(), 'payroll-sim-'));
  sim = await startBankSim({ stateDir: dir });
});
afterAll(async () => {
  // The simulator is unset if its start failed, and the optional call lets the clean-up go on to
  // remove the directory.
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Posts to the control route over real HTTPS, accepting the simulator's own CA. The promise
 * resolves for error statuses too, so the tests can assert on 400 and 404.
 */
async function control(body: unknown) {
  const { default: https } = await import('node:https');
  return new Promise<{ status: number; json: any }>((resolve, reject) => {
    const req = https.request(`${sim.urls.control}/payroll-qr`, { method: 'POST', ca: sim.ca.pem }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('payroll simulator', () => {
  it('moves the latest QR session and the latest reset token over HTTP', async () => {
    const state = payrollSim(sim.state);
    // Seeding the map directly skips the QR route and its cookie; the control finds the session as
    // the newest entry.
    state.qrSessions.set('s1', { qrString: 'qr-1', verifyCode: '1', qrState: 'N', phone: '13800000001' });
    expect(await control({ qrState: 'F' })).toEqual({ status: 200, json: { qrString: 'qr-1', qrState: 'F' } });
    // No flow holds a reset token yet, so there is nothing to confirm.
    expect(await control({ tokenState: '1' })).toMatchObject({ status: 404 });
    state.flows.set('sf', { phone: '13800000001', messageType: 'REP', checked: true, qrToken: 'qrt-1', tokenState: '0' });
    expect(await control({ tokenState: '1' })).toEqual({ status: 200, json: { qrToken: 'qrt-1', tokenState: '1' } });
    expect((await control({ qrState: 'X' })).status).toBe(400);
  });

  it('scrambles a picture with its counts after the head and a filler of that length at that start', () => {
    const picture = encodePng(4, 4, () => [1, 2, 3, 255]);
    const text = picture.toString('base64');
    const scrambled = scramble(picture);
    const { head, startDigits, lengthDigits } = SCRAMBLE_LAYOUT;
    const start = Number(scrambled.slice(head, head + startDigits));
    const length = Number(scrambled.slice(head + startDigits, head + startDigits + lengthDigits));
    expect(scrambled.length).toBe(text.length + startDigits + lengthDigits + length);
    const rest = scrambled.slice(head + startDigits + lengthDigits);
    // `start` counts from the beginning of the original text, head included, while `rest` begins
    // after the head and the counts. With a head of 10 and a start of 25, the filler begins at
    // index 15 of `rest`; cutting it out must give back the original Base64.
    expect(scrambled.slice(0, head) + rest.slice(0, start - head) + rest.slice(start - head + length)).toBe(text);
  });
});
