// The bank simulator in its own process for the gateway benchmark: started as a child with an IPC channel, it sends
// its URLs and client configuration, answers "connections" with the TLS connections it has accepted and "cpu" with its
// own processor time, and stops on "close".
import { tsImport } from 'tsx/esm/api';

const { startBankSim } = await tsImport('../tools/bank-sim/server.ts', import.meta.url);
const sim = await startBankSim({ stateDir: process.argv[2] });
sim.addRoute({ server: 'gateway', method: 'POST', path: '/bench/echo', handle: (ctx) => ctx.answer({ code: 1000, data: ctx.req.plain }) });
sim.addRoute({ server: 'gateway', method: 'POST', path: '/bench/plain', checked: false, handle: (ctx) => ({ json: { code: 1000, data: ctx.req.body } }) });
// the simulator keeps every record for its tests; a long bench would only grow it
const clear = setInterval(() => sim.clearRecords(), 200);

process.on('message', async (message) => {
  if (message === 'connections') process.send({ connections: sim.connections() });
  if (message === 'cpu') process.send({ cpu: process.cpuUsage() });
  if (message === 'close') {
    clearInterval(clear);
    await sim.close();
    process.disconnect();
  }
});
process.send({ ready: true, urls: sim.urls, ca: sim.ca.pem, clientConfig: sim.clientConfig() });
