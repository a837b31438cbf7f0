// The receipt print page: takes the receipt on "render-print", lays it out, then asks to be printed on "print-do".
// It reaches the main process only through the two functions its bridge script gives it.
import './print.css';
import { safeReceiptFragment } from '../richText/receiptHtml';
import type { PrintPageBridge, RenderPrintPayload } from '../shell/preload/printBridge';

const bridge = (globalThis as { printBridge?: PrintPageBridge }).printBridge;
const root = document.getElementById('receipt');

async function laidOut(): Promise<void> {
  const images = [...document.images]
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise((resolve) => {
          img.addEventListener('load', resolve, { once: true });
          img.addEventListener('error', resolve, { once: true });
        }),
    );
  await Promise.all([document.fonts.ready, ...images]);
}

bridge?.onRenderPrint((payload: RenderPrintPayload) => {
  if (!root) return;
  root.replaceChildren(safeReceiptFragment(payload?.html));
  void laidOut().then(() => bridge.printDo({ deviceName: typeof payload?.deviceName === 'string' ? payload.deviceName : '' }));
});
