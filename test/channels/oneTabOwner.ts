// A tabbed-window owner with one tab, shown in a given window, for tests that run the channel table from a real page.
import type { AppWindow } from '../../src/shell';
import type { ChannelEntry } from '../../src/main/channels/channelEntry';
import type { TabOwner } from '../../src/main/channels/channelOwner';
import { registerChannels, type Registration } from '../../src/main/channels/registerChannels';
import { memoryLog } from './pageEvent';

/** The owner of one tab (id 2) whose page is `win`'s; its tab commands do nothing. */
export function oneTabOwner(win: AppWindow): TabOwner {
  return {
    window: win,
    tabs: [2],
    tabConfigs: { '2': {} },
    currentViewId: 2,
    get currentView() {
      return { page: win.page };
    },
    newTab() {},
    switchTab() {},
    setTabConfig() {},
    loadURL() {},
    setCurrentView() {},
    destroyView() {},
    setWindowPosition() {},
  } as unknown as TabOwner;
}

/** Registers `table` as the main window does: invocations answered for any sender, the rest only from `win`. */
export function registerForPage(table: readonly ChannelEntry[], win: AppWindow): Registration {
  return registerChannels(table, {
    log: memoryLog(),
    invoke: table.filter((entry) => entry.kind === 'invoke').map((entry) => entry.name),
    filter: (_name, event, _payload, kind) => kind === 'invoke' || event.sender === win.page,
  });
}
