// Child process for the interceptor test: an uncaught error and an unhandled rejection, and the process lives on.
import { replaceConfig } from '../config';
import { configureDeviceFacts } from '../deviceInfo';
import { registerGlobalErrorInterceptor } from '../errorInterceptor';
import { Logger } from '../eventLog';
import { setMessageBoxOpener } from '../messageBox';
import { configurePaths } from '../paths';

// The child takes its user data folder from the parent as the first argument, so what it writes
// lands where the parent chose.
configurePaths({ userDataDir: process.argv[2] });
replaceConfig({ App: { program_name: 'Dexmoor_Lon', systemId: 'DXM', version: '2.0.0' } });
configureDeviceFacts({ machineId: async () => 'child-device', network: async () => ({ ip: '10.0.0.7', mac: 'm' }) });
setMessageBoxOpener((options) => process.send?.({ box: options }));

const logger = Logger.create();
await logger.initDeviceInfo();
logger.clientStartLog();
// Registration runs twice in one process: a handler added by both calls would report each failure
// below twice.
registerGlobalErrorInterceptor();
registerGlobalErrorInterceptor();

// Thrown from a timer callback, the error has no caller to catch it; the rejection 20 ms later
// likewise has no handler.
setTimeout(() => {
  throw new Error('RangeError inside: Cannot read property x of undefined');
}, 10);
setTimeout(() => void Promise.reject(new Error('rejected on purpose')), 30);
// At 200 ms both failures (10 ms and 30 ms) are past, so "alive" is sent only if the process
// outlived them. It goes out before the disconnect, which ends the channel.
setTimeout(async () => {
  await logger.close();
  process.send?.({ alive: true });
  process.disconnect?.();
}, 200);
