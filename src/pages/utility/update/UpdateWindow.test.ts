// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import UpdateWindow from './UpdateWindow.vue';

type Listener = (...payload: unknown[]) => void;

/** The bridge's `api`: invocations answer the version and the check-only flag; sends are recorded; pushes are ours. */
function fakeApi(checkOnly: boolean) {
  const sent: Array<[string, unknown]> = [];
  const listeners = new Map<string, Listener>();
  return {
    sent,
    push: (channel: string, payload: unknown) => listeners.get(channel)?.(payload),
    send: vi.fn((channel: string, payload?: unknown) => void sent.push([channel, payload])),
    sendSync: vi.fn(),
    invoke: vi.fn(async (channel: string) => (channel === 'get-current-version' ? { data: '2.0.0 beta3' } : { data: checkOnly })),
    receive: vi.fn((channel: string, listener: Listener) => void listeners.set(channel, listener)),
    removeReceive: vi.fn((channel: string) => void listeners.delete(channel)),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
  };
}

let api: ReturnType<typeof fakeApi>;
let wrapper: VueWrapper<any> | undefined;

async function openPage(checkOnly = false) {
  api = fakeApi(checkOnly);
  (globalThis as any).api = api;
  wrapper = mount(UpdateWindow, { global: { plugins: [createPageI18n('zh_CN')] } });
  await flushPromises();
  return wrapper;
}

const offer = (updateType: string, env = 'dev', url = 'https://127.0.0.1/downloads/installer.exe') => ({
  status: 200,
  env,
  data: { code: 1000, data: { updateType, newVersion: '2.1.0', updateContent: '一\n二\n三\n四', url } },
});
const sentOn = (channel: string) => api.sent.filter(([name]) => name === channel).map(([, payload]) => payload);

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  delete (globalThis as any).api;
  vi.useRealTimers();
});

describe('start and the check', () => {
  it('asks for the version, then the check-only flag, then starts the check', async () => {
    await openPage();
    expect(api.invoke.mock.calls.map((call) => call[0])).toEqual(['get-current-version', 'get-check-update-only']);
    expect(api.sent).toEqual([['call-check-update-api', undefined]]);
  });

  it('an offer shows the new and current version and the notes, and asks to be shown', async () => {
    await openPage();
    api.push('call-check-update-api-reply', offer('2'));
    await flushPromises();
    expect(wrapper!.find('.new-version').text()).toBe('新版本: 2.1.0');
    expect(wrapper!.find('.current-version').text()).toBe('当前版本: 2.0.0 beta3');
    expect(wrapper!.find('.update-content').text()).toContain('一\n二');
    expect(sentOn('show-window')).toHaveLength(1);
    expect(wrapper!.findAll('button').map((b) => b.text())).toEqual(['', '取消', '立即升级']);
  });

  it.each([
    [false, [['close-current-window', { command: 'checkupdate-succeeded' }]]],
    [true, [['show-messagebox-window', expect.objectContaining({ message: '当前已经是最新版本', messageType: 'WARNING', modal: true })]]],
  ])('no update with check-only %s', async (checkOnly, expected) => {
    await openPage(checkOnly);
    api.sent.length = 0;
    api.push('call-check-update-api-reply', offer('0'));
    await flushPromises();
    expect(api.sent).toEqual(expected);
  });

  it.each([
    ['a transport failure', { status: -1, env: 'dev', data: 'view.netError' }, 'view.netError'],
    ['a code other than 1000', { status: 200, env: 'dev', data: { code: 1009, message: '版本服务暂不可用' } }, '版本服务暂不可用'],
  ])('%s shows an error box and closes as a failed check', async (_name, answer, message) => {
    await openPage();
    api.sent.length = 0;
    api.push('call-check-update-api-reply', answer);
    await flushPromises();
    expect(api.sent).toEqual([
      ['show-messagebox-window', { message, messageType: 'ERROR', quitApp: false, modal: false, showCancelButton: false }],
      ['close-current-window', { command: 'checkupdate-failed' }],
    ]);
  });
});

