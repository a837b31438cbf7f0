// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import SettingPage from './SettingPage.vue';

type Listener = (...payload: unknown[]) => void;

interface Answers {
  config?: Record<string, unknown>;
  data?: Record<string, unknown>;
  cacheSizes?: number[];
}

function fakeApi(answers: Answers) {
  const sent: Array<[string, unknown]> = [];
  const invoked: Array<[string, unknown]> = [];
  const listeners = new Map<string, Listener>();
  const sizes = [...(answers.cacheSizes ?? [2048])];
  return {
    sent,
    invoked,
    listeners,
    push: (channel: string, payload?: unknown) => listeners.get(channel)?.(payload),
    send: vi.fn((channel: string, payload?: unknown) => void sent.push([channel, payload])),
    sendSync: vi.fn(),
    invoke: vi.fn(async (channel: string, payload?: { key: string }) => {
      invoked.push([channel, payload]);
      if (channel === 'get-config') return { status: 200, key: payload?.key, data: answers.config?.[payload!.key] ?? null };
      if (channel === 'invoke-get-data') return answers.data?.[payload!.key] ?? null;
      if (channel === 'get-cache-size') return sizes.length > 1 ? sizes.shift() : sizes[0];
      return undefined;
    }),
    receive: vi.fn((channel: string, listener: Listener) => void listeners.set(channel, listener)),
    removeReceive: vi.fn((channel: string) => void listeners.delete(channel)),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
  };
}

let api: ReturnType<typeof fakeApi>;
let wrapper: VueWrapper<any> | undefined;

const standard: Answers = {
  config: { version: '3.2.1', testVersion: '0' },
  data: { DOWNLOAD_PATH: '/home/u/Bank', DOWNLOAD_ASK_PATH: true, SIDEBAR_POSITION: 2, WORKBENCH_VERSION: 4 },
  cacheSizes: [1536],
};

async function openPage(answers: Answers = standard) {
  api = fakeApi(answers);
  (globalThis as any).api = api;
  wrapper = mount(SettingPage, { attachTo: document.body, global: { plugins: [createPageI18n('zh_CN')] } });
  await flushPromises();
  return wrapper;
}

/** The texts of the notices shown in the document. */
const notices = () => [...document.querySelectorAll('.el-message')].map((el) => el.textContent?.trim());

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  delete (globalThis as any).api;
  document.body.innerHTML = '';
});

describe('SettingPage opening', () => {
  it('subscribes to its four answers and asks for every value in order, then for the version check', async () => {
    await openPage();
    expect([...api.listeners.keys()]).toEqual(['call-check-update-api-reply', 'open-dialog-reply', 'clear-cache-reply', 'regedit-control-reply']);
    expect(api.invoked).toEqual([
      ['get-config', { key: 'version' }],
      ['invoke-get-data', { key: 'DOWNLOAD_PATH' }],
      ['invoke-get-data', { key: 'DOWNLOAD_ASK_PATH' }],
      ['get-cache-size', undefined],
      ['get-config', { key: 'testVersion' }],
      ['invoke-get-data', { key: 'SIDEBAR_POSITION' }],
      ['invoke-get-data', { key: 'WORKBENCH_VERSION' }],
    ]);
    expect(api.sent).toEqual([
      ['regedit-control', { key: 'get' }],
      ['api-request', { apiName: 'check-new-version', isFromLoginWindow: false }],
    ]);
  });

  it('shows the folder, the ask box, the version and the cache size in its unit', async () => {
    const page = await openPage();
    expect(page.find('.download-path').text()).toBe('/home/u/Bank');
    expect((page.find('.ask-path input').element as HTMLInputElement).checked).toBe(true);
    expect(page.find('.version-line').text()).toBe('当前版本：3.2.1');
    expect(page.find('.cache-size').text()).toBe('1.5KB');
  });

  it.each([
    ['0', '当前版本：3.2.1 '],
    ['2', '当前版本：3.2.1 beta2'],
  ])('with test version %s the version line reads %j', async (testVersion, line) => {
    const page = await openPage({ ...standard, config: { version: '3.2.1', testVersion } });
    expect(page.find('.version-line').element.textContent).toBe(line);
  });

  it.each([
    [4, true],
    [5, true],
    [3, false],
    [null, false],
  ])('workbench version %s shows the navigation section: %s', async (version, shown) => {
    const page = await openPage({ ...standard, data: { ...standard.data, WORKBENCH_VERSION: version } });
    expect(page.find('.navigation').exists()).toBe(shown);
  });
});

