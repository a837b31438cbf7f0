// Files and folders the client makes are its user's alone: on Unix every one is created owner-only
// (folders 0700, files 0600), the user-data folder with its store, key, logs, databases and browser profile.

/** Sets the process's file-creation mask so that nothing it creates from now on is open to other users. */
export function keepFilesPrivate(): void {
  if (process.platform === 'win32') return;
  process.umask(0o077);
}
