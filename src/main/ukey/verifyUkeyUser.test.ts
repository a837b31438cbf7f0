// "verify-ukey-user" with the test USB-key library (through koffi) against the bank simulator's gateway.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { startGatewayHarness, type GatewayHarness } from '../gateway/testing/gatewayHarness';
import { certificateEndDate, remainingDays } from './certificateEndDate';
import { buildTestUkey, type TestUkey } from './testing/testUkeyLibrary';
import { configureUkeyHandler } from './ukeyHandler';
import { expiryWarning, setVerifyClock, VerifyTexts, VerifyUkeyUser } from './verifyUkeyUser';

const ROUTE = { type: 'post', path: '/mpservice/test/verifyUkeyUser', business_id: 'ZA-UKEY' };
const NOW = new Date(2030, 0, 10, 12, 0, 0);

let gateway: GatewayHarness;
let dir: string;
let ukey: TestUkey;

beforeAll(async () => {
  gateway = await startGatewayHarness();
  dir = mkdtempSync(path.join(os.tmpdir(), 'verify-ukey-'));
  ukey = buildTestUkey(dir);
}, 60_000);

afterAll(async () => {
  setVerifyClock(undefined);
  configureUkeyHandler({});
  for (const name of Object.keys(process.env)) if (name.startsWith('TEST_UKEY_')) delete process.env[name];
  await gateway?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  gateway.reset();
  CONFIG.BFF.net_api.verify_ukey_user = ROUTE;
  configureUkeyHandler({ platform: 'win32', libraryPath: ukey.library });
  setVerifyClock(() => NOW);
});

const fields = (over: Record<string, unknown>) =>
  JSON.stringify({ userName: 'Demo Holder', keyNumber: '1101', iccNumber: '6222', pubKey: '04AB', endTime: 'Dec 31 23:59:59 2099 GMT', ...over });

/** Runs the check with the library set up by `env`; answers what the page received. */
async function verify(env: Record<string, string>, pin = '123456') {
  ukey.apply(env);
  const replies: unknown[] = [];
  await VerifyUkeyUser({ reply: (channel, payload) => replies.push({ channel, payload }) }, { uKeyPassword: pin, userMobile: '13800000000', stepFlow: 'SF-1' });
  return replies.map((r) => (r as { payload: unknown }).payload);
}

function answering(answer: Record<string, unknown>) {
  return gateway.sim.addRoute({ server: 'gateway', method: 'POST', path: ROUTE.path, handle: (ctx) => ctx.answer(answer) });
}

describe('the certificate end date', () => {
  it.each([
    ['Dec 31 23:59:59 2099 GMT', new Date(2099, 11, 31, 23, 59, 59)],
    ['Jan  5 08:00:00 2031 GMT', new Date(2031, 0, 5, 8, 0, 0)],
    ['Feb\t9 10:11:12 2032', new Date(2032, 1, 9, 10, 11, 12)],
  ])('"%s" is read, however many blanks separate its parts', (text, date) => {
    expect(certificateEndDate(text)?.getTime()).toBe(date.getTime());
  });

  it.each(['Foo 5 08:00:00 2031', 'Jan 5 2031', 'Jan 32 08:00:00 2031', 'Jan 5 25:00:00 2031', 'Jan 5 08:00:00 31', '', 42])('%j cannot be read', (text) => {
    expect(certificateEndDate(text)).toBeUndefined();
  });

  it('the days left are rounded down', () => {
    expect(remainingDays(new Date(2030, 1, 9, 18, 0, 0), NOW)).toBe(30);
  });
});

