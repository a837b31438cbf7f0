// @vitest-environment happy-dom
// The web API test page: the dialog, USB-key and data-store buttons and what they send.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebApiTest from './WebApiTest.vue';

let sent: Array<[string, any]>;
let store: Map<string, unknown>;
let page: VueWrapper;
let alerts: string[];

beforeEach(() => {
  sent = [];
  alerts = [];
  store = new Map();
  // The data-store answers as the main process gives them: an empty key is refused.
  (window as unknown as { api: unknown }).api = {
    send: (channel: string, payload: any) => {
      sent.push([channel, payload]);
      if (channel === 'set-data') store.set(payload.key, payload.value);
    },
    sendSync: (channel: string, payload: any) =>
      channel === 'get-data-sync' && payload.key !== '' ? { res: 0, data: store.get(payload.key) ?? null } : { res: -1, data: 'input para invalid' },
    invoke: () => Promise.resolve(null),
    receive: () => undefined,
    removeReceive: () => undefined,
  };
  vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => void alerts.push(String(text)));
  page = mount(WebApiTest);
});

afterEach(() => {
  page.unmount();
  delete (window as unknown as { api?: unknown }).api;
  vi.restoreAllMocks();
});

describe('the web API test page', () => {
  it('writes "Value" under "Key" and reads it back', async () => {
    await page.find('[data-action="set-data"]').trigger('click');
    expect(sent).toEqual([['set-data', { key: 'Key', value: 'Value' }]]);
    await page.find('[data-action="get-data"]').trigger('click');
    expect(alerts).toEqual(['Value: Value']);
  });

  it.each([
    ['never written', 'Other', 'Value: '],
    ['empty', '', 'Value: input para invalid'],
  ])('a key %s shows %j', async (_case, key, shown) => {
    await page.find('[data-field="get-key"]').setValue(key);
    await page.find('[data-action="get-data"]').trigger('click');
    expect(alerts).toEqual([shown]);
  });

  it('the dialog button without a type only alerts; with a type and no text it sends the default message', async () => {
    await page.find('[data-action="dialog"]').trigger('click');
    expect(alerts).toEqual(['请选择对话框类型']);
    expect(sent).toEqual([]);
    await page.find('[data-field="dialog-type"]').setValue('warning');
    await page.find('[data-action="dialog"]').trigger('click');
    expect(sent).toEqual([['show-standard-dialog', { type: 'warning', message: '请输入提示信息' }]]);
  });

  it('the USB-key buttons send init and close', async () => {
    await page.find('[data-action="ukey-init"]').trigger('click');
    await page.find('[data-action="ukey-close"]').trigger('click');
    expect(sent).toEqual([
      ['call-ukey', { method: 'VLMSign_Init', data: {} }],
      ['call-ukey', { method: 'VLMSign_Close', data: {} }],
    ]);
  });
});
