// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { clickEventId, pageClickRecord, routePart, sendClickRecord, trackedElementOf, urlDomain } from './clickTracking';

let api: { send: ReturnType<typeof vi.fn> };

beforeEach(() => {
  window.history.replaceState(null, '', '/index.html#/servicePolicy/privacyPolicy');
  api = { send: vi.fn() };
  (globalThis as any).api = api;
});

afterEach(() => {
  delete (globalThis as any).api;
});

// A component inside a page that tracks its read button the way the agreement page does.
const ReadButton = defineComponent({
  props: { dialogType: { type: String, required: true } },
  methods: {
    // The event's target is the element clicked, here possibly the inner span; the lookup climbs
    // from there to the button that carries the attribute.
    onClick(event: MouseEvent) {
      const element = trackedElementOf(event)!;
      sendClickRecord(pageClickRecord(element, { parts: [routePart('/servicePolicy/privacyPolicy'), 'Modal', this.dialogType] }));
    },
  },
  template: '<button data-track-id="我已阅读" @click="onClick"><span class="icon">✓</span>read</button>',
});

describe('click records', () => {
  it('a click on a tracked element sends the page form of the record with data-track-id', async () => {
    const wrapper = mount(ReadButton, { props: { dialogType: 'privacyPolicy' } });
    // Clicks the icon, not the button, so the test fails if the tracked element is taken straight
    // from the event's target.
    await wrapper.find('.icon').trigger('click');
    expect(api.send).toHaveBeenCalledTimes(1);
    const [channel, payload] = api.send.mock.calls[0];
    expect(channel).toBe('logger-request');
    expect(payload.eventType).toBe('ClickUpload');
    // Comparing the key list checks the order of the fields, which the object comparison below
    // ignores.
    expect(Object.keys(payload.params)).toEqual(['CustomID', 'ElementContent', 'EventID', 'ClientHeight', 'ClientWidth', 'Url']);
    // In the event id, "/servicePolicy/privacyPolicy" has become "servicePolicy_privacyPolicy",
    // followed by the fixed part, the dialog type and the CustomID.
    expect(payload.params).toEqual({
      CustomID: 'button[id_我已阅读]',
      ElementContent: '我已阅读',
      EventID: 'pc_client-click-servicePolicy_privacyPolicy-Modal-privacyPolicy-button[id_我已阅读]',
      ClientHeight: window.innerHeight,
      ClientWidth: window.innerWidth,
      Url: window.location.href,
    });
  });

  it('a login page form carries its login type and the innermost element\'s tracking text', () => {
    document.body.innerHTML = '<a data-track-id="扫码登录"><i class="glyph"></i></a>';
    const link = document.querySelector('a')!;
    // An explicit empty content must survive: only null or undefined falls back to the tracking
    // text, which here would be 扫码登录.
    const record = pageClickRecord(link, { parts: [routePart('/login'), 'UserAccountLogin'], elementContent: '' });
    expect(record.CustomID).toBe('a[id_扫码登录]');
    expect(record.ElementContent).toBe('');
    expect(record.EventID).toBe('pc_client-click-login-UserAccountLogin-a[id_扫码登录]');
  });

  it.each([
    ['no api object', undefined],
    ['an api object without send', { invoke: () => undefined }],
  ])('a page with %s sends nothing and goes on', (_label, stand) => {
    document.body.innerHTML = '<button data-track-id="x"></button>';
    const record = pageClickRecord(document.querySelector('button')!, { parts: ['update'] });
    sendClickRecord(record);
    // The first send has a working bridge and proves that the record can be sent. The count
    // staying at 1 afterwards then shows that the replaced bridge got nothing.
    expect(api.send).toHaveBeenCalledTimes(1);
    // Both cases make pageApi answer undefined: the first has no object, the second no send
    // function.
    (globalThis as any).api = stand;
    expect(() => sendClickRecord(record)).not.toThrow();
    expect(api.send).toHaveBeenCalledTimes(1);
  });

  // Only the first slash is dropped and the others become "_", so the bare root path leaves an
  // empty part, which clickEventId then skips.
  it.each([
    ['/update', 'update'],
    ['/servicePolicy/serviceAgreement', 'servicePolicy_serviceAgreement'],
    ['/subQoControl/a/b', 'subQoControl_a_b'],
    ['/', ''],
  ])('the route %s is the event part "%s"', (path, part) => {
    expect(routePart(path)).toBe(part);
  });

  // Undefined and empty parts must go before joining; otherwise the id would contain doubled
  // dashes.
  it('leaves empty parts out of the event id', () => {
    expect(clickEventId(['update', undefined, '', 'button[id_立即升级]'])).toBe('pc_client-click-update-button[id_立即升级]');
    expect(clickEventId(['ControlPanel', 'a[id_刷新页面]'])).toBe('pc_client-click-ControlPanel-a[id_刷新页面]');
  });

  // The port belongs to the host and is kept. An address without "//" gives an empty text even
  // when it starts with a host name.
  it.each([
    ['https://bank.example.com/web/index.html?x=1', 'https://bank.example.com'],
    ['https://bank.example.com', 'https://bank.example.com'],
    ['http://127.0.0.1:8443/', 'http://127.0.0.1:8443'],
    ['bank.example.com/web', ''],
    ['', ''],
  ])('the domain of "%s" is "%s"', (address, domain) => {
    expect(urlDomain(address)).toBe(domain);
  });
});
