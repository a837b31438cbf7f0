// Machine facts stamped into log records.
import os from 'node:os';

/** The first external IPv4 address, else the first external IPv6 one, else "". */
export function localIpAddress(): string {
  try {
    const all = Object.values(os.networkInterfaces()).flat();
    const external = all.filter((entry) => entry && !entry.internal);
    return (external.find((entry) => entry?.family === 'IPv4') ?? external[0])?.address ?? '';
  } catch {
    return '';
  }
}

export function osUserName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return '';
  }
}
