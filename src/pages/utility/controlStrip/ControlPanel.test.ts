// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import ControlPanel from './ControlPanel.vue';

/**
 * Gets the pushed payload alone: push spreads its arguments straight into the listener, with no
 * event object in front.
 */
type Listener = (...payload: unknown[]) => void;

/** The bridge's `api` as a page sees it: sends are recorded, invocations answered from a table, pushes delivered. */
function fakeApi(config: Record<string, unknown> = {}, stored: Record<string, unknown> = {}) {
  // Holds a list per channel, so two listeners on one channel both get a push, while removeReceive
  // drops the channel's whole list at once.
  const listeners = new Map<string, Listener[]>();
  // One array for all channels, so a test can check the order of messages across channels as well
  // as their content.
  const sent: Array<[string, ...unknown[]]> = [];
  const api = {
    sent,
    invoked: [] as Array<[string, unknown]>,
    send: vi.fn((channel: string, ...payload: unknown[]) => void sent.push([channel, ...payload])),
    sendSync: vi.fn(),
    invoke: vi.fn(async (channel: string, payload: { key: string }) => {
      // Recorded before the answer is worked out, so tests can check the order of the requests
      // too, including those answered with null.
      api.invoked.push([channel, payload?.key]);
      // Settings come back in an envelope with the value under data. The "in" test lets a
      // configured false through as false and gives null for a key the test did not set.
      if (channel === 'get-config') return { status: 200, key: payload.key, data: payload.key in config ? config[payload.key] : null };
      // Stored data comes back bare, without the envelope. A stored 0 stays 0 and is not mistaken
      // for a missing value, which the maximised-or-not cases depend on.
      if (channel === 'invoke-get-data') return payload.key in stored ? stored[payload.key] : null;
      return undefined;
    }),
    receive: vi.fn((channel: string, listener: Listener) => {
      // Builds a new array instead of appending to the old one, so a push that is already looping
      // over the list is not affected.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    }),
    removeReceive: vi.fn((channel: string) => void listeners.delete(channel)),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
    // Calls the listeners synchronously and ignores a channel nobody listens on. The DOM follows
    // later, so callers await flushPromises before they look at it.
    push(channel: string, ...payload: unknown[]) {
      for (const listener of listeners.get(channel) ?? []) listener(...payload);
    },
    // Lists channels that still have an entry in the map. After removeReceive the entry is gone,
    // which is how a test sees that the strip stopped listening.
    channels: () => [...listeners.keys()],
    // Strips the channel name and keeps the payload as an array. One send without payload
    // therefore reads [[]], one send of 7 reads [[7]], and no send at all reads [].
    sentOn: (channel: string) => sent.filter(([name]) => name === channel).map(([, ...payload]) => payload),
  };
  return api;
}

/**
 * Derived from the factory, so the recording helpers stay typed without a second declaration to
 * keep in step.
 */
type FakeApi = ReturnType<typeof fakeApi>;

/**
 * Replaced by each mountStrip call. Helpers read it when they run, so they talk to the api of the
 * strip mounted last.
 */
let api: FakeApi;
/**
 * Undefined while nothing is mounted, which lets afterEach skip the unmount.
 */
let wrapper: VueWrapper<any> | undefined;

/**
 * Spread into the configuration of tests that need tab elements or the tab row.
 */
const withTabs = { 'Webview.hide_tab_title': false };

/**
 * Mounts the strip against a fresh fake api and returns once the settings have been answered. The
 * first argument answers "get-config", the second "invoke-get-data"; a key left out of either is
 * answered with null.
 */
async function mountStrip(config: Record<string, unknown> = {}, stored: Record<string, unknown> = {}, language = 'zh_CN') {
  api = fakeApi(config, stored);
  // Must be in place before the mount, because the strip sends and asks for its settings through
  // it as it starts.
  (globalThis as any).api = api;
  const i18n = createPageI18n(language as any);
  // Attached to the document because an element outside it cannot take the focus, and the search
  // and drag tests read document.activeElement.
  wrapper = mount(ControlPanel, { global: { plugins: [i18n] }, attachTo: document.body });
  // Lets the answers arrive and the strip render with them; without this the test would look at
  // the state before any setting is known.
  await flushPromises();
  return wrapper;
}

function tab(title: string, more: Record<string, unknown> = {}) {
  return { title, url: `https://bank.example/${title}`, href: '', favicon: '', isLoading: false, canGoBack: false, canGoForward: false, ...more };
}

/**
 * Pushes a tab list the way the main window does: the ids are string keys in confs but numbers in
 * tabs. Without an order the keys' own order is used, which for integer keys is ascending, so { 3,
 * 2, 7 } would give 2, 3, 7.
 */
async function pushTabs(confs: Record<string, ReturnType<typeof tab>>, order = Object.keys(confs), active?: string) {
  // Goes out before the list, in the order used when a tab is opened. Leaving out active pushes
  // nothing here, so the strip has no current tab.
  if (active !== undefined) api.push('active-update', Number(active));
  api.push('tabs-update', { confs, tabs: order.map(Number) });
  await flushPromises();
}

/**
 * Ids start at 2, not 0: manyTabs(3) holds tabs 2, 3 and 4, titled t2 to t4, so the element at
 * index 2 belongs to id 4.
 */
function manyTabs(count: number) {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [String(i + 2), tab(`t${i + 2}`)]));
}

