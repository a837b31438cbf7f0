// The front end's own log lines and records, the log-upload start and the slow-SQL threshold.
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { logChannels } from '../../logging/logChannels';
import type { HandlerModule } from './HandlerModule';

const { QO_LOG_CHANNEL_KEY } = IpcChannelKeys;
const OWN: readonly string[] = [
  QO_LOG_CHANNEL_KEY.QO_IM_RENDERER_LOG,
  QO_LOG_CHANNEL_KEY.QO_START_UPLOAD_TIMER,
  QO_LOG_CHANNEL_KEY.QO_IM_SQLTHRESHOLD,
];

export const LogHandler: HandlerModule = {
  name: 'LogHandler',
  // An entry with a truthy `once` gets the guard 'once', so it is taken only when nobody listens
  // on that channel yet; the others get no guard. The result follows the order of logChannels, not
  // that of OWN.
  channels: () =>
    logChannels
      .filter((entry) => OWN.includes(entry.name))
      .map((entry) => ({ name: entry.name, form: 'send' as const, guard: entry.once ? ('once' as const) : undefined, refuses: entry.refuses, handle: entry.handle })),
};

export default LogHandler;
