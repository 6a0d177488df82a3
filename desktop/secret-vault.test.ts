/*
 * Checks where openSecretVault puts secrets, using a fresh temp folder for each case and either
 * the machine's own credential store or an in-memory entry passed as the keychain opener. Cases
 * differ in whether a credentials file exists beforehand and in when the entry starts to throw.
 * They then compare the vault's kind, the file on disk, the entry's text and the log lines.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../src/core/logger';
import { CREDENTIALS_FILE, type KeychainEntry, openSecretVault, systemKeychain } from './secret-vault';
import { makeTempDir, removeDir } from './testing/host-fixture';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none and
  // no folder is removed twice.
  for (const dir of dirs.splice(0)) removeDir(dir);
});

function folder(secrets?: Record<string, string>): string {
  const dir = makeTempDir('vantro-vault-');
  dirs.push(dir);
  if (secrets) writeFileSync(join(dir, CREDENTIALS_FILE), JSON.stringify(secrets));
  return dir;
}

/** A credential store of our own for the platforms this machine lacks; `refuse` makes it fail. */
function storeEntry(refuse: { read?: boolean; write?: boolean } = {}) {
  // The entry reads this object on every call, so a test can switch a refusal on after the vault
  // is open and inspect the text it wrote.
  const state = { text: null as string | null, refuse };
  const entry: KeychainEntry = {
    read: () => {
      if (state.refuse.read) throw new Error('locked');
      return state.text;
    },
    write: (text) => {
      if (state.refuse.write) throw new Error('AccessDenied');
      state.text = text;
    },
    remove: () => {
      state.text = null;
    },
  };
  return { state, open: () => entry };
}

describe('where the secrets are kept', () => {
  it('this machine: the system store does not answer, so the owner-only file holds them', () => {
    const dir = folder();
    const log = createMemoryLogger();
    const vault = openSecretVault(dir, log);
    try {
      if (vault.kind === 'keychain') return; // a machine with a credential store
      vault.write({ accessToken: 'tok' });
      expect(JSON.parse(readFileSync(join(dir, CREDENTIALS_FILE), 'utf8'))).toEqual({ accessToken: 'tok' });
      expect(log.lines.join('\n')).toMatch(/No system credential store .*credentials\.json/);
    } finally {
      // Opening the vault already wrote an entry to the real store, so it is removed even after
      // the early return. The account string must match the one openSecretVault builds.
      if (vault.kind === 'keychain') systemKeychain(`credentials ${dir}`)?.remove();
    }
  });

  it('a store that answers takes the secrets found in the file, and the file goes', () => {
    const dir = folder({ accessToken: 'tok', password: 'pw' });
    const log = createMemoryLogger();
    const store = storeEntry();
    const vault = openSecretVault(dir, log, store.open);
    expect(vault.kind).toBe('keychain');
    expect(vault.read()).toEqual({ accessToken: 'tok', password: 'pw' });
    expect(existsSync(join(dir, CREDENTIALS_FILE))).toBe(false);
    vault.write({ accessToken: 'tok2' });
    // A write replaces the whole record, so the password moved in earlier is gone.
    expect(JSON.parse(String(store.state.text))).toEqual({ accessToken: 'tok2' });
    expect(log.lines.join('\n')).toMatch(/moved from credentials\.json/);
    expect(log.lines.join('\n')).not.toMatch(/tok|pw/);
  });

  it.each([
    ['refuses to be read', { read: true }],
    ['reads but refuses every write', { write: true }],
  ])('a store that %s leaves the secrets in the file', (_label, refuse) => {
    const dir = folder({ accessToken: 'tok' });
    // With only writes refused, the read gives null, then the trial write throws before the file
    // would be removed.
    const vault = openSecretVault(dir, createMemoryLogger(), storeEntry(refuse).open);
    expect(vault.kind).toBe('file');
    expect(vault.read()).toEqual({ accessToken: 'tok' });
  });

  it('a store that stops taking writes later: the file holds the secrets from then on', () => {
    const dir = folder();
    const log = createMemoryLogger();
    const store = storeEntry();
    const vault = openSecretVault(dir, log, store.open);
    // Set only after opening, because the trial write made there has to succeed for the vault to
    // start as a keychain.
    store.state.refuse.write = true;
    vault.write({ refreshToken: 'ref' });
    expect(vault.kind).toBe('file');
    expect(vault.read()).toEqual({ refreshToken: 'ref' });
    expect(log.lines.join('\n')).toMatch(/stopped answering/);
  });
});
