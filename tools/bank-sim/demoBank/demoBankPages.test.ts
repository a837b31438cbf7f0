// The demo web-banking pages as the web server serves them on its own host name.
import { randomBytes } from 'node:crypto';
import https from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { aes256gcm } from '../../../src/main/gateway/envelope';
import { startBankSim, type BankSim } from '../server';
import { DEMO_REFUSED_HOST } from './demoBankPages';

let sim: BankSim;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'demo-bank-'));
  sim = await startBankSim({ stateDir: dir, gatewayPort: 0, webPort: 0 });
});

afterAll(async () => {
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(pathname: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(pathname, sim.urls.web);
    const req = https.get(url, { ca: sim.ca.pem, lookup: (_h, _o, cb) => cb(null, [{ address: '127.0.0.1', family: 4 }] as never, 4), timeout: 5000 }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', reject);
  });
}

it('the main page links a new tab, a refused domain, a redirect away and a document, and asks `bridge` for the user', async () => {
  const page = await get('/');
  expect(page.status).toBe(200);
  expect(page.headers['content-type']).toContain('text/html');
  expect(page.body).toContain('<title>Demo corporate banking</title>');
  expect(page.body).toMatch(/id="open-tab" href="\/accounts" target="_blank"/);
  expect(page.body).toContain(`href="https://${DEMO_REFUSED_HOST}:${sim.ports.web}/"`);
  expect(page.body).toContain('id="redirect-away"');
  expect(page.body).toMatch(/id="download-statement" href="\/files\/statement.pdf" target="_blank"/);
  expect(page.body).toContain('bridge is not available');
});

it('the statement is a PDF attachment, and the redirect leaves the allowed domains', async () => {
  const pdf = await get('/files/statement.pdf');
  expect(pdf.headers['content-type']).toBe('application/pdf');
  expect(pdf.headers['content-disposition']).toBe('attachment; filename="statement.pdf"');
  expect(pdf.body.startsWith('%PDF-')).toBe(true);
  const away = await get('/redirect-away');
  expect(away.status).toBe(302);
  expect(away.headers.location).toBe(`https://${DEMO_REFUSED_HOST}:${sim.ports.web}/landed`);
});

function post(pathname: string, body: unknown): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const url = new URL(pathname, sim.urls.web);
    const data = JSON.stringify(body);
    const req = https.request(
      url,
      { method: 'POST', ca: sim.ca.pem, headers: { 'content-type': 'application/json' }, lookup: (_h, _o, cb) => cb(null, [{ address: '127.0.0.1', family: 4 }] as never, 4), timeout: 5000 },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(data);
  });
}

it('the echo opens a double-encrypted text under the agreed web key and answers a reply sealed with it', async () => {
  const key = randomBytes(32).toString('base64');
  sim.state.webKeys.set('CLIENT-PUB', key);
  const envelope = aes256gcm(key).encrypt('Pay 10.00');
  const answer = await post('/demo/echo', { ...envelope, pubKey: 'CLIENT-PUB' });
  expect(answer.status).toBe(200);
  expect(answer.json.plain).toBe('Pay 10.00');
  expect(aes256gcm(key).decrypt(answer.json.sealed.payload, answer.json.sealed.iv, answer.json.sealed.aad)).toBe('The bank received 9 characters');
  expect((await post('/demo/echo', { ...envelope, pubKey: 'UNKNOWN' })).status).toBe(400);
  expect((await post('/demo/echo', { ...envelope, payload: envelope.payload.slice(4), pubKey: 'CLIENT-PUB' })).status).toBe(400);
});
