// The pieces the gateway benchmark drives, loaded as one module graph so they share one configuration.
export { startBankSim } from '../tools/bank-sim/server';
export { CONFIG } from '../src/main/core/config';
export { configurePaths } from '../src/main/core/paths';
export { configureDeviceFacts } from '../src/main/core/deviceInfo';
export { appLog } from '../src/main/core/appLog';
export { request } from '../src/main/gateway/request';
export { resetGatewayAgent } from '../src/main/gateway/httpsAgent';
export { Logger } from '../src/main/core/eventLog';
export { sha256WithRSA } from '../src/main/gateway/signer';
export { maxSocketsPerHost } from '../src/main/gateway/httpsAgent';
export { closeSigningPool, signingPoolSettings } from '../src/main/gateway/signingPool';
