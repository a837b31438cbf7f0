// UkeyHandler: the one binding of the USB-key library in the process and its operations, each answering a
// UkeyResult. Log lines carry the operation and its result code, never a PIN, a message or an output text.
import { appLog, describeError } from '../core/appLog';
import { CONFIG } from '../core/config';
import { appPaths } from '../core/paths';
import { bindUkeyLibrary, bufferText, ukeyLibraryPath, type UkeyLibrary } from './ukeyLibrary';

export interface UkeyResult {
  res: number;
  data?: unknown;
  handler?: number;
  method?: string;
}

const TAG = '[ukeyHandler]';
const NO_SESSION = 'Please call vlmSignInit at first.';
const NOT_LOADED = 'UKey library not loaded';

export interface UkeyHandlerSettings {
  /** The platform the channels check (process.platform by default). */
  platform: NodeJS.Platform;
  /** The library file (UkeyLoader beside the executable by default). */
  libraryPath?: string;
}

let settings: UkeyHandlerSettings = { platform: process.platform };
let instance: UkeyHandler | undefined;

/** Sets the platform and the library file (tests); the next getInstance binds anew. */
export function configureUkeyHandler(given: Partial<UkeyHandlerSettings>): void {
  settings = { platform: given.platform ?? process.platform, libraryPath: given.libraryPath };
  instance = undefined;
}

export function ukeyPlatform(): NodeJS.Platform {
  return settings.platform;
}

const call = (size: number) => ({ out: Buffer.alloc(size), length: [0] });

export class UkeyHandler {
  readonly name = 'UkeyHandler';
  /** The session handle of the last init; 0 before the first. */
  handler = 0;
  ukeyLoginResult = 2;

  private constructor(readonly ukeyLib: UkeyLibrary | undefined) {}

  static getInstance(): UkeyHandler {
    if (!instance) {
      const file = settings.libraryPath ?? ukeyLibraryPath(settings.platform, appPaths().exeDir);
      appLog.info(`${TAG} loading the USB-key library ${file}`);
      let lib: UkeyLibrary | undefined;
      try {
        lib = bindUkeyLibrary(file);
      } catch (error) {
        appLog.error(`${TAG} the USB-key library could not be loaded: ${describeError(error)}`);
      }
      instance = new UkeyHandler(lib);
    }
    return instance;
  }

  getName(): string {
    return this.name;
  }

  /** The library, or undefined after a failed load (logged once at load). */
  private lib(): UkeyLibrary | undefined {
    return this.ukeyLib;
  }

  private hasSession(operation: string): boolean {
    if (this.handler !== 0) return true;
    appLog.error(`${TAG} ${operation}: ${NO_SESSION}`);
    return false;
  }

  /** Runs a library call that needs a session; answers -1 without one or without the library. */
  private withSession(operation: string, body: (lib: UkeyLibrary) => UkeyResult, noSession: UkeyResult = { res: -1 }): UkeyResult {
    if (!this.hasSession(operation)) return noSession;
    const lib = this.lib();
    if (!lib) return { res: -1, data: NOT_LOADED };
    const result = body(lib);
    appLog.info(`${TAG} ${operation}: ${result.res}`);
    return result;
  }

  private output(operation: string, run: (out: Buffer, length: number[]) => number, size = 2000): UkeyResult {
    return this.withSession(operation, () => {
      const { out, length } = call(size);
      const res = run(out, length);
      return { res, data: bufferText(out) };
    });
  }

  UkeyInit(): UkeyResult {
    const lib = this.lib();
    this.ukeyLoginResult = -1;
    if (!lib) return { res: -1, data: NOT_LOADED, handler: this.handler };
    const cell = Buffer.alloc(8);
    const res = lib.init(cell);
    const handle = cell.readBigUInt64LE(0);
    this.handler = Number(handle);
    appLog.info(`${TAG} UkeyInit: ${res}`);
    return { res: handle <= 0n ? -1 : res, handler: this.handler };
  }

  UkeyClose(): UkeyResult {
    if (this.handler === 0) {
      appLog.error(`${TAG} UkeyClose: ${NO_SESSION}`);
      return { res: -1, data: 'Please init ukey first.' };
    }
    return this.withSession('UkeyClose', (lib) => {
      const res = lib.close(this.handler);
      if (res === 0) this.ukeyLoginResult = 2;
      return { res, data: res === 0 ? '' : 'Please init ukey first.' };
    });
  }

  UkeySelectToken(pin: unknown): UkeyResult {
    if (!this.hasSession('UkeySelectToken')) {
      this.ukeyLoginResult = -1;
      return { res: -1 };
    }
    return this.withSession('UkeySelectToken', (lib) => {
      const res = lib.selectToken(String(pin ?? ''));
      this.ukeyLoginResult = res;
      return { res };
    });
  }

