// The operating system's credential store (Windows Credential Manager, macOS Keychain, the Secret Service on Linux),
// for secrets that must not lie in a file beside what they protect.
import { createRequire } from 'node:module';
import { describeError } from './appLog';
import { PRODUCT_FOLDER } from './paths';

/** One secret in a credential store. `read` gives null when none is stored; both throw when the store fails. */
export interface CredentialStore {
  read(): string | null;
  write(secret: string): void;
}

/** Opens the entry `account` of the client's service, or gives the reason no store is there. */
export type CredentialStoreSource = (account: string) => CredentialStore | string;

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}
type KeyringModule = { Entry: new (service: string, account: string, options?: { linux?: { store?: string } }) => KeyringEntry };

const load = createRequire(import.meta.url);

/** The system's store through the keyring library; on Linux only the Secret Service, which keeps secrets across restarts. */
export const systemCredentialStore: CredentialStoreSource = (account) => {
  let entry: KeyringEntry;
  try {
    const { Entry } = load('@napi-rs/keyring') as KeyringModule;
    entry = new Entry(PRODUCT_FOLDER, account, { linux: { store: 'secret-service' } });
  } catch (error) {
    return describeError(error);
  }
  return {
    read: () => entry.getPassword(),
    write: (secret) => entry.setPassword(secret),
  };
};

/** No credential store (tests, and callers that must keep to the file). */
export const noCredentialStore: CredentialStoreSource = () => 'no credential store is used';