/**
 * Queries afresh on each call, so it reflects the latest render and not an element list taken
 * before a push.
 */
const tabEls = () => wrapper!.findAll('.tab');

beforeEach(() => {
  // The document is shared by the tests in this file, so whatever an earlier one left in the body
  // is cleared first.
  document.body.innerHTML = '';
});

afterEach(() => {
  // Unmounting comes before the api is deleted, because the strip removes its listeners through
  // the api on the way out.
  wrapper?.unmount();
  wrapper = undefined;
  delete (globalThis as any).api;
  // Stands here and not in the test that fakes the timers, so real timers return even if that test
  // fails midway.
  vi.useRealTimers();
});

describe('start', () => {
  it('asks for its settings, sends "control-ready" once and listens on exactly its seven channels', async () => {
    await mountStrip({ systemId: 'ZU36.01' }, { WORKBENCH_VERSION: '4.2' });
    // The inner empty array means one message without payload; a second message would add another.
    expect(api.sentOn('control-ready')).toEqual([[]]);
    // Compares the full sequence, so an added, dropped or reordered request fails. The last one
    // depends on the system id: with ZU99.01, further down, the strip does not ask for
    // WORKBENCH_VERSION.
    expect(api.invoked).toEqual([
      ['get-config', 'systemId'],
      ['get-config', 'Webview.show_web_url'],
      ['get-config', 'Webview.hide_tab_title'],
      ['get-config', 'Webview.allow_minimize_to_tray'],
      ['get-config', 'platform'],
      ['get-config', 'custom_browser_size'],
      ['invoke-get-data', 'CUSTOM_BROWSER_MAXIMIZE'],
      ['get-config', 'searchBox_enable'],
      ['invoke-get-data', 'WORKBENCH_VERSION'],
    ]);
    // Both sides are sorted because the order of registration does not matter. Equality also fails
    // on an extra channel, not just on a missing one.
    expect(api.channels().sort()).toEqual(
      [
        'tabs-update',
        'active-update',
        'window-resize',
        'method-stop-search',
        'method-search-data-change',
        'method-stop-groupchat',
        'method-notify-workbench-version',
      ].sort(),
    );
  });

  it('without any configuration answer shows no tabs, no address row, no window buttons and no search box', async () => {
    // Set up by hand, since mountStrip would build its own api and the changed invoke would be
    // lost.
    api = fakeApi();
    // The promise stays pending, which differs from a null answer: the strip is held in the state
    // it has before it knows any setting.
    api.invoke.mockImplementation(() => new Promise(() => {}));
    (globalThis as any).api = api;
    wrapper = mount(ControlPanel, { global: { plugins: [createPageI18n()] } });
    await flushPromises();
    // Tabs are pushed so that the empty row comes from the unanswered setting and not from a lack
    // of tabs.
    api.push('tabs-update', { confs: manyTabs(2), tabs: [2, 3] });
    await flushPromises();
    expect(tabEls()).toHaveLength(0);
    expect(wrapper.find('.address-row').exists()).toBe(false);
    expect(wrapper.find('.window-buttons').exists()).toBe(false);
    expect(wrapper.find('.search-area').exists()).toBe(false);
    // The ready message does not wait for the settings; it has gone out although none was
    // answered.
    expect(api.sentOn('control-ready')).toHaveLength(1);
  });

  it('stops listening when it goes away', async () => {
    await mountStrip();
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount the same strip a second time.
    wrapper = undefined;
    expect(api.channels()).toEqual([]);
  });
});

