// A PNG of what a window shows, through the browser's own screenshot of its top-level page.
import { writeFileSync } from 'node:fs';
import type { AppWindow } from '../../src/shell';
import { runtime } from '../../src/shell/browser/runtime';

export async function saveWindowShot(win: AppWindow, file: string): Promise<void> {
  const { sid } = await win.hostContext();
  const [width, height] = win.getSize();
  const clip = { x: 0, y: 0, width, height, scale: 1 };
  const shot = (await runtime().conn.send('Page.captureScreenshot', { format: 'png', clip, captureBeyondViewport: true }, sid)) as { data: string };
  writeFileSync(file, Buffer.from(shot.data, 'base64'));
}
