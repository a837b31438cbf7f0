// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PRIVACY_POLICY_HTML, SERVICE_AGREEMENT_HTML } from '../../../../tools/bank-sim/routes/agreementRoutes';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import ServicePolicy from './ServicePolicy.vue';

// The sanitiser itself is tested in Chromium (happy-dom's DOM lets DOMPurify keep handlers); here it is a stand-in
// that keeps only the text, so markup that bypasses it shows up in the page.
const sanitised = vi.hoisted(() => [] as unknown[]);
vi.mock('../../richText/agreementHtml', () => ({
  safeAgreementHtml: (html: unknown) => {
    sanitised.push(html);
    return typeof html === 'string' && html !== '' ? `<p class="sanitised">${html.replace(/<[^>]*>/g, '')}</p>` : '';
  },
}));

type Listener = (...payload: unknown[]) => void;

function fakeApi() {
  const sent: Array<[string, unknown]> = [];
  const listeners = new Map<string, Listener>();
  return {
    sent,
    push: (channel: string, payload: unknown) => listeners.get(channel)?.(payload),
    send: vi.fn((channel: string, payload?: unknown) => void sent.push([channel, payload])),
    sendSync: vi.fn(),
    invoke: vi.fn(),
    receive: vi.fn((channel: string, listener: Listener) => void listeners.set(channel, listener)),
    removeReceive: vi.fn((channel: string) => void listeners.delete(channel)),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
  };
}

let api: ReturnType<typeof fakeApi>;
let wrapper: VueWrapper<any> | undefined;

async function openPage(dialogType?: string) {
  api = fakeApi();
  (globalThis as any).api = api;
  wrapper = mount(ServicePolicy, { props: dialogType ? { dialogType } : {}, global: { plugins: [createPageI18n('zh_CN')] } });
  await flushPromises();
  return wrapper;
}

const record = (service: string, privacy: string) => ({ code: 1000, SYAGRDTLZ: [{ VERDTL: service }, { VERDTL: privacy }] });

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  sanitised.length = 0;
  delete (globalThis as any).api;
});

describe('ServicePolicy', () => {
  it.each([
    ['serviceAgreement', '企业网银服务协议', true],
    ['privacyPolicy-n', '隐私政策', false],
    ['privacyPolicy', '隐私政策', true],
  ])('%s shows its text, with the read button %s', async (dialogType, heading, button) => {
    const page = await openPage(dialogType);
    expect(api.sent).toEqual([['api-request', { apiName: 'query-agreement-details' }]]);
    expect(page.find('.read-already').exists()).toBe(false);
    api.push('api-request-reply', record(SERVICE_AGREEMENT_HTML, PRIVACY_POLICY_HTML));
    await flushPromises();
    expect(page.find('.agreement .sanitised').text()).toContain(heading);
    expect(page.find('.read-already').exists()).toBe(button);
  });

  it('a failed query leaves the page loading, without the read button', async () => {
    const page = await openPage('serviceAgreement');
    api.push('api-request-reply', { apiName: 'query-agreement-details', status: -1, data: 'view.netError' });
    await flushPromises();
    expect(page.find('.agreement').exists()).toBe(false);
    expect(page.find('.read-already').exists()).toBe(false);
  });

  it('hands the agreement markup to the sanitiser and shows only what it returns', async () => {
    const page = await openPage('serviceAgreement');
    const hostile = '<p>条款一</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><iframe src="https://evil.example/"></iframe><a href="javascript:alert(1)">链接</a>';
    api.push('api-request-reply', record(hostile, ''));
    await flushPromises();
    const article = page.find('.agreement').element;
    expect(sanitised).toContain(hostile);
    expect(article.textContent).toContain('条款一');
    expect(article.querySelector('script, iframe')).toBeNull();
    expect(article.innerHTML).not.toMatch(/onerror|javascript:/i);
    expect((globalThis as any).ran).toBeUndefined();
  });

  it('the read button writes a click record of the modal and closes the window', async () => {
    const page = await openPage('serviceAgreement');
    api.push('api-request-reply', record('<p>a</p>', '<p>b</p>'));
    await flushPromises();
    await page.find('.read-already').trigger('click');
    const logged = api.sent.find(([channel]) => channel === 'logger-request')?.[1] as any;
    expect(logged?.params?.EventID).toMatch(/^pc_client-click-.*Modal-serviceAgreement-button\[id_我已阅读\]$/);
    expect(api.sent.at(-1)).toEqual(['window-control', { type: 'close' }]);
  });
});
