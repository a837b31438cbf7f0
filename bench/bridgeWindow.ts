// The layer's side of the bridge benches: the three bench channels and a window on the bench page with their script.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow, messages, schemes, type MessageEvent } from '../src/shell/index';

export const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Serves "bench-send" (answered on "bench-back"), "bench-invoke" and "bench-sync", each echoing its number. */
export function serveBenchChannels(): () => void {
  schemes.registerAppScheme(fixtures);
  messages.on('bench-send', (event: MessageEvent, i: number) => event.reply('bench-back', i));
  messages.handle('bench-invoke', (_e, i: number) => i);
  messages.on('bench-sync', (event: MessageEvent, i: number) => {
    event.returnValue = i;
  });
  return () => {
    messages.removeAllListeners('bench-send');
    messages.removeAllListeners('bench-sync');
    messages.removeHandler('bench-invoke');
  };
}

/** A window on the bench page whose script gives it `benchIpc`. */
export async function openBenchWindow(): Promise<AppWindow> {
  const win = new AppWindow({ preload: path.join(fixtures, 'benchBridge.cjs') });
  await win.whenReady();
  await win.page.load('app://./paint.html');
  return win;
}
