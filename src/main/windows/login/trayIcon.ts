// The tray icon behind a small interface: the shell has no system tray yet, so the default tray is kept in memory
// (its menu and click work when called; nothing is drawn). A shell tray plugs in with setTrayFactory.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appLog } from '../../core/appLog';

export interface TrayMenuItem {
  label: string;
  click(): void;
}

export interface TrayIcon {
  /** True when the desktop shows the icon, so that a window hidden to it can be brought back. */
  readonly onDesktop: boolean;
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

/** Makes a tray icon from a picture file (null when the file is missing), scaled to `size` pixels. */
export type TrayFactory = (picture: string | null, size: number) => TrayIcon;

/** A tray that holds its tooltip, menu and click listeners; `click()` and `choose(label)` act as the user would. */
export class MemoryTray implements TrayIcon {
  /** Nothing is drawn: no window may rely on it to come back. */
  readonly onDesktop = false;
  toolTip = '';
  menu: readonly TrayMenuItem[] = [];
  private listeners: Array<() => void> = [];
  private destroyed = false;

  constructor(readonly picture: string | null) {}

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.menu = [...items];
  }

  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }

  click(): void {
    if (this.destroyed) return;
    for (const listener of this.listeners) listener();
  }

  choose(label: string): void {
    if (this.destroyed) return;
    this.menu.find((item) => item.label === label)?.click();
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners = [];
    this.menu = [];
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

let factory: TrayFactory = (picture) => new MemoryTray(picture);

/** What a window does instead of closing in tray mode; where no tray shows, a hidden window could never come back. */
export async function putAwayToTray(
  win: { hide(): unknown; minimize(): unknown; setSkipTaskbar(skip: boolean): void },
  tray: TrayIcon | undefined,
  tag: string,
): Promise<'hidden' | 'minimised'> {
  if (tray?.onDesktop) {
    win.setSkipTaskbar(true);
    await win.hide();
    return 'hidden';
  }
  appLog.info(`[${tag}] no tray icon on this desktop: the window is minimised instead of hidden`);
  await win.minimize();
  return 'minimised';
}

export function setTrayFactory(next: TrayFactory | undefined): void {
  factory = next ?? ((picture) => new MemoryTray(picture));
}

export interface TrayPictureOptions {
  platform?: NodeJS.Platform;
  cwd?: string;
  exeDir: string;
  /** The folder of the main-process code, whose "icons" folder serves in development. */
  programDir: string;
  development?: boolean;
}

/** The icon file: "icons/icon.ico" from the working folder on Windows, else "icons/icon.png" above the executable's folder. */
export function trayPicturePath(options: TrayPictureOptions): string {
  const platform = options.platform ?? process.platform;
  const file = platform === 'win32' ? 'icon.ico' : 'icon.png';
  if (options.development) return path.join(options.programDir, 'icons', file);
  if (platform === 'win32') return path.resolve(options.cwd ?? process.cwd(), 'icons', file);
  return path.join(path.dirname(options.exeDir), 'icons', file);
}

export interface AppTrayOptions {
  picture: string;
  toolTip: string;
  /** "打开Nuvio" and a click on the icon. */
  show(): void;
  /** "退出Nuvio". */
  exit(): void;
  tag: string;
}

/** The tray of the payroll login window and the main window: tooltip, the two menu entries, click to show. */
export function createAppTray(options: AppTrayOptions): TrayIcon {
  let picture: string | null = options.picture;
  if (!existsSync(picture)) {
    appLog.warn(`[${options.tag}] tray picture not found, the tray has no picture`);
    picture = null;
  }
  const tray = factory(picture, 16);
  tray.setToolTip(options.toolTip);
  tray.setContextMenu([
    { label: '打开Nuvio', click: () => options.show() },
    { label: '退出Nuvio', click: () => options.exit() },
  ]);
  tray.onClick(() => options.show());
  return tray;
}
