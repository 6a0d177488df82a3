// Where the host keeps the ERP secrets: the system's credential store (macOS Keychain, Windows
// Credential Manager, the Secret Service on Linux) when one answers, else an owner-only file in the
// data folder.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { SettingsRecordJson } from '../src/core/settings';
import type { Logger } from '../src/core/logger';
import { parseJsonObject, readDataFile, removeFileIfPresent, writeFileAtomic } from './data-files';

export const CREDENTIALS_FILE = 'credentials.json';
export const KEYCHAIN_SERVICE = 'Vantro POS';

/** One entry of a credential store. `read` fails when the store does not answer. */
export interface KeychainEntry {
  read(): string | null;
  write(text: string): void;
  remove(): void;
}

/** Opens the entry for one account; null when there is no credential store library at all. */
export type KeychainOpener = (account: string) => KeychainEntry | null;

export interface SecretVault {
  kind: 'keychain' | 'file';
  read(): SettingsRecordJson;
  write(secrets: SettingsRecordJson): void;
}

interface NativeEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
  deletePassword(): boolean;
}
type NativeEntryClass = new (
  service: string,
  account: string,
  options?: { linux?: { store?: 'secret-service' | 'keyutils' } },
) => NativeEntry;
/** On Linux only the Secret Service keeps entries across a restart; the kernel keyring forgets them. */
const LINUX_STORE = 'secret-service';

/** The system's credential store through `@napi-rs/keyring`; null where its binary is missing. */
export const systemKeychain: KeychainOpener = (account) => {
  let Entry: NativeEntryClass;
  try {
    ({ Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as { Entry: NativeEntryClass });
  } catch {
    return null;
  }
  const entry = new Entry(KEYCHAIN_SERVICE, account, { linux: { store: LINUX_STORE } });
  return {
    read: () => entry.getPassword(),
    write: (text) => entry.setPassword(text),
    remove: () => {
      entry.deletePassword();
    },
  };
};

function fileVault(path: string, log: Logger): SecretVault {
  return {
    kind: 'file',
    read: () => readDataFile(path, parseJsonObject, log) ?? {},
    write: (secrets) => writeFileAtomic(path, `${JSON.stringify(secrets, null, 2)}\n`),
  };
}

function parseSecrets(text: string | null): SettingsRecordJson {
  if (!text) return {};
  try {
    return parseJsonObject(text) ?? {};
  } catch {
    return {};
  }
}

/** The store's entry, falling back to the file for good when the store stops taking writes. */
function keychainVault(entry: KeychainEntry, file: SecretVault, log: Logger): SecretVault {
  let fallen = false;
  const vault: SecretVault = {
    kind: 'keychain',
    read: () => (fallen ? file.read() : parseSecrets(entry.read())),
    write: (secrets) => {
      if (!fallen) {
        try {
          entry.write(JSON.stringify(secrets));
          return;
        } catch (error) {
          fallen = true;
          vault.kind = 'file';
          log.warn(
            `🔑 The system credential store stopped answering; secrets are kept in ${CREDENTIALS_FILE} from now on:`,
            (error as Error).message,
          );
        }
      }
      file.write(secrets);
    },
  };
  return vault;
}

/**
 * The credential store when it answers a read and takes a write, else the file. Secrets found in
 * the file while the store answers are moved into the store, and the file is removed.
 */
export function openSecretVault(
  dataDir: string,
  log: Logger,
  keychain: KeychainOpener | null = systemKeychain,
): SecretVault {
  const path = join(dataDir, CREDENTIALS_FILE);
  const file = fileVault(path, log);
  const fromFile = file.read();
  let entry: KeychainEntry | null = null;
  try {
    entry = keychain?.(`credentials ${dataDir}`) ?? null;
    if (entry) {
      const stored = parseSecrets(entry.read());
      // A store may read without complaint and still refuse every write: the first write tells.
      entry.write(JSON.stringify({ ...fromFile, ...stored }));
    }
  } catch (error) {
    log.info(
      `🔑 No system credential store answered (${(error as Error).message}); secrets are kept in ${CREDENTIALS_FILE}, readable by this user only`,
    );
    return file;
  }
  if (!entry) {
    log.info(`🔑 No system credential store on this platform; secrets are kept in ${CREDENTIALS_FILE}`);
    return file;
  }
  if (Object.keys(fromFile).length > 0) {
    removeFileIfPresent(path);
    log.info(`🔑 Secrets moved from ${CREDENTIALS_FILE} into the system credential store`);
  } else {
    log.info('🔑 Secrets are kept in the system credential store');
  }
  return keychainVault(entry, file, log);
}
