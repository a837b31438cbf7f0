// The user-data folder of the client, handed to the messaging module by its host.
let folder: string | undefined;
let announce: ((value: string) => void) | undefined;
const known = new Promise<string>((resolve) => {
  announce = resolve;
});

export function setUserDataFolder(value: string): void {
  if (typeof value !== 'string' || value === '') return;
  folder = value;
  announce?.(value);
}

export function getUserDataFolder(): string | undefined {
  return folder;
}

/** Resolves with the folder as soon as the host has given it. */
export function whenUserDataFolder(): Promise<string> {
  return known;
}
