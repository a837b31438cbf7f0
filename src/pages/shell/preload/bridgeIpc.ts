// The private message transport the shell hands to a bridge script's install(); never reachable by page scripts.
export type {
  PreloadInfo as BridgeInstallInfo,
  PreloadIpc as BridgeIpc,
  PreloadIpcEvent as BridgeIpcEvent,
  PreloadIpcListener as BridgeIpcListener,
} from '../../../shell/bridge/preloadIpc';
