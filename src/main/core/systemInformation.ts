// The calls of the system-information package that the client makes. The package's index loads every one of its
// modules (graphics, printers, Wi-Fi, Docker and the rest); these load only the module that holds each call.
import type si from 'systeminformation';

type SystemInformation = typeof si;

export const osModule = (): Promise<Pick<SystemInformation, 'osInfo' | 'uuid'>> => import('systeminformation/lib/osinfo.js');
export const systemModule = (): Promise<Pick<SystemInformation, 'system'>> => import('systeminformation/lib/system.js');
export const filesystemModule = (): Promise<Pick<SystemInformation, 'fsSize'>> => import('systeminformation/lib/filesystem.js');