describe('closing the offer', () => {
  it.each([
    ['prod', '1', undefined],
    ['PROD', '1', undefined],
    ['prod', '2', { command: 'checkupdate-succeeded' }],
    ['dev', '1', { command: 'checkupdate-succeeded' }],
  ])('in %s with update type %s sends %j', async (env, type, payload) => {
    await openPage();
    api.push('call-check-update-api-reply', offer(type, env));
    await flushPromises();
    await wrapper!.find('.cancel-update').trigger('click');
    expect(sentOn('close-current-window')).toEqual([payload]);
    const click = sentOn('logger-request')[0] as any;
    expect(click.params.EventID).toBe('pc_client-click-update-button[id_取消更新]');
  });
});

describe('download and installation', () => {
  it('sends the download, shows half the download percentage, installs at once when complete, 99 % while installing, 100 % when installed', async () => {
    vi.useFakeTimers();
    await openPage();
    api.push('call-check-update-api-reply', offer('1'));
    await flushPromises();
    await wrapper!.find('.upgrade-now').trigger('click');
    expect(sentOn('download-installer')).toEqual([{ url: 'https://127.0.0.1/downloads/installer.exe', command: 'download' }]);
    api.push('download-installer-reply', { status: 'downloading', progress: 37 });
    await flushPromises();
    expect(wrapper!.find('.progress-line').text()).toBe('正在下载安装包 18.5%');
    expect(wrapper!.find('.close-icon').attributes('disabled')).toBeDefined();
    expect(wrapper!.find('.cancel-download').attributes('disabled')).toBeDefined();

    api.push('download-installer-reply', { status: 'downloading', progress: 100 });
    api.push('download-installer-reply', { status: 'completed', file: { path: '/x/installer.exe' } });
    await flushPromises();
    expect(sentOn('download-installer').at(-1)).toEqual({ command: 'install' });
    api.push('download-installer-reply', { status: 'installing' });
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(wrapper!.find('.progress-line').text()).toBe('软件升级中 99%');
    api.push('download-installer-reply', { status: 'installed' });
    await flushPromises();
    expect(wrapper!.vm.updatePercentage).toBe(100);
  });

  it.each([
    [{ status: 'install-failed', reason: 'verify' }, '安装包 校验失败'],
    [{ status: 'install-failed', reason: 'exit', code: 2 }, '软件升级 错误 (2)'],
    [{ status: 'download-failed' }, '下载失败，请稍后重试'],
  ])('%j is shown with a way to close', async (failure, text) => {
    await openPage();
    api.push('call-check-update-api-reply', offer('2'));
    await flushPromises();
    await wrapper!.find('.upgrade-now').trigger('click');
    if (failure.status === 'install-failed') api.push('download-installer-reply', { status: 'completed', file: { path: '/x/installer.exe' } });
    else api.push('download-installer-reply', { status: 'downloading', progress: 10 });
    api.push('download-installer-reply', failure);
    await flushPromises();
    expect(wrapper!.find('.failure').text()).toBe(text);
    expect(wrapper!.find('.close-icon').attributes('disabled')).toBeUndefined();
    await wrapper!.find('.close-failure').trigger('click');
    expect(sentOn('close-current-window')).toEqual([{ command: 'checkupdate-succeeded' }]);
  });

  it('an offer without an address makes the upgrade button do nothing', async () => {
    await openPage();
    api.push('call-check-update-api-reply', offer('2', 'dev', ''));
    await flushPromises();
    await wrapper!.find('.upgrade-now').trigger('click');
    expect(sentOn('download-installer')).toEqual([]);
    expect(wrapper!.find('.details').exists()).toBe(true);
  });

  it('going offline shows the network error box and changes nothing else', async () => {
    await openPage();
    api.sent.length = 0;
    globalThis.dispatchEvent(new Event('offline'));
    expect(api.sent).toEqual([
      ['show-messagebox-window', { message: '网络异常，请稍后重试', messageType: 'ERROR', quitApp: false, modal: false, showCancelButton: false }],
    ]);
  });
});