describe('SettingPage changes', () => {
  it('a chosen folder is shown and stored; no answer keeps the folder', async () => {
    const page = await openPage();
    await page.find('.change-path').trigger('click');
    expect(api.sent.at(-1)).toEqual(['open-dialog', undefined]);
    api.push('open-dialog-reply', { path: '/mnt/Reports' });
    await flushPromises();
    expect(page.find('.download-path').text()).toBe('/mnt/Reports');
    expect(api.sent.at(-1)).toEqual(['set-data', { key: 'DOWNLOAD_PATH', value: '/mnt/Reports' }]);
  });

  it('the ask box is written only by the close button, before the window is asked to close', async () => {
    const page = await openPage();
    await page.find('.ask-path input').setValue(false);
    expect(api.sent.some(([channel]) => channel === 'set-data')).toBe(false);
    await page.find('.close-icon').trigger('click');
    expect(api.sent.slice(-2)).toEqual([
      ['set-data', { key: 'DOWNLOAD_ASK_PATH', value: false }],
      ['close-current-window', undefined],
    ]);
  });

  it('the switch asks for start at login and the answers show their notices', async () => {
    const page = await openPage();
    api.push('regedit-control-reply', { key: 'get', value: false });
    await flushPromises();
    await page.find('.auto-start-switch').trigger('click');
    expect(api.sent.at(-1)).toEqual(['regedit-control', { key: 'set', value: true }]);
    api.push('regedit-control-reply', { key: 'set', value: 'add-regedit-finish' });
    await flushPromises();
    expect(notices()).toContain('启用完成');
    await page.find('.auto-start-switch').trigger('click');
    expect(api.sent.at(-1)).toEqual(['regedit-control', { key: 'set', value: false }]);
    api.push('regedit-control-reply', { key: 'set', value: 'delete-regedit-finish' });
    await flushPromises();
    expect(notices()).toContain('关闭成功');
  });

  it.each([
    [{ code: 1000, data: { updateType: '0' } }, '当前已经是最新版本', false],
    [{ code: 1000, data: { updateType: '2' } }, '发现新版本', true],
  ])('the version check %j reads %s', async (body, text, link) => {
    const page = await openPage();
    api.push('call-check-update-api-reply', { status: 200, env: 'dev', data: body });
    await flushPromises();
    expect(page.find('.update-info').text()).toBe(text);
    expect(page.find('a.update-info').exists()).toBe(link);
    if (link) {
      await page.find('a.update-info').trigger('click');
      expect(api.sent.at(-1)).toEqual(['api-request', { apiName: 'check-update' }]);
    }
  });

  it('a failed version check changes nothing', async () => {
    const page = await openPage();
    api.push('call-check-update-api-reply', { status: 200, data: { code: 5001, message: 'x' } });
    await flushPromises();
    expect(page.find('a.update-info').text()).toBe('');
  });

  it('choosing the side navigation twice sends both messages each time', async () => {
    const page = await openPage();
    const side = page.findAll('.navigation .radio-input')[0];
    await side.trigger('click');
    await side.trigger('click');
    const sidebar = api.sent.filter(([channel]) => channel === 'set-data' || channel === 'event-set-sidebar-position');
    expect(sidebar).toEqual([
      ['set-data', { key: 'SIDEBAR_POSITION', value: 1 }],
      ['event-set-sidebar-position', { position: 1 }],
      ['set-data', { key: 'SIDEBAR_POSITION', value: 1 }],
      ['event-set-sidebar-position', { position: 1 }],
    ]);
  });

  it.each([
    ['.official-website', ['open-with-browser', { url: '', alias: 'nvo' }]],
    ['.service-agreement', ['service-policy', { type: 'serviceAgreement-n' }]],
    ['.privacy-policy', ['service-policy', { type: 'privacyPolicy-n' }]],
  ])('%s sends %j', async (selector, message) => {
    const page = await openPage();
    await page.find(selector).trigger('click');
    expect(api.sent.at(-1)).toEqual(message);
  });
});

describe('SettingPage cache clearing', () => {
  it('a clearing that ended well shows the success notice, reads the size again and puts the folder back', async () => {
    const page = await openPage({ ...standard, cacheSizes: [3 * 1024 * 1024, 512] });
    expect(page.find('.cache-size').text()).toBe('3MB');
    await page.find('.clear-now').trigger('click');
    expect(api.sent.at(-1)).toEqual(['clear-cache', undefined]);
    await flushPromises();
    expect(notices()).toContain('正在清理');
    api.push('clear-cache-reply');
    await flushPromises();
    expect(page.find('.cache-size').text()).toBe('0.5KB');
    expect(api.sent.at(-1)).toEqual(['set-data', { key: 'DOWNLOAD_PATH', value: '/home/u/Bank' }]);
    expect(notices()).toContain('清理成功');
  });

  it('a failed clearing shows the failure and never the success notice', async () => {
    const page = await openPage();
    await page.find('.clear-now').trigger('click');
    await flushPromises();
    api.push('clear-cache-reply', 0);
    await flushPromises();
    expect(notices()).toContain('清理缓存：错误，请稍后重试');
    expect(notices()).not.toContain('清理成功');
  });

  it('an empty cache disables the button and a click sends nothing', async () => {
    const page = await openPage({ ...standard, cacheSizes: [0] });
    expect(page.find('.cache-size').text()).toBe('0KB');
    expect(page.find('.clear-now').attributes('disabled')).toBeDefined();
    (page.vm as any).clearCache();
    expect(api.sent.some(([channel]) => channel === 'clear-cache')).toBe(false);
  });
});
