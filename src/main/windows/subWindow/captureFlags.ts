// The browser's switch for screen capture, apart from the rest of screen capture: the program's entry passes it at
// the browser's spawn, before the rest of the program is loaded.

/**
 * The browser shows no picker of its own: a capture request of a frame that may capture (a big-screen page, see
 * `bigScreenFramePolicy`) gets the screen; the bridge's picker chooses before it asks.
 */
export function screenCaptureBrowserFlags(): string[] {
  return ['--auto-select-screen-capture-source'];
}