describe('tab row', () => {
  it('lists the tabs in the pushed order, highlights the current one and switches on a click', async () => {
    await mountStrip(withTabs);
    // The order 7, 2, 3 differs both from the way confs is written and from its ascending key
    // order, so the check passes only if the tabs array decides.
    await pushTabs({ 3: tab('three'), 2: tab('two'), 7: tab('seven') }, ['7', '2', '3'], '2');
    expect(tabEls().map((el) => el.find('.tab-title').text())).toEqual(['seven', 'two', 'three']);
    expect(wrapper!.find('.tab.active').text()).toContain('two');
    // The first element is tab 7, and the message carries the id as a number, although confs has
    // it as a string key.
    await tabEls()[0].trigger('click');
    expect(api.sentOn('switch-tab')).toEqual([[7]]);
  });

  it('is hidden while "Webview.hide_tab_title" is on', async () => {
    // The address setting is on here, so the missing new-tab button is due to the hidden tab row
    // alone.
    await mountStrip({ 'Webview.hide_tab_title': true, 'Webview.show_web_url': true });
    await pushTabs(manyTabs(2), undefined, '2');
    expect(tabEls()).toHaveLength(0);
    expect(wrapper!.find('.new-tab').exists()).toBe(false);
  });

  it('each tab takes at most 185 px and shares the row', async () => {
    await mountStrip(withTabs);
    await pushTabs(manyTabs(3), undefined, '2');
    // Scoped styles do not reach happy-dom's layout; the rule sits in the component's own style block.
    const source = readFileSync(path.join(import.meta.dirname, 'ControlPanel.vue'), 'utf8');
    // The [^}]* parts keep the match inside one rule block, so both declarations have to belong to
    // .tab itself. flex: 0 1 185px means a tab does not grow past its basis but may shrink.
    expect(source).toMatch(/\.tab \{[^}]*flex: 0 1 185px;[^}]*max-width: 185px;/s);
    // A flex item by default does not shrink below its content's minimum width; min-width: 0 lifts
    // that, so long titles cannot stop the tabs from sharing the row.
    expect(source).toMatch(/\.tab \{[^}]*min-width: 0;/s);
  });

  // The boundary lies between 12 and 13 tabs: up to 12 each tab has its close button, from 13 on
  // just the current one keeps it. Ids start at 2, so tab 2 is the first tab, and with a count of
  // 1 the sole one.
  it.each([
    [12, '5', 12],
    [13, '5', 1],
    [20, '2', 1],
    [1, '2', 1],
  ])('with %i tabs and tab %s current, %i close buttons show', async (count, active, buttons) => {
    await mountStrip(withTabs);
    await pushTabs(manyTabs(count), undefined, active);
    expect(wrapper!.findAll('.tab-close')).toHaveLength(buttons);
    if (buttons === 1) expect(wrapper!.find('.tab.active .tab-close').exists()).toBe(true);
  });

  it('a close button closes its tab without switching to it first', async () => {
    await mountStrip(withTabs);
    await pushTabs(manyTabs(3), undefined, '2');
    // Index 2 is tab 4. The button sits inside the tab, so a click that bubbled on would also
    // trigger the tab's own switch, which the second check rules out.
    await tabEls()[2].find('.tab-close').trigger('click');
    expect(api.sentOn('close-tab')).toEqual([[4]]);
    expect(api.sentOn('switch-tab')).toEqual([]);
  });

  // The spinner takes the favicon's place while loading, so it depends on both fields: a loading
  // tab without a favicon shows neither.
  it.each([
    ['a favicon, loading', { favicon: 'https://bank.example/f.ico', isLoading: true }, 'spinner'],
    ['a favicon, loaded', { favicon: 'https://bank.example/f.ico', isLoading: false }, 'favicon'],
    ['no favicon, loading', { favicon: '', isLoading: true }, 'none'],
    ['no favicon, loaded', {}, 'none'],
  ])('a tab with %s shows %s', async (_name, more, icon) => {
    await mountStrip(withTabs);
    await pushTabs({ 2: tab('a', more) }, undefined, '2');
    const spinner = tabEls()[0].find('.svg-icon-loading').exists();
    const favicon = tabEls()[0].find('img.title-favicon');
    // Both icons are compared in one object, so a case also fails when the right icon appears
    // together with the wrong one.
    expect({ spinner, favicon: favicon.exists() ? favicon.attributes('src') : null }).toEqual({
      spinner: icon === 'spinner',
      favicon: icon === 'favicon' ? 'https://bank.example/f.ico' : null,
    });
  });

  it('a title with markup shows as plain text', async () => {
    await mountStrip(withTabs);
    await pushTabs({ 2: tab('<img src=x onerror=alert(1)>') }, undefined, '2');
    // The text must equal the raw title, and the next check makes sure that no img element was
    // created from it.
    expect(tabEls()[0].find('.tab-title').text()).toBe('<img src=x onerror=alert(1)>');
    expect(tabEls()[0].find('.tab-title img').exists()).toBe(false);
  });

  it('the new-tab button shows with the address row and opens an empty tab', async () => {
    await mountStrip({ ...withTabs, 'Webview.show_web_url': true });
    await wrapper!.find('.new-tab').trigger('click');
    // The payload is one empty string, not an absent one, hence [['']] and not [[]].
    expect(api.sentOn('new-tab')).toEqual([['']]);
  });
});

