// The USB-key library UkeyLoader as the handler binds it: eighteen functions through FFI, found beside the executable.
import { createRequire } from 'node:module';
import path from 'node:path';

/** The bound functions. Output buffers are filled by the library up to a NUL; the trailing int pointer is unused. */
export interface UkeyLibrary {
  init(handle: Buffer): number;
  close(handle: number | bigint): number;
  getLastError(out: Buffer, length: number[]): number;
  selectToken(pin: string): number;
  selectTokenDecrypt: { async(pin: string, helper: string, done: (error: unknown, result: number) => void): void };
  changePassword(oldPin: string, newPin: string, tries: number): number;
  getTokenNo(out: Buffer, length: number[]): number;
  getCurrentCert(kind: number, out: Buffer, length: number[]): number;
  sign(message: string, out: Buffer, length: number[]): number;
  md5Sign(message: string, out: Buffer, length: number[]): number;
  getUkeyLoginFields(out: Buffer, length: number[]): number;
  acceptEncryptCert(certData: string, param: string): number;
  acceptCert(certData: string): number;
  genSefCertReq(out: Buffer, length: number[]): number;
  quickFindToken(): number;
  getTokenType(out: Buffer, length: number[]): number;
  sedigest(message: string, out: Buffer, alg: number, length: number[]): number;
  MyAdd(a: number, b: number): void;
}

const prototypes = [
  'int init(_Inout_ uint8_t *handle)',
  'int close(unsigned long handle)',
  'int getLastError(_Inout_ uint8_t *out, _Out_ int *length)',
  'int selectToken(const char *pin)',
  'int selectTokenDecrypt(const char *pin, const char *helper)',
  'int changePassword(const char *oldPin, const char *newPin, int tries)',
  'int getTokenNo(_Inout_ uint8_t *out, _Out_ int *length)',
  'int getCurrentCert(int kind, _Inout_ uint8_t *out, _Out_ int *length)',
  'int sign(const char *message, _Inout_ uint8_t *out, _Out_ int *length)',
  'int md5Sign(const char *message, _Inout_ uint8_t *out, _Out_ int *length)',
  'int getUkeyLoginFields(_Inout_ uint8_t *out, _Out_ int *length)',
  'int acceptEncryptCert(const char *certData, const char *param)',
  'int acceptCert(const char *certData)',
  'int genSefCertReq(_Inout_ uint8_t *out, _Out_ int *length)',
  'int quickFindToken()',
  'int getTokenType(_Inout_ uint8_t *out, _Out_ int *length)',
  'int sedigest(const char *message, _Inout_ uint8_t *out, int alg, _Out_ int *length)',
  'void MyAdd(int a, int b)',
] as const;

/** The library file: UkeyLoader with the system's suffix in the executable's folder; on macOS the bare name. */
export function ukeyLibraryPath(platform: NodeJS.Platform, exeDir: string): string {
  if (platform === 'darwin') return 'UkeyLoader';
  return path.join(exeDir, platform === 'win32' ? 'UkeyLoader.dll' : 'UkeyLoader.so');
}

/** Binds every function; throws when the file or one of the functions is missing. */
export function bindUkeyLibrary(file: string): UkeyLibrary {
  // the FFI package is loaded with the first library it binds
  const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
  const lib = koffi.load(file);
  const bound: Record<string, unknown> = {};
  for (const prototype of prototypes) {
    bound[/\b(\w+)\(/.exec(prototype)![1]] = lib.func(prototype);
  }
  return bound as unknown as UkeyLibrary;
}

/** The text an output buffer holds, up to its first NUL, as UTF-8. */
export function bufferText(buffer: Buffer): string {
  const end = buffer.indexOf(0);
  return buffer.toString('utf8', 0, end === -1 ? buffer.length : end);
}
