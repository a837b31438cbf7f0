// What an owner calls: the channel table bound to it, registered under its filter, with the names it serves.
import type { ChannelLog } from './channelEntry';
import type { ChannelOwner } from './channelOwner';
import { registerChannels, type Registration, type SenderFilter } from './registerChannels';
import { loginWindowChannels, mainWindowInvokeChannels, webChannels } from './webChannels';

export type OwnerKind = 'mainWindow' | 'subWindow' | 'settingsWindow' | keyof typeof loginWindowChannels;

/** Channels the sub browser window does not register: the main window answers these invocations. */
const subWindowSkips = ['invoke-get-data', 'get-config', 'get-qolo-device-info'];

/** Registers the entries that an owner of this kind serves, as its Part gives them. */
export function registerWebChannels(owner: ChannelOwner, log: ChannelLog, kind: OwnerKind, filter?: SenderFilter): Registration {
  const table = webChannels(owner, log);
  switch (kind) {
    case 'mainWindow':
      return registerChannels(table, { log, filter, invoke: mainWindowInvokeChannels });
    case 'subWindow':
      for (const name of subWindowSkips) log.info(`[webChannels] sub window skips ${name}`);
      return registerChannels(table, { log, filter, only: table.map((entry) => entry.name).filter((name) => !subWindowSkips.includes(name)) });
    case 'settingsWindow':
      return registerChannels(table, { log, filter });
    default: {
      const served = loginWindowChannels[kind];
      return registerChannels(table, { log, filter, only: [...served.listen, ...served.invoke], invoke: served.invoke });
    }
  }
}
