// The layer's light entry: what a program needs to start the browser, without the rest of the layer (the profile,
// downloads, printing, dialogs and network agents), which loads through `index.ts` while the browser starts.
export { app } from './app/app';
export { setShellLogger } from './base/log';
export type { BrowserGoneDetails } from './app/appTypes';