  /** Starts the selection off the main thread; its outcome lands in ukeyLoginResult. Resolves when it has. */
  UkeySelectTokenDecrypt(pin: unknown): Promise<void> {
    const helper = CONFIG.Webview?.custody_ukey_login_helper;
    if (helper === undefined || helper === null || helper === '') {
      appLog.debug(`${TAG} No config found for ukey login.`);
      this.ukeyLoginResult = -3;
      return Promise.resolve();
    }
    if (!this.hasSession('UkeySelectTokenDecrypt')) return Promise.resolve();
    const lib = this.lib();
    if (!lib) {
      this.ukeyLoginResult = -4;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      try {
        lib.selectTokenDecrypt.async(String(pin ?? ''), String(helper), (error, result) => {
          this.ukeyLoginResult = error ? -4 : result;
          appLog.info(`${TAG} UkeySelectTokenDecrypt: ${this.ukeyLoginResult}`);
          resolve();
        });
      } catch (error) {
        appLog.error(`${TAG} UkeySelectTokenDecrypt could not start: ${describeError(error)}`);
        this.ukeyLoginResult = -4;
        resolve();
      }
    });
  }

  UkeyGetLastError(): UkeyResult {
    return this.withSession('UkeyGetLastError', (lib) => {
      const { out, length } = call(250);
      const res = lib.getLastError(out, length);
      return { res, data: bufferText(out) };
    }, { res: -1, data: '' });
  }

  UkeyGetTokenNo(): UkeyResult {
    return this.output('UkeyGetTokenNo', (out, length) => this.ukeyLib!.getTokenNo(out, length), 50);
  }

  UkeyGetCurrentCert(kind: unknown): UkeyResult {
    if (kind !== 1 && kind !== 2) return { res: -1 };
    return this.output('UkeyGetCurrentCert', (out, length) => this.ukeyLib!.getCurrentCert(kind, out, length));
  }

  UkeySign(message: unknown): UkeyResult {
    return this.output('UkeySign', (out, length) => this.ukeyLib!.sign(String(message ?? ''), out, length));
  }

  UkeyMD5Sign(message: unknown): UkeyResult {
    return this.output('UkeyMD5Sign', (out, length) => this.ukeyLib!.md5Sign(String(message ?? ''), out, length));
  }

  private loginFields(operation: 'UkeyGetLoginFields' | 'UkeyGetLoginField', pick: (fields: Record<string, unknown>) => unknown): UkeyResult {
    return this.withSession(operation, (lib) => {
      const { out, length } = call(2000);
      const res = lib.getUkeyLoginFields(out, length);
      if (res !== 0) {
        const last = call(250);
        lib.getLastError(last.out, last.length);
        appLog.error(`${TAG} ${operation} failed: ${res}, last error: ${bufferText(last.out)}`);
        return { res, data: `${operation} failed` };
      }
      let fields: unknown;
      try {
        fields = JSON.parse(bufferText(out));
      } catch {
        fields = undefined;
      }
      if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
        appLog.error(`${TAG} ${operation}: the certificate fields are not a JSON record`);
        return { res: -1, data: `${operation} failed` };
      }
      return { res: 0, data: pick(fields as Record<string, unknown>) };
    }, { res: -1, data: NO_SESSION });
  }

  UkeyGetLoginFields(): UkeyResult {
    return this.loginFields('UkeyGetLoginFields', (fields) => fields);
  }

  UkeyGetLoginField(field: unknown): UkeyResult {
    return this.loginFields('UkeyGetLoginField', (fields) => (typeof field === 'string' ? fields[field] : undefined));
  }

  UkeyAcceptEncryptCert(certData: unknown, param: unknown): UkeyResult {
    return this.withSession('UkeyAcceptEncryptCert', (lib) => ({ res: lib.acceptEncryptCert(String(certData ?? ''), String(param ?? '')) }));
  }

  UkeyAcceptCert(certData: unknown): UkeyResult {
    return this.withSession('UkeyAcceptCert', (lib) => ({ res: lib.acceptCert(String(certData ?? '')) }));
  }

  UkeyChangePassword(oldPassword: unknown, newPassword: unknown): UkeyResult {
    return this.withSession('UkeyChangePassword', (lib) => ({ res: lib.changePassword(String(oldPassword ?? ''), String(newPassword ?? ''), 8) }));
  }

  UkeyGenSefCertReq(): UkeyResult {
    return this.output('UkeyGenSefCertReq', (out, length) => this.ukeyLib!.genSefCertReq(out, length));
  }

  UkeyQuickFindToken(): UkeyResult {
    return this.withSession('UkeyQuickFindToken', (lib) => ({ res: lib.quickFindToken() }));
  }

  UkeyGetTokenType(): UkeyResult {
    return this.output('UkeyGetTokenType', (out, length) => this.ukeyLib!.getTokenType(out, length), 50);
  }

  SEDigest(message: unknown, alg: unknown): UkeyResult {
    return this.output('SEDigest', (out, length) => this.ukeyLib!.sedigest(String(message ?? ''), out, Number(alg) | 0, length));
  }

  UkeyGetUkeyLoginResult(): UkeyResult {
    return { res: this.ukeyLoginResult };
  }

  MyAdd(): void {
    this.lib()?.MyAdd(1, 2);
  }
}