describe('current tab and address row', () => {
  // Both settings are needed: the address row follows the second, and the tab checks in this group
  // need the row of the first.
  const config = { ...withTabs, 'Webview.show_web_url': true };
  const addressBox = () => wrapper!.find('.address-box input');

  it('shows the current tab\'s address whether "active-update" comes before or after "tabs-update"', async () => {
    await mountStrip(config);
    // On opening a tab the main window pushes "active-update" with the new id before the list that holds it.
    api.push('active-update', 3);
    await flushPromises();
    // The id 3 is known but no tab has it yet, so the address stays empty and nothing is
    // highlighted. The id must be kept, because the list that follows does not repeat it.
    expect((addressBox().element as HTMLInputElement).value).toBe('');
    expect(wrapper!.find('.tab.active').exists()).toBe(false);
    api.push('tabs-update', { confs: { 2: tab('two'), 3: tab('three') }, tabs: [2, 3] });
    await flushPromises();
    expect((addressBox().element as HTMLInputElement).value).toBe('https://bank.example/three');
    expect(wrapper!.find('.tab.active').text()).toContain('three');
    // The other order: tab 2 is already in the list, so the new id alone has to change the
    // address.
    api.push('active-update', 2);
    await flushPromises();
    expect((addressBox().element as HTMLInputElement).value).toBe('https://bank.example/two');
  });

  it('typing sends nothing, and the next push replaces the typed text', async () => {
    await mountStrip(config);
    await pushTabs(manyTabs(1), undefined, '2');
    await addressBox().setValue('typed');
    expect(api.sentOn('url-enter')).toEqual([]);
    // The list has the same content as the one before, so the strip must reset the text on the
    // push itself and not just when the address differs.
    api.push('tabs-update', { confs: { 2: tab('t2') }, tabs: [2] });
    await flushPromises();
    expect((addressBox().element as HTMLInputElement).value).toBe('https://bank.example/t2');
  });

  it.each([
    ['  bank.example/home  ', 'http://bank.example/home'],
    ['https://bank.example', 'https://bank.example'],
    ['search?q=a://b', 'search?q=a://b'],
    ['file:///tmp/x', 'file:///tmp/x'],
  ])('Enter on %j sends %j', async (typed, sent) => {
    await mountStrip(config);
    await addressBox().setValue(typed);
    await addressBox().trigger('keydown', { key: 'Enter' });
    expect(api.sentOn('url-enter')).toEqual([[sent]]);
  });

  // Three spaces count as empty, which follows from the trimming. The other rows hold a sendable
  // address, so the modifier key alone is what stops them.
  it.each([
    ['an empty text', '   ', {}],
    ['Ctrl', 'bank.example', { ctrlKey: true }],
    ['Shift', 'bank.example', { shiftKey: true }],
    ['Alt', 'bank.example', { altKey: true }],
    ['Meta', 'bank.example', { metaKey: true }],
  ])('Enter with %s sends nothing', async (_name, typed, keys) => {
    await mountStrip(config);
    await addressBox().setValue(typed);
    await addressBox().trigger('keydown', { key: 'Enter', ...keys });
    expect(api.sentOn('url-enter')).toEqual([]);
  });

  it('is not shown while "Webview.show_web_url" is off', async () => {
    await mountStrip(withTabs);
    expect(wrapper!.find('.address-row').exists()).toBe(false);
    expect(wrapper!.find('.new-tab').exists()).toBe(false);
  });

  // The columns are canGoBack, canGoForward, then what a click on back and a click on forward must
  // send.
  it.each([
    [false, false, [], []],
    [true, false, [['goBack']], []],
    [false, true, [], [['goForward']]],
    [true, true, [['goBack']], [['goForward']]],
  ])('back and forward act only when the current tab can (back %s, forward %s)', async (back, forward, backSent, forwardSent) => {
    await mountStrip(config);
    await pushTabs({ 2: tab('a', { canGoBack: back, canGoForward: forward }) }, undefined, '2');
    await wrapper!.find('.nav-button.back').trigger('click');
    // sentOn builds a new array, so this snapshot does not grow with the next click. The slice
    // below then leaves just what the forward button added.
    const afterBack = api.sentOn('act');
    await wrapper!.find('.nav-button.forward').trigger('click');
    expect(afterBack).toEqual(backSent);
    expect(api.sentOn('act').slice(afterBack.length)).toEqual(forwardSent);
  });

  it('without a current tab back and forward do nothing', async () => {
    await mountStrip(config);
    // No active id is passed. The tab could go both ways, so the silence comes from there being no
    // current tab.
    await pushTabs({ 2: tab('a', { canGoBack: true, canGoForward: true }) });
    await wrapper!.find('.nav-button.back').trigger('click');
    await wrapper!.find('.nav-button.forward').trigger('click');
    expect(api.sentOn('act')).toEqual([]);
  });
});

