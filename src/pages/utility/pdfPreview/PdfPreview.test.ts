// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import PdfPreview from './PdfPreview.vue';
import { printersOf } from './printDevices';

/** The bridge's `api` (sends recorded, the printer-list listener kept) and the bank `bridge` with its preview function. */
function fakes() {
  // Each entry always has two elements, so a send without payload is recorded with undefined as
  // its second one.
  const sent: Array<[string, unknown]> = [];
  const listeners = new Map<string, (...payload: unknown[]) => void>();
  const api = {
    send: vi.fn((channel: string, payload?: unknown) => void sent.push([channel, payload])),
    sendSync: vi.fn(),
    invoke: vi.fn(),
    receive: vi.fn((channel: string, listener: (...payload: unknown[]) => void) => void listeners.set(channel, listener)),
    removeReceive: vi.fn((channel: string) => void listeners.delete(channel)),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
  };
  // The options of each preview call in order, so the tests can count reloads as well as check
  // their values.
  const reloads: unknown[] = [];
  const bridge = { printPdfPreview: vi.fn((options: unknown) => void reloads.push(options)) };
  return { api, bridge, sent, listeners, reloads };
}

let page: ReturnType<typeof fakes>;
let wrapper: VueWrapper<any> | undefined;

/**
 * Plays the start of the page: both globals are set before mount, the page subscribes, and then
 * the printer list is delivered through the listener it registered. The second flush lets the list
 * and the default choice reach the DOM. When a test continues, the printer request is already the
 * first entry of page.sent.
 */
async function open(printers: unknown) {
  page = fakes();
  (globalThis as any).api = page.api;
  (globalThis as any).bridge = page.bridge;
  // The page runs in English here, yet the tests expect Chinese labels: those do not follow the
  // language, while the "select a printer" alert does.
  wrapper = mount(PdfPreview, { global: { plugins: [createPageI18n('en_US' as any)] } });
  await flushPromises();
  page.listeners.get('get-printer-list-reply')?.({ printDevices: printers });
  await flushPromises();
  return wrapper;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  delete (globalThis as any).api;
  delete (globalThis as any).bridge;
});

describe('the print options page', () => {
  it('asks for the printers once mounted and lists them in reverse with the default chosen', async () => {
    const w = await open([
      { name: 'A', isDefault: false },
      { name: 'B', isDefault: true },
      { name: 'C', isDefault: false },
    ]);
    expect(page.sent[0]).toEqual(['get-printer-list', undefined]);
    // The answer A, B, C is listed as C, B, A. The default is found by its flag and not by its
    // position, so B stays chosen after the reversal.
    expect(w.vm.printDevices.map((d: { name: string }) => d.name)).toEqual(['C', 'B', 'A']);
    expect(w.vm.selectedPrintDevices).toBe('B');
    expect(w.text()).toContain('正在加载预览');
    for (const label of ['打印', '目标打印机', '布局', '边距', '彩色', '取消']) expect(w.text()).toContain(label);
  });

  it('without a default printer none is chosen; malformed entries are left out', () => {
    // Of the four entries only { name: 'A' } is an object with a string name. Its missing flag
    // becomes false, since nothing but true counts as default.
    expect(printersOf({ printDevices: [{ name: 'A' }, null, { name: 3 }, 'B'] })).toEqual([{ name: 'A', isDefault: false }]);
    expect(printersOf(undefined)).toEqual([]);
  });

  it('a layout change sends one reload with the margin; a margin change afterwards one with the layout', async () => {
    const w = await open([{ name: 'P', isDefault: true }]);
    w.vm.selectedLayout = 'landscape';
    await flushPromises();
    // Assigning the value already held is no change and must not cause a reload; three assignments
    // therefore give two reloads. The flush after each one matters because Vue batches changes of
    // the same tick, which would merge separate reloads into one.
    w.vm.selectedLayout = 'landscape';
    await flushPromises();
    w.vm.selectedMargin = '0';
    await flushPromises();
    // Each reload carries both settings, so the margin change keeps the landscape layout. The '10'
    // in the first entry is the untouched default margin.
    expect(page.reloads).toEqual([
      { isLandscape: true, margin: '10', type: 'reload' },
      { isLandscape: true, margin: '0', type: 'reload' },
    ]);
  });

  it('offers the margins in order and a colour choice that cannot be opened and shows black and white', async () => {
    const w = await open([]);
    expect(w.vm.margins.map((m: { label: string }) => m.label)).toEqual(['默认', '无', '1mm', '2mm', '3mm', '4mm', '5mm', '6mm', '7mm', '8mm', '9mm']);
    // Labels and values pair up by position: 默认 stands for '10' and 无 for '0'. The values are
    // strings, and the preview receives them as strings.
    expect(w.vm.margins.map((m: { value: string }) => m.value)).toEqual(['10', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const colour = w.find('.colour-select');
    expect(colour.find('.el-select__wrapper').classes()).toContain('is-disabled');
    // The same click is tried on both lists; the layout list proves that it does open an enabled
    // one, so the closed colour list is not an accident of the test.
    await colour.find('.el-select__wrapper').trigger('click');
    await flushPromises();
    const layout = w.find('.layout-select');
    await layout.find('.el-select__wrapper').trigger('click');
    await flushPromises();
    // the layout list opens on a click, the colour list does not
    expect(layout.find('.el-popper').attributes('style')).not.toMatch(/display: none/);
    expect(colour.find('.el-popper').attributes('style')).toMatch(/display: none/);
    expect(colour.text()).toContain('黑白色');
  });

  it('print with a printer sends "silent-print" then closes with printing true; cancel closes with printing false', async () => {
    const w = await open([{ name: 'Office', isDefault: true }]);
    await w.find('.print-button').trigger('click');
    // slice(1) skips the printer request sent at the start. The print order has to go out before
    // the close message.
    expect(page.sent.slice(1)).toEqual([
      ['silent-print', { deviceName: 'Office' }],
      ['close-current-window', { printing: true }],
    ]);
    // The close message was only recorded, so the page is still mounted and can be cancelled in
    // the same test.
    await w.find('.cancel-button').trigger('click');
    expect(page.sent.at(-1)).toEqual(['close-current-window', { printing: false }]);
  });

  it('print without a printer shows the alert and sends nothing', async () => {
    const w = await open([]);
    await w.find('.print-button').trigger('click');
    await flushPromises();
    expect(page.sent.slice(1)).toEqual([]);
    // The wrapper is not attached to the document, so text found in the body comes from the alert,
    // which is rendered outside the component.
    expect(document.body.textContent).toContain('Please select a printer !');
  });

  it('drops its printer-list subscription when destroyed', async () => {
    const w = await open([]);
    w.unmount();
    // Cleared so that afterEach does not unmount the page a second time.
    wrapper = undefined;
    expect(page.api.removeReceive).toHaveBeenCalledWith('get-printer-list-reply');
  });
});
