// The log configuration and the log session id of the front end.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { logChannels } from '../../logging/logChannels';
import type { HandlerModule } from './HandlerModule';

const { NVO_LOG_CHANNEL_KEY } = IpcChannelKeys;
const OWN: readonly string[] = [NVO_LOG_CHANNEL_KEY.NVO_LOG_CONFIG, NVO_LOG_CHANNEL_KEY.NVO_LOG_SESSION_ID];

export const NvoLogHandler: HandlerModule = {
  name: 'NvoLogHandler',
  // Picks this module's entries out of the shared table by name and offers them as one-way
  // channels. A name in OWN that logChannels lacks yields no channel and no error here.
  channels: () =>
    logChannels
      .filter((entry) => OWN.includes(entry.name))
      .map((entry) => ({ name: entry.name, form: 'send' as const, refuses: entry.refuses, handle: entry.handle })),
};

export default NvoLogHandler;
