// The page bridge script: the shell runs it in the page's main world before the page's own scripts
// and calls install() with its private transport. It publishes `api` for the client's pages, `bridge` for the
// bank's pages, and `qt`. The shell calls install() only in documents of the client's own origin or of a host on
// the domain allow-list (`bridgeOrigins`, set by the navigation rules), and checks every message's sender origin
// again in the main process: whatever is published here never reaches a page outside them.
import { createPageApi } from './apiObject';
import { createBankBridge } from './bankBridge';
import type { BridgeInstallInfo, BridgeIpc } from './bridgeIpc';
import { definePageGlobal } from './pageGlobals';

export function install(ipc: BridgeIpc, _info: BridgeInstallInfo): void {
  definePageGlobal(globalThis, 'api', createPageApi(ipc));
  definePageGlobal(globalThis, 'bridge', createBankBridge(ipc));
  definePageGlobal(globalThis, 'qt', Object.freeze({}));
}
