// The busy window through the router on real Chromium: a QR poll that fails while a login runs leaves the login's
// busy window open; the login's own end closes it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitUntil } from '../../src/shell/testing';
import { NET_API } from '../../tools/bank-sim/devSettings';
import { startGatewayHarness, type GatewayHarness } from '../../src/main/gateway/testing/gatewayHarness';
import { registerWebChannels } from '../../src/main/channels/registerWebChannels';
import { Loading, installLoading } from '../../src/main/windows/loading/loading';
import { memoryLog } from './pageEvent';
import { inPage, startHarness, type Harness } from './shellHarness';

let gateway: GatewayHarness;
let h: Harness;

beforeAll(async () => {
  gateway = await startGatewayHarness();
  h = await startHarness();
}, 60_000);

afterAll(async () => {
  Loading.getInstance().endLoading();
  await h?.close();
  await gateway?.close();
});

it('a failed QR poll during a QR login does not close the login\'s busy window', async () => {
  installLoading();
  let release!: () => void;
  const confirmHeld = new Promise<void>((resolve) => (release = resolve));
  const removeConfirm = gateway.sim.addRoute({
    server: 'gateway',
    method: 'POST',
    path: NET_API.login_with_qr_confirm.path,
    handle: async (ctx) => {
      await confirmHeld;
      return ctx.answer({ code: 'E100', message: 'expired' });
    },
  });
  gateway.sim.setFaults({ http500: true, onlyPath: NET_API.login_with_qr_polling.path });
  const login = await h.openWindow('app://./index.html/#/tevran-login', h.pageBridge);
  const channels = registerWebChannels(login, memoryLog(), 'tevranLoginWindow');
  try {
    await inPage(login, `window.__answers = []; api.receive('api-request-reply', (a) => window.__answers.push(a)); return true`);
    await inPage(login, `api.send('api-request', { apiName: 'tevran-login-with-qrcode', data: { authCode: 'A1', qrcVal: 'Q1', expSec: '300' } }); return true`);
    await waitUntil(() => Loading.getInstance().win !== undefined, 10_000, 'the login\'s busy window');
    const busy = Loading.getInstance().win!;
    await inPage(login, `api.send('api-request', { apiName: 'tevran-qrcode-polling', qrcVal: 'Q1' }); return true`);
    const answers = () => inPage<Array<{ apiName: string; status: number; data: unknown }>>(login, 'return window.__answers');
    await waitUntil(async () => (await answers()).some((a) => a.apiName === 'tevran-qrcode-polling'), 10_000, 'the poll\'s answer');
    expect((await answers()).find((a) => a.apiName === 'tevran-qrcode-polling')).toEqual({
      apiName: 'tevran-qrcode-polling',
      status: -1,
      data: 'view.responseError',
      qrcVal: 'Q1',
    });
    expect(busy.isDestroyed()).toBe(false);
    expect(Loading.getInstance().win).toBe(busy);
    release();
    await waitUntil(async () => (await answers()).some((a) => a.apiName === 'tevran-login-with-qrcode'), 10_000, 'the login\'s answer');
    await waitUntil(() => busy.isDestroyed() && Loading.getInstance().win === undefined, 5000, 'busy window closed');
  } finally {
    release();
    removeConfirm();
    channels.unregister();
    login.destroy();
  }
}, 40_000);
