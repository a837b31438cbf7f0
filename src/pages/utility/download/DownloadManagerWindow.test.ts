// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import DownloadManagerWindow from './DownloadManagerWindow.vue';

/**
 * Mounts the download list page in happy-dom on a fake bridge, then checks the rows it draws and
 * the messages it sends. `open` puts a fresh fake on the global `api` before mounting, and the
 * fake's answer to "get-download-list" supplies the starting rows. Later changes go in through
 * `push`, which calls the listener the page registered; a `flushPromises` has to follow before the
 * rows are read, or the old rendering is seen. Teardown unmounts the page while the bridge is
 * still there and removes the global afterwards.
 */
type Listener = (...payload: unknown[]) => void;

/**
 * Holds one listener per channel: a second `receive` on a channel replaces the first, and
 * `removeReceive` drops whatever is registered there. `sent` records `send` calls alone, as
 * [channel, ...payload], so a message without payload becomes a one-element entry.
 */
function fakeApi(listText: string | Promise<string>) {
  const listeners = new Map<string, Listener>();
  const sent: unknown[][] = [];
  return {
    sent,
    send: vi.fn((channel: string, ...payload: unknown[]) => void sent.push([channel, ...payload])),
    sendSync: vi.fn(),
    invoke: vi.fn(async (channel: string) => (channel === 'get-download-list' ? listText : undefined)),
    receive: vi.fn((channel: string, listener: Listener) => void listeners.set(channel, listener)),
    removeReceive: vi.fn((channel: string) => void listeners.delete(channel)),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
    // Without a listener on the channel this does nothing, so a page that failed to subscribe
    // shows up as missing rows, not as an error here.
    push: (channel: string, payload: unknown) => listeners.get(channel)?.(payload),
  };
}

/**
 * Yields JSON text, the form in which the page receives its records. The defaults describe a
 * running download with id 'a' at 0 percent; `fields` comes last in the spread and so overrides
 * them.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: 'a', fileName: 'statement20240305090702.pdf', icon: '', savePath: '/dl/statement20240305090702.pdf', status: 'progressing', progressPercentage: 0, ...fields });

let wrapper: VueWrapper<any> | undefined;
let api: ReturnType<typeof fakeApi>;

async function open(listText = '[]') {
  api = fakeApi(listText);
  (globalThis as { api?: unknown }).api = api;
  wrapper = mount(DownloadManagerWindow, { global: { plugins: [createPageI18n()] } });
  await flushPromises();
  return wrapper;
}

/**
 * Searched again at each call, because a list found before a push would not include rows added by
 * it.
 */
const rows = () => wrapper!.findAll('.download-row');

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  delete (globalThis as { api?: unknown }).api;
});

describe('the download list page', () => {
  it('lists the run\'s downloads from "get-download-list", newest first', async () => {
    // The answer is the JSON text of an array, made by joining two record texts inside brackets.
    // The page keeps the order given, so the newest must already come first.
    await open(`[${record({ id: 'b', fileName: 'b.xlsx', status: 'completed' })},${record({ id: 'a', status: 'cancelled' })}]`);
    expect(rows().map((r) => [r.find('.file-name').text(), r.attributes('data-status')])).toEqual([
      ['b.xlsx', 'completed'],
      ['statement20240305090702.pdf', 'cancelled'],
    ]);
    expect(rows()[1].text()).toContain('下载失败, 请稍后重试');
  });

  it('two downloads of one name keep two rows: a change finds its entry by the download id', async () => {
    await open();
    api.push('update-download-status', record({ id: 'one', progressPercentage: 40 }));
    api.push('update-download-status', record({ id: 'two', progressPercentage: 10 }));
    await flushPromises();
    // 'two' arrived last and stands in front, so the order is two, one. Completing 'one' replaces
    // it in place at index 1 without moving it up. Both share the default file name, so matching
    // by name could have changed the wrong row.
    api.push('update-download-status', record({ id: 'one', status: 'completed', progressPercentage: 100 }));
    await flushPromises();
    expect(rows().map((r) => r.attributes('data-status'))).toEqual(['progressing', 'completed']);
    expect(rows()[0].find('.progress-text').text()).toBe('10%');
  });

  it('a running download shows its bar and an unclickable name; once completed the name and the folder link send', async () => {
    await open();
    api.push('update-download-status', record({ progressPercentage: 57 }));
    await flushPromises();
    expect(rows()[0].find('.progress-fill').attributes('style')).toContain('width: 57%');
    expect(rows()[0].find('a.file-name').exists()).toBe(false);
    // The id is again the default 'a', so this change turns the same row from running to completed
    // and index 0 still refers to it.
    api.push('update-download-status', record({ status: 'completed', progressPercentage: 100 }));
    await flushPromises();
    expect(rows()[0].text()).toContain('下载成功');
    await rows()[0].find('a.file-name').trigger('click');
    await rows()[0].find('a.in-folder').trigger('click');
    expect(rows()[0].find('a.in-folder').text()).toBe('在文件夹中显示');
    expect(api.sent).toEqual([
      ['open-downloaded-file', { filePath: '/dl/statement20240305090702.pdf' }],
      ['open-file-in-directory', { filePath: '/dl/statement20240305090702.pdf' }],
    ]);
  });

  it('a record without a save path takes a place but draws no row', async () => {
    await open();
    api.push('update-download-status', record({ id: 'x', savePath: '' }));
    await flushPromises();
    expect(rows()).toHaveLength(0);
    // The entry is kept in the list although no row is drawn, so the length of `list` and the
    // number of rows may differ.
    expect(wrapper!.vm.list).toHaveLength(1);
  });

  it('shows the generic icon while the icon is empty, and only a PNG data address as the icon', async () => {
    await open();
    api.push('update-download-status', record({ icon: '' }));
    await flushPromises();
    expect(rows()[0].find('.generic-icon').exists()).toBe(true);
    api.push('update-download-status', record({ icon: 'data:image/png;base64,iVBORw0KGgo=' }));
    await flushPromises();
    expect(rows()[0].find('img').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    // All three pushes concern one entry. This one must also make the PNG of the previous push
    // disappear, not merely fail to show its own address.
    api.push('update-download-status', record({ icon: 'javascript:alert(1)' }));
    await flushPromises();
    expect(rows()[0].find('img').exists()).toBe(false);
  });

  it('the close icon sends "close-current-window"', async () => {
    await open();
    await wrapper!.find('.close-icon').trigger('click');
    // The inner array has one element, so this also checks that no payload goes along.
    expect(api.sent).toEqual([['close-current-window']]);
  });

  it('a file name from the server is shown as plain text', async () => {
    await open();
    api.push('update-download-status', record({ fileName: '<img src=x onerror=alert(1)>.pdf' }));
    await flushPromises();
    // The record's icon is empty, so an image in this row could only come from the file name being
    // read as markup.
    expect(rows()[0].find('img').exists()).toBe(false);
    expect(rows()[0].find('.file-name').text()).toBe('<img src=x onerror=alert(1)>.pdf');
  });
});