describe('reload', () => {
  it('sends the click record, then "act" "reload"', async () => {
    await mountStrip(withTabs);
    await pushTabs({ 2: tab('a', { url: 'https://bank.example:8443' }) }, undefined, '2');
    await wrapper!.find('a.reload').trigger('click');
    // Filters the shared record down to the two channels, dropping start messages such as
    // "control-ready" but keeping the order between the two.
    const order = api.sent.filter(([name]) => name === 'logger-request' || name === 'act');
    // The domain equals the address here because there is no path, and it shows that the port
    // stays part of it.
    expect(order).toEqual([
      [
        'logger-request',
        {
          eventType: 'ClickUpload',
          params: {
            CustomID: 'a[id_刷新页面]',
            ElementContent: '刷新页面',
            EventID: 'pc_client-click-ControlPanel-a[id_刷新页面]',
            Url: 'https://bank.example:8443',
            UrlDomain: 'https://bank.example:8443',
            ClientHeight: window.innerHeight,
            ClientWidth: window.innerWidth,
          },
        },
      ],
      ['act', 'reload'],
    ]);
    // toEqual ignores the order of object keys, so the order of the record's fields is checked
    // separately.
    const record = (order[0][1] as any).params;
    expect(Object.keys(record)).toEqual(['CustomID', 'ElementContent', 'EventID', 'Url', 'UrlDomain', 'ClientHeight', 'ClientWidth']);
  });

  // The domain runs from the scheme to the first slash after the host, and the // inside the query
  // does not disturb it. An address without a scheme gives an empty domain, not a guess.
  it.each([
    ['https://bank.example/a/b?c=//d', 'https://bank.example'],
    ['bank.example/a', ''],
  ])('the record of %j has the domain %j', async (url, domain) => {
    await mountStrip(withTabs);
    await pushTabs({ 2: tab('a', { url }) }, undefined, '2');
    await wrapper!.find('a.reload').trigger('click');
    expect((api.sentOn('logger-request')[0][0] as any).params.UrlDomain).toBe(domain);
  });

  it('while the current tab loads it is disabled and sends nothing', async () => {
    await mountStrip(withTabs);
    await pushTabs({ 2: tab('a', { isLoading: true }) }, undefined, '2');
    // An anchor has no disabled state of its own, so the class only shows it; the strip has to
    // ignore the click itself, as the checks below require.
    expect(wrapper!.find('a.reload').classes()).toContain('disabled');
    await wrapper!.find('a.reload').trigger('click');
    expect(api.sentOn('logger-request')).toEqual([]);
    expect(api.sentOn('act')).toEqual([]);
  });

  it('carries its tooltip and tracking text', async () => {
    await mountStrip();
    const link = wrapper!.find('a.reload');
    // The two texts differ on purpose of use: the title is what the user sees, while the tracking
    // text is the one that appears in the click record's CustomID, ElementContent and EventID.
    expect([link.attributes('title'), link.attributes('data-track-id')]).toEqual(['刷新', '刷新页面']);
  });
});

