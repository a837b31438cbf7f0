// The screen-capture bridge script of the bank's big-screen pages: the shell runs it, like the page bridge, with
// its private transport kept in the isolated bridge world. The page gets the share-bar functions and a screen-capture
// request that asks the user through a picker drawn into the page.
import type { BridgeInstallInfo, BridgeIpc } from './bridgeIpc';
import { definePageGlobal } from './pageGlobals';
import { openPicker, type PickerSource } from './capturePicker';
import { streamOf, type CaptureScreen } from './captureStream';

const SHARE_BAR = 'screen-share-bar';
const SOURCES = 'get-desktop-capture-sources';
export const CANCELLED = 'to cancel share';

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * The order matters: the share-bar functions and the flag are defined first, so they exist even on
 * pages where the check for a capture request returns early.
 */
export function install(ipc: BridgeIpc, info: BridgeInstallInfo): void {
  const page = globalThis as typeof globalThis & Record<string, unknown>;
  const title = hostOf(info.url);
  const displayShareControlBar = () => ipc.send(SHARE_BAR, { title, type: 'create' });
  definePageGlobal(page, 'displayShareControlBar', displayShareControlBar);
  definePageGlobal(page, 'hiddenShareControlBar', () => ipc.send(SHARE_BAR, { type: 'hidden' }));
  page.addEventListener('beforeunload', () => ipc.send(SHARE_BAR, { type: 'close' }));

  let sharing = false;
  let shared: MediaStream | undefined;
  // Has a getter and no setter, so the page can read the sharing state but only the closures here
  // change it.
  Object.defineProperty(page, '_screen_share_flag', {
    get: () => sharing,
    enumerable: true,
    configurable: false,
  });

  const stopShareControlBar = () => {
    const track = shared?.getVideoTracks()[0];
    if (track) {
      track.stop();
      // Stopping a track from script does not fire `ended`, so the event is dispatched by hand for
      // the page's listeners.
      track.dispatchEvent(new Event('ended'));
    }
    shared = undefined;
    sharing = false;
  };
  const closeShareBarDirectly = Object.assign(
    () => {
      // Clearing the flag right after this check means repeated clicks send one message per share.
      if (!sharing) return;
      sharing = false;
      ipc.send(SHARE_BAR, { type: 'closeDirectly' });
    },
    { addedFlag: false },
  );
  let stopControlLooked = false;
  const hookStopControl = () => {
    if (stopControlLooked) return;
    // Set before the lookup, so the page is searched once, when the first picker opens, and the
    // click listener cannot be added twice.
    stopControlLooked = true;
    const control = document.getElementsByClassName('share-deactive')[0];
    if (!control) return;
    control.addEventListener('click', closeShareBarDirectly);
    closeShareBarDirectly.addedFlag = true;
  };

  const devices = navigator.mediaDevices;
  // only secure pages have a capture request to replace
  if (!devices || typeof devices.getDisplayMedia !== 'function') return;
  // Must be taken before the replacement below; otherwise `streamOf` would call the replacement
  // and open another picker. Bound because the browser's method needs its device object as
  // receiver.
  const captureScreen: CaptureScreen = devices.getDisplayMedia.bind(devices);

  const getDisplayMedia = async (): Promise<MediaStream> => {
    let sources: PickerSource[];
    try {
      sources = (await ipc.invoke(SOURCES)) as PickerSource[];
    } catch (error) {
      console.error('Error displaying desktop capture sources:', error);
      throw error;
    }
    const picker = openPicker(document, title, sources);
    hookStopControl();
    const source = await picker.choice;
    if (!source) {
      picker.remove();
      // Rejects with the plain string, not an Error, so a caller compares the value itself.
      throw CANCELLED;
    }
    let stream: MediaStream;
    try {
      stream = await streamOf(source, captureScreen);
    } catch (error) {
      picker.remove();
      throw error;
    }
    shared = stream;
    // Defined at the first successful share and skipped on later ones, when the property already
    // exists.
    if (!Object.getOwnPropertyDescriptor(page, 'stopShareControlBar'))
      definePageGlobal(page, 'stopShareControlBar', stopShareControlBar);
    displayShareControlBar();
    picker.remove();
    sharing = true;
    return stream;
  };
  const replaced = { value: getDisplayMedia, writable: false, enumerable: false, configurable: false };
  // Replaced on the prototype as well as on the object, so a call borrowed from the prototype also
  // reaches the picker.
  Object.defineProperty(Object.getPrototypeOf(devices), 'getDisplayMedia', replaced);
  Object.defineProperty(devices, 'getDisplayMedia', replaced);
}
