// The receipt print page's bridge script: one push in ("render-print") and one message out ("print-do"), nothing else.
import type { BridgeInstallInfo, BridgeIpc } from './bridgeIpc';
import { definePageGlobal } from './pageGlobals';

export interface RenderPrintPayload {
  html: string;
  deviceName: string;
}

export interface PrintPageBridge {
  onRenderPrint(listener: (payload: RenderPrintPayload) => void): void;
  printDo(request: { deviceName: string }): void;
}

export function createPrintBridge(ipc: BridgeIpc): PrintPageBridge {
  // a receipt that comes before the page's script listens is kept for it
  let listener: ((payload: RenderPrintPayload) => void) | undefined;
  let waiting: RenderPrintPayload[] = [];
  ipc.on('render-print', (_event, payload: RenderPrintPayload) => {
    if (listener) listener(payload);
    else waiting.push(payload);
  });
  return Object.freeze({
    onRenderPrint(given: (payload: RenderPrintPayload) => void) {
      if (typeof given !== 'function') return;
      listener = given;
      const due = waiting;
      waiting = [];
      for (const payload of due) given(payload);
    },
    printDo(request: { deviceName: string }) {
      ipc.send('print-do', { deviceName: typeof request?.deviceName === 'string' ? request.deviceName : '' });
    },
  });
}

export function install(ipc: BridgeIpc, _info: BridgeInstallInfo): void {
  definePageGlobal(globalThis, 'printBridge', createPrintBridge(ipc));
}
