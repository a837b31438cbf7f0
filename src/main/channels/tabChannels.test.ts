/*
 * Runs the tab channel handlers against an in-memory owner and checks the state they leave behind.
 * The fake keeps a tab list, a config per tab and a current id, and its page methods push their
 * names into a shared actions array, so a test can tell both what changed and what was called.
 * Each test builds a fresh owner, makes the handlers with tabChannels and calls them directly with
 * a made-up page event. Bad payloads and an owner without tabs are covered as well as the normal
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { memoryLog, pageEvent } from '../../../test/channels/pageEvent';
import type { TabOwner } from './channelOwner';
import { tabChannels } from './tabChannels';

/** A tabbed owner that keeps its tabs as the browser-like window does, and records the page actions. */
function tabbedOwner(ids: number[], current: number) {
  const actions: string[] = [];
  // Ids go on above the highest one given, so an owner started with [2] gives its next tab the id
  // 3. The extra 1 keeps the result finite when ids is empty, because Math.max of nothing is
  // -Infinity.
  let next = Math.max(...ids, 1) + 1;
  const page = {
    url: () => 'https://bank.localhost/x',
    title: () => 'Bank',
    isDestroyed: () => false,
    reload: () => actions.push('reload'),
    goBack: () => actions.push('goBack'),
    goForward: () => actions.push('goForward'),
  };
  const owner = {
    window: undefined,
    tabs: [...ids],
    tabConfigs: Object.fromEntries(ids.map((id) => [String(id), { title: `t${id}` } as Record<string, unknown>])),
    currentViewId: current,
    destroyed: [] as number[],
    // Worked out on every read, so it follows currentViewId without being updated itself. All tabs
    // share the one page object, which is enough because the actions record no tab id.
    get currentView() {
      return this.currentViewId === undefined ? undefined : { page };
    },
    newTab(url = '') {
      const id = next++;
      this.tabs.push(id);
      this.tabConfigs[String(id)] = { title: 'New tab', url };
      this.currentViewId = id;
    },
    switchTab(id: number) {
      this.currentViewId = id;
    },
    setTabConfig(id: number, patch: Record<string, unknown>) {
      this.tabConfigs = { ...this.tabConfigs, [String(id)]: { ...this.tabConfigs[String(id)], ...patch } };
    },
    loadURL: (url: string) => actions.push(`load ${url}`),
    setCurrentView(id: number) {
      this.currentViewId = id;
    },
    destroyView(id: number) {
      this.destroyed.push(id);
    },
    setWindowPosition: (position: { x: number; y: number }) => actions.push(`move ${position.x},${position.y}`),
  };
  return { owner: owner as unknown as TabOwner & { destroyed: number[] }, actions };
}

describe('tab channels', () => {
  // Columns after the name: open tabs, current tab, tab to close, tabs left, current tab
  // afterwards. Closing 4 at the end wraps round to 2, closing 3 in the middle moves right to 4,
  // and closing 3 while 2 is current leaves 2 alone.
  it.each([
    ['the last of three, current', [2, 3, 4], 4, 4, [2, 3], 2],
    ['the middle one, current', [2, 3, 4], 3, 3, [2, 4], 4],
    ['one that is not current', [2, 3, 4], 2, 3, [2, 4], 2],
  ])('closing %s', (_name, ids, current, closed, left, nowCurrent) => {
    const { owner } = tabbedOwner(ids, current);
    tabChannels(owner, memoryLog()).closeTab(pageEvent(), closed);
    expect(owner.tabs).toEqual(left);
    expect(owner.currentViewId).toBe(nowCurrent);
    expect(owner.tabConfigs[String(closed)]).toBeUndefined();
    expect(owner.destroyed).toEqual([closed]);
  });

  it('closing the only tab leaves one new blank tab', () => {
    const { owner } = tabbedOwner([2], 2);
    tabChannels(owner, memoryLog()).closeTab(pageEvent(), 2);
    // Tab 2 is removed first and newTab then hands out id 3, so the list is never left empty. No
    // address is passed, which is why the url below is the default empty string.
    expect(owner.tabs).toEqual([3]);
    expect(owner.currentViewId).toBe(3);
    expect(owner.tabConfigs['3']).toMatchObject({ url: '' });
  });

  // 99 is a usable id that is not in the list, 'abc' turns into NaN, and null and the object are
  // no numbers at all. Each stops before the tab list or a view is touched.
  it.each([99, 'abc', null, { id: 2 }])('closing an unknown tab %j changes nothing', (id) => {
    const { owner } = tabbedOwner([2, 3], 2);
    tabChannels(owner, memoryLog()).closeTab(pageEvent(), id);
    expect(owner.tabs).toEqual([2, 3]);
    expect(owner.destroyed).toEqual([]);
  });

  // The rows with an empty expected list must reach no page method. 'constructor' and 'toString'
  // are there because each object inherits those names, so a plain property lookup would find
  // something for them.
  it.each([
    ['act', 'reload', ['reload']],
    ['act', 'goBack', ['goBack']],
    ['act', 'goForward', ['goForward']],
    ['webpageControl', { type: 'back' }, ['goBack']],
    ['webpageControl', { type: 'forward' }, ['goForward']],
    ['webpageControl', { type: 'reload' }, ['reload']],
    ['act', 'close', []],
    ['act', 'constructor', []],
    ['webpageControl', { type: 'toString' }, []],
    ['webpageControl', null, []],
  ] as const)('%s %j runs the page action', (channel, payload, expected) => {
    const { owner, actions } = tabbedOwner([2], 2);
    const log = memoryLog();
    tabChannels(owner, log)[channel](pageEvent(), payload);
    expect(actions).toEqual(expected);
    if (expected.length === 0) expect(log.lines.some((line) => line.startsWith('error [webChannels] invalid action'))).toBe(true);
  });

  it('url-change sets the current tab address text; url-enter loads; a bad position is ignored', () => {
    const { owner, actions } = tabbedOwner([2], 2);
    const channels = tabChannels(owner, memoryLog());
    channels.urlChange(pageEvent(), 'https://typed.localhost');
    channels.urlEnter(pageEvent(), 'https://bank.localhost/next');
    channels.setWindowPosition(pageEvent(), { x: 5, y: -3 });
    // The x is a string, so the whole position is dropped; the actions below hold just the move to
    // 5,-3.
    channels.setWindowPosition(pageEvent(), { x: 'a', y: 1 });
    expect(owner.tabConfigs['2']).toMatchObject({ url: 'https://typed.localhost' });
    expect(actions).toEqual(['load https://bank.localhost/next', 'move 5,-3']);
  });

  it('a plain window owner has no tabs and ignores tab channels', () => {
    const win = { isDestroyed: () => false } as never;
    const channels = tabChannels(win, memoryLog());
    expect(() => {
      channels.closeTab(pageEvent(), 2);
      channels.act(pageEvent(), 'reload');
      channels.newTab(pageEvent(), 'https://x.localhost');
    }).not.toThrow();
  });
});