describe('verify-ukey-user', () => {
  it('posts the certificate fields encrypted and answers the gateway body', async () => {
    const remove = answering({ code: 1000, tokenStatus: '1' });
    try {
      const answers = await verify({ TEST_UKEY_FIELDS: fields({}) });
      expect(answers).toEqual([{ apiName: 'verify-ukey-user', status: 200, data: { code: 1000, tokenStatus: '1' } }]);
      const sent = gateway.sim.records().find((record) => record.path === ROUTE.path)!;
      expect(sent.decrypted).toEqual({ userMobile: '13800000000', stepFlow: 'SF-1', pubKey: '04AB', cardNumber: '6222', keyNumber: '1101', userName: 'Demo Holder', pubInfo: '' });
      expect(sent.headers['x-b3-businessid']).toBe('ZA-UKEY');
    } finally {
      remove();
    }
  });

  it('a two-blank end date ("Jan  5 …") 30 days and some hours away warns with 30, then answers the gateway body', async () => {
    const remove = answering({ code: 1000, tokenStatus: '1' });
    try {
      const answers = await verify({ TEST_UKEY_FIELDS: fields({ endTime: 'Feb  9 18:00:00 2030 GMT' }) });
      expect(answers).toEqual([
        { apiName: 'verify-ukey-user', status: -1, data: expiryWarning(30) },
        { apiName: 'verify-ukey-user', status: 200, data: { code: 1000, tokenStatus: '1' } },
      ]);
      expect(expiryWarning(30)).toBe('您的数字证书在[30]天后过期，请及时更新证书。');
    } finally {
      remove();
    }
  });

  it('31 days and some hours away gives only the gateway body; a past end refuses', async () => {
    const remove = answering({ code: 1000 });
    try {
      expect(await verify({ TEST_UKEY_FIELDS: fields({ endTime: 'Feb 10 18:00:00 2030' }) })).toHaveLength(1);
      expect(await verify({ TEST_UKEY_FIELDS: fields({ endTime: 'Jan  9 12:00:00 2030' }) })).toEqual([{ apiName: 'verify-ukey-user', status: -1, data: VerifyTexts.expired }]);
    } finally {
      remove();
    }
  });

  it('an end date that cannot be read refuses the check and nothing is posted', async () => {
    expect(await verify({ TEST_UKEY_FIELDS: fields({ endTime: 'Foo 31 23:59:59 2099' }) })).toEqual([{ apiName: 'verify-ukey-user', status: -1, data: VerifyTexts.endTime }]);
    expect(await verify({ TEST_UKEY_FIELDS: fields({ endTime: '2099-12-31' }) })).toEqual([{ apiName: 'verify-ukey-user', status: -1, data: VerifyTexts.endTime }]);
    expect(gateway.sim.records().some((record) => record.path === ROUTE.path)).toBe(false);
  });

  it.each([
    [{ TEST_UKEY_FAIL: 'init=3' }, '123456', VerifyTexts.initFailed],
    [{}, '000000', 'selectToken: wrong PIN failed with 6'],
    [{ TEST_UKEY_FAIL: 'getCurrentCert=2' }, '123456', VerifyTexts.certFailed],
    [{ TEST_UKEY_FAIL: 'getUkeyLoginFields=2' }, '123456', VerifyTexts.fieldsFailed],
    [{ TEST_UKEY_FIELDS: '{not json' }, '123456', VerifyTexts.fieldsFailed],
    [{ TEST_UKEY_FIELDS: fields({ userName: '' }) }, '123456', VerifyTexts.userName],
    [{ TEST_UKEY_FIELDS: fields({ keyNumber: undefined }) }, '123456', VerifyTexts.keyNumber],
    [{ TEST_UKEY_FIELDS: fields({ iccNumber: null }) }, '123456', VerifyTexts.iccNumber],
    [{ TEST_UKEY_FIELDS: fields({ pubKey: '' }) }, '123456', VerifyTexts.pubKey],
  ])('%j with PIN %s refuses with "%s"', async (env, pin, text) => {
    expect(await verify(env as Record<string, string>, pin)).toEqual([{ apiName: 'verify-ukey-user', status: -1, data: text }]);
  });

  it('a failed gateway request answers a failure key', async () => {
    gateway.sim.setFaults({ http500: true, onlyPath: 'verifyUkeyUser' });
    const answers = await verify({ TEST_UKEY_FIELDS: fields({}) });
    expect(answers).toEqual([{ apiName: 'verify-ukey-user', status: -1, data: 'view.responseError' }]);
  });
});
