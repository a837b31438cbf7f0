// The message box window as tests on Chromium reach it: the open box, and what its page sends.
import type { AppWindow } from '../../src/shell';
import { waitUntil } from '../../src/shell/testing';
import { MessageBoxWindow } from '../../src/main/windows/messageBox/messageBoxWindow';

/** The box that is open, once its page has asked for its text and to be shown. */
export async function shownBox(): Promise<AppWindow> {
  const boxes = MessageBoxWindow.getInstance();
  await waitUntil(() => !!boxes.win, 5000, 'box created');
  const win = boxes.win!;
  await waitUntil(() => win.isVisible(), 5000, 'box shown');
  return win;
}

/** The box's page sends `channel`, as its buttons do. */
export const boxSays = (win: AppWindow, channel: string) => win.page.executeScript(`api.send(${JSON.stringify(channel)}); true`);
