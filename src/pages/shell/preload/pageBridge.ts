// The page bridge script: the shell runs it in the page's main world before the page's own scripts
// and calls install() with its private transport. It publishes `api` for the client's pages, `bridge` for the
// bank's pages, and `qt`.
import { createPageApi } from './apiObject';
import { createBankBridge } from './bankBridge';
import type { BridgeInstallInfo, BridgeIpc } from './bridgeIpc';
import { definePageGlobal } from './pageGlobals';

export function install(ipc: BridgeIpc, _info: BridgeInstallInfo): void {
  definePageGlobal(globalThis, 'api', createPageApi(ipc));
  definePageGlobal(globalThis, 'bridge', createBankBridge(ipc));
  definePageGlobal(globalThis, 'qt', Object.freeze({}));
}
