// Child process for the closed-console test: logs while its standard output has no reader, then says how it went.
import { appLog } from '../appLog';
import { registerGlobalErrorInterceptor } from '../errorInterceptor';

registerGlobalErrorInterceptor();
let uncaught = 0;
process.on('uncaughtException', () => (uncaught += 1));
process.once('message', async () => {
  for (let i = 0; i < 20; i++) {
    appLog.error(`[closedConsole] line ${i}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  process.send?.({ uncaught });
});
process.send?.('ready');
