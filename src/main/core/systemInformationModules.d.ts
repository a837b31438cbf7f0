// The package's own modules that systemInformation.ts loads, typed as the package's index declares their calls.
declare module 'systeminformation/lib/osinfo.js' {
  export const osInfo: typeof import('systeminformation').osInfo;
  export const uuid: typeof import('systeminformation').uuid;
}
declare module 'systeminformation/lib/system.js' {
  export const system: typeof import('systeminformation').system;
}
declare module 'systeminformation/lib/filesystem.js' {
  export const fsSize: typeof import('systeminformation').fsSize;
}
