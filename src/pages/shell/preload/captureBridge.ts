// The screen-capture bridge script of the bank's big-screen pages: the shell runs it, like the page bridge, with
// its private transport kept in the isolated bridge world. The page gets only the share-bar functions.
import type { BridgeInstallInfo, BridgeIpc } from './bridgeIpc';
import { definePageGlobal } from './pageGlobals';

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export function install(ipc: BridgeIpc, info: BridgeInstallInfo): void {
  const title = hostOf(info.url);
  definePageGlobal(globalThis, 'displayShareControlBar', () => ipc.send('screen-share-bar', { title, type: 'create' }));
  definePageGlobal(globalThis, 'hiddenShareControlBar', () => ipc.send('screen-share-bar', { type: 'hidden' }));
}
