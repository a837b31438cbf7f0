// The system clipboard: pictures go on the X selection "clipboard" through xclip, run with an argument list.
import { spawn } from 'node:child_process';
import { log, describe } from '../base/log';
import { programOnPath } from '../base/programPath';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.equals(Buffer.from(bytes.subarray(0, PNG_SIGNATURE.length)));
}

export class Clipboard {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  /** Whether this desktop has a clipboard the layer can write. */
  available(): boolean {
    return process.platform === 'linux' && !!this.env.DISPLAY && programOnPath('xclip', this.env) !== null;
  }

  /**
   * Puts a picture on the clipboard (PNG, or another image type named by `mimeType`); an empty buffer clears it to an
   * empty picture. Resolves false when there is no clipboard here or the write failed.
   */
  writeImage(bytes: Uint8Array, mimeType = 'image/png'): Promise<boolean> {
    const xclip = process.platform === 'linux' && this.env.DISPLAY ? programOnPath('xclip', this.env) : null;
    if (!xclip) {
      log.warn('clipboard: no clipboard on this desktop (a display and xclip are needed)');
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      // xclip reads the picture, then stays in the background serving it until another program takes the clipboard
      const child = spawn(xclip, ['-selection', 'clipboard', '-t', mimeType, '-i'], {
        env: this.env,
        stdio: ['pipe', 'ignore', 'ignore'],
        detached: true,
      });
      child.once('error', (error) => {
        log.warn(`clipboard: xclip failed: ${describe(error)}`);
        resolve(false);
      });
      child.once('exit', (code) => resolve(code === 0));
      child.unref();
      child.stdin.on('error', () => {});
      child.stdin.end(Buffer.from(bytes));
    });
  }
}

export const clipboard = new Clipboard();