describe('window buttons', () => {
  const win = { platform: 'win32' };
  // In document order: index 0 minimises, 1 maximises or restores, 2 closes. The divider is not
  // among them.
  const buttons = () => wrapper!.findAll('.window-buttons .window-button');

  it.each(['darwin', 'linux'])('are not offered on %s', async (platform) => {
    await mountStrip({ platform });
    expect(wrapper!.find('.window-buttons').exists()).toBe(false);
  });

  it('on Windows: divider, minimise, maximise and close with their tooltips in the page language', async () => {
    // With the custom size on and nothing stored the strip starts unmaximised, so the middle
    // button offers "maximize".
    await mountStrip({ ...win, custom_browser_size: true }, {}, 'en_US');
    expect(wrapper!.find('.window-buttons .divider').text()).toBe('|');
    expect(buttons().map((b) => b.attributes('title'))).toEqual(['minimize', 'maximize', 'close']);
    await buttons()[0].trigger('click');
    await buttons()[1].trigger('click');
    expect(api.sentOn('window-control')).toEqual([[{ type: 'minimize' }], [{ type: 'maximize' }]]);
  });

  // With the custom size off the strip starts maximised whatever is stored, as the last row shows
  // with a stored 0. With it on, the stored value decides, and nothing stored counts as not
  // maximised.
  it.each([
    ['custom size off, nothing stored', { custom_browser_size: false }, {}, true],
    ['custom size on, nothing stored', { custom_browser_size: true }, {}, false],
    ['custom size on, stored maximised', { custom_browser_size: true }, { CUSTOM_BROWSER_MAXIMIZE: 1 }, true],
    ['custom size on, stored 0', { custom_browser_size: true }, { CUSTOM_BROWSER_MAXIMIZE: 0 }, false],
    ['custom size off, stored 0', { custom_browser_size: false }, { CUSTOM_BROWSER_MAXIMIZE: 0 }, true],
  ])('starts maximised or not: %s', async (_name, config, stored, maximized) => {
    await mountStrip({ ...win, ...config }, stored);
    expect(buttons()[1].attributes('title')).toBe(maximized ? '恢复' : '最大化');
    await buttons()[1].trigger('click');
    expect(api.sentOn('window-control')).toEqual([[{ type: maximized ? 'unmaximize' : 'maximize' }]]);
  });

  // The custom size is off, so each case starts maximised with 恢复 as its tooltip. "unmaximize"
  // changes it; "minimize", "resize" and "restore" must leave the state alone.
  it.each([
    ['maximize', '恢复'],
    ['unmaximize', '最大化'],
    ['minimize', '恢复'],
    ['resize', '恢复'],
    ['restore', '恢复'],
  ])('"window-resize" %s leaves the restore-or-maximise tooltip %s', async (state, title) => {
    await mountStrip({ ...win, custom_browser_size: false });
    api.push('window-resize', state);
    await flushPromises();
    expect(buttons()[1].attributes('title')).toBe(title);
  });

  it('closes at once in tray mode', async () => {
    await mountStrip({ ...win, 'Webview.allow_minimize_to_tray': true });
    await buttons()[2].trigger('click');
    expect(api.sentOn('window-control')).toEqual([[{ type: 'close' }]]);
    expect(api.sentOn('show-messagebox-window')).toEqual([]);
  });

  it.each([
    ['zh_CN', '确定退出应用程序？'],
    ['en_US', 'Are you sure to exit?'],
  ])('otherwise asks first, in the page language (%s)', async (language, message) => {
    // The tray setting is answered with null here, which counts as off.
    await mountStrip(win, {}, language);
    await buttons()[2].trigger('click');
    // The strip itself sends no close command; it just asks for the message box, with quitApp set
    // in the request.
    expect(api.sentOn('window-control')).toEqual([]);
    expect(api.sentOn('show-messagebox-window')).toEqual([
      [{ message, messageType: 'WARNING', quitApp: true, modal: true, showCancelButton: true }],
    ]);
  });
});

