// Hands addresses and files to the operating system: the default browser, the default program, the file manager.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface SystemOpener {
  openExternal(url: string): void;
  openPath(file: string): void;
  showItemInFolder(file: string): void;
}

function launch(command: string, args: string[]): void {
  // No shell: the path or address is one argument and is never parsed as a command line.
  const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
  child.on('error', () => {});
  child.unref();
}

export const osOpener: SystemOpener = {
  openExternal(url) {
    if (process.platform === 'win32') launch('rundll32', ['url.dll,FileProtocolHandler', url]);
    else if (process.platform === 'darwin') launch('open', [url]);
    else launch('xdg-open', [url]);
  },
  openPath(file) {
    if (process.platform === 'win32') launch('explorer.exe', [file]);
    else if (process.platform === 'darwin') launch('open', [file]);
    else launch('xdg-open', [file]);
  },
  showItemInFolder(file) {
    if (process.platform === 'win32') launch('explorer.exe', [`/select,${file}`]);
    else if (process.platform === 'darwin') launch('open', ['-R', file]);
    else launch('xdg-open', [path.dirname(file)]);
  },
};

let opener: SystemOpener = osOpener;

/** Tests (and platforms with their own means) replace the opener. */
export function setSystemOpener(value: SystemOpener | undefined): void {
  opener = value ?? osOpener;
}

export function systemOpener(): SystemOpener {
  return opener;
}