describe('double click on the tab row', () => {
  it('sends one command at once and at most one more when the second ends', async () => {
    await mountStrip(withTabs);
    await pushTabs(manyTabs(2), undefined, '2');
    // Switched on after mounting and pushing, so that the setup still runs on real timers.
    vi.useFakeTimers();
    const row = wrapper!.find('.tab-row');
    // Time 0: the first double click sends at once and opens a window of 1000 ms.
    await row.trigger('dblclick');
    expect(api.sentOn('window-control')).toEqual([[{ type: 'headDoubleClickOnMac' }]]);
    vi.advanceTimersByTime(300);
    // Time 300, on a tab: the event bubbles to the row and falls into the same window. The one at
    // 600 does too, and together they are owed a single command.
    await tabEls()[1].trigger('dblclick');
    vi.advanceTimersByTime(300);
    await row.trigger('dblclick');
    // Brings the clock to 300 + 300 + 399 = 999 ms, one short of the end, so the count is still 1.
    // The next millisecond releases the second command.
    vi.advanceTimersByTime(399);
    expect(api.sentOn('window-control')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(api.sentOn('window-control')).toHaveLength(2);
    // Nothing further follows on its own, and by now the window has run out, so the double click
    // after this sends at once again.
    vi.advanceTimersByTime(5000);
    expect(api.sentOn('window-control')).toHaveLength(2);
    await row.trigger('dblclick');
    expect(api.sentOn('window-control')).toHaveLength(3);
  });
});

describe('drag', () => {
  // Dispatches on the window unless told otherwise. The press goes to the tab row and bubbles up
  // from there, while moves and the release may happen anywhere.
  function pointer(type: string, x: number, y: number, target: EventTarget = window) {
    const event = new (window as any).PointerEvent(type, { bubbles: true, clientX: x, clientY: y });
    // happy-dom leaves page coordinates at 0; the page does not scroll, so they equal the client ones.
    Object.defineProperty(event, 'pageX', { value: x });
    // Defined on the event object itself, which hides the value inherited from the prototype.
    Object.defineProperty(event, 'pageY', { value: y });
    target.dispatchEvent(event);
  }

  it('sends the offset from the press point on every move, until the release', async () => {
    await mountStrip(withTabs);
    // The press point is (100, 10). The move to (130, 5) gives 30 and -5, the move to (90, 25)
    // gives -10 and 15: each offset counts from the press, not from the previous move. The move
    // after the release adds nothing.
    pointer('pointerdown', 100, 10, wrapper!.find('.tab-row').element);
    pointer('pointermove', 130, 5);
    pointer('pointermove', 90, 25);
    pointer('pointerup', 90, 25);
    pointer('pointermove', 200, 200);
    expect(api.sentOn('set-window-position')).toEqual([[{ x: 30, y: -5 }], [{ x: -10, y: 15 }]]);
  });

  it('moves nothing without a press', async () => {
    await mountStrip();
    pointer('pointermove', 50, 50);
    expect(api.sentOn('set-window-position')).toEqual([]);
  });

  it('a press while the search box has the focus does not move the window', async () => {
    await mountStrip({ searchBox_enable: true });
    const input = wrapper!.find('input[name="searchInput"]').element as HTMLInputElement;
    input.focus();
    // Checks the precondition: had the focus not been taken, the press below would be an ordinary
    // drag.
    expect(document.activeElement).toBe(input);
    pointer('pointerdown', 100, 10, wrapper!.find('.tab-row').element);
    pointer('pointermove', 130, 5);
    expect(api.sentOn('set-window-position')).toEqual([]);
  });
});

describe('search box and group chat', () => {
  const searchInput = () => wrapper!.find('input[name="searchInput"]');
  const chat = () => wrapper!.find('button.group-chat');

  it('is shown with its placeholder and limit only when "searchBox_enable" is on', async () => {
    await mountStrip();
    expect(wrapper!.find('.search-area').exists()).toBe(false);
    // mountStrip overwrites wrapper, and afterEach unmounts just the last one, so the first strip
    // has to go here.
    wrapper!.unmount();
    await mountStrip({ searchBox_enable: true });
    expect(searchInput().attributes('placeholder')).toBe('搜索应用或帮助');
    expect(searchInput().attributes('maxlength')).toBe('50');
    expect(chat().exists()).toBe(true);
  });

  it('focus, each edit and a move to another element of the strip send their events', async () => {
    await mountStrip({ ...withTabs, searchBox_enable: true });
    await pushTabs(manyTabs(2), undefined, '2');
    const input = searchInput().element as HTMLInputElement;
    input.focus();
    await flushPromises();
    await searchInput().setValue('pay');
    await searchInput().setValue('payroll');
    // The focus goes to another element of the same document, which ends the search and empties
    // the box.
    (wrapper!.find('button.group-chat').element as HTMLButtonElement).focus();
    await flushPromises();
    // Picks out the search events by their prefix. Each edit sends the whole current text, not the
    // typed difference.
    expect(api.sent.filter(([name]) => name.startsWith('event-'))).toEqual([
      ['event-enter-search'],
      ['event-start-search', { data: 'pay' }],
      ['event-start-search', { data: 'payroll' }],
      ['event-stop-search'],
    ]);
    expect(input.value).toBe('');
  });

  it('when the focus leaves the view altogether the search goes on with its text', async () => {
    await mountStrip({ searchBox_enable: true });
    const input = searchInput().element as HTMLInputElement;
    input.focus();
    await searchInput().setValue('payroll');
    // The window loses the focus: the input gets "blur" but stays the document's focused element.
    input.dispatchEvent(new FocusEvent('blur'));
    await flushPromises();
    // Confirms how this case differs from the previous one: after the blur the input is still the
    // focused element, so neither the search nor its text may be dropped.
    expect(document.activeElement).toBe(input);
    expect(api.sentOn('event-stop-search')).toEqual([]);
    expect(input.value).toBe('payroll');
  });

  it('follows the relays from the bank page', async () => {
    await mountStrip({ searchBox_enable: true });
    api.push('method-search-data-change', { data: 'from page' });
    await flushPromises();
    expect((searchInput().element as HTMLInputElement).value).toBe('from page');
    // Text that comes from the page is handled like a typed edit: it fills the box and goes out
    // again as "event-start-search".
    expect(api.sentOn('event-start-search')).toEqual([[{ data: 'from page' }]]);
    api.push('method-stop-search');
    await flushPromises();
    expect((searchInput().element as HTMLInputElement).value).toBe('');
  });

  it('the group-chat button empties and disables the search box until "method-stop-groupchat"', async () => {
    await mountStrip({ searchBox_enable: true });
    // Gives the box a text first, so that the empty value after the click shows it was cleared.
    await searchInput().setValue('x');
    await chat().trigger('click');
    expect(api.sentOn('event-start-groupchat')).toEqual([[]]);
    expect((searchInput().element as HTMLInputElement).value).toBe('');
    expect(searchInput().attributes('disabled')).toBeDefined();
    api.push('method-stop-groupchat');
    await flushPromises();
    expect(searchInput().attributes('disabled')).toBeUndefined();
  });
});

describe('workbench colours', () => {
  // Collects all that the workbench version affects into one object, so each case also catches a
  // part that changed when it should not have. It needs "searchBox_enable" on, since reading
  // attributes of a missing element throws.
  const look = () => {
    const tips = wrapper!.findAllComponents({ name: 'ElTooltip' });
    return {
      color: (wrapper!.element as HTMLElement).style.backgroundColor,
      search: wrapper!.find('input[name="searchInput"]').attributes('disabled') !== undefined,
      chat: wrapper!.find('button.group-chat').attributes('disabled') !== undefined,
      tips: tips.map((t) => (t.props('disabled') ? '' : t.props('content'))),
    };
  };
  // The three states: an old version locks both controls and explains why in their tooltips, a new
  // one frees them, and an unknown one leaves them free with the default colour. A disabled
  // tooltip counts as an empty text.
  const old = { color: '#3385FF', search: true, chat: true, tips: ['请切换至新版工作台', '请切换至新版工作台'] };
  const fresh = { color: '#263451', search: false, chat: false, tips: ['', ''] };
  const unknown = { color: '#409eff', search: false, chat: false, tips: ['', ''] };

  // The limit is 4, compared as a number: as strings, "10.1" would sort before "4" and count as
  // old. For ZU36.01 a missing version counts as old, while another system keeps the default look
  // even with 4 stored.
  it.each([
    ['ZU36.01 without a stored version', 'ZU36.01', {}, old],
    ['ZU36.01 with 3.9 stored', 'ZU36.01', { WORKBENCH_VERSION: '3.9' }, old],
    ['ZU36.01 with 4 stored', 'ZU36.01', { WORKBENCH_VERSION: 4 }, fresh],
    ['ZU36.01 with 10.1 stored', 'ZU36.01', { WORKBENCH_VERSION: '10.1' }, fresh],
    ['another system with 4 stored', 'ZU99.01', { WORKBENCH_VERSION: '4' }, unknown],
  ])('%s', async (_name, systemId, stored, expected) => {
    await mountStrip({ searchBox_enable: true, systemId }, stored);
    expect(look()).toEqual(expected);
    if (systemId !== 'ZU36.01') expect(api.invoked.map(([, key]) => key)).not.toContain('WORKBENCH_VERSION');
  });

  it('each reported version applies the rule again', async () => {
    await mountStrip({ searchBox_enable: true, systemId: 'ZU99.01' });
    // A reported version applies whatever the system id is, so this strip leaves the unknown look.
    // "4.0.1" is not a valid number as a whole, so the rule cannot rest on a plain Number
    // conversion.
    api.push('method-notify-workbench-version', { version: '4.0.1' });
    await flushPromises();
    expect(look()).toEqual(fresh);
    api.push('method-notify-workbench-version', { version: '3' });
    await flushPromises();
    expect(look()).toEqual(old);
  });

  it('"method-stop-groupchat" enables the search box even under the old workbench', async () => {
    await mountStrip({ searchBox_enable: true, systemId: 'ZU36.01' });
    // The message lifts the lock on the search box alone: the group-chat button, the colour and
    // both tooltips keep their old-workbench state.
    api.push('method-stop-groupchat');
    await flushPromises();
    expect(look()).toEqual({ ...old, search: false });
  });
});
