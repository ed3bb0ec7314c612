// The key that seals account tokens. It lives in the operating system's keychain where one
// answers, else in a key file next to the database that only its owner can read. A key file
// that already exists always wins, so a keychain that comes and goes never splits the data
// between two keys. Once the keychain holds the key, a mark file (no secret in it) says so: a
// keychain that does not answer at a later start (locked, no session bus) then fails the
// operation instead of making a new key, which would lose every stored token for good (and
// with them the accounts, which the next refresh would drop as signed out).

import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const KEY_BYTES = 32;
const SERVICE = 'orvanemc-launcher';

/** The little of a keychain the store needs; `null` from `get` means no such entry. */
export interface Keychain {
  get(account: string): string | null | Promise<string | null>;
  set(account: string, secret: string): void | Promise<void>;
}

/** The system keychain through @napi-rs/keyring; null when the library cannot be loaded. */
export async function systemKeychain(): Promise<Keychain | null> {
  try {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    // On Linux the library falls back to the kernel keyring, which forgets everything at
    // reboot; only a real Secret Service keeps a key, so ask for that one alone.
    // The asynchronous entry: a keychain that shows an unlock prompt, or a session bus that is
    // slow to start one, must not stop the host from serving its windows meanwhile.
    const entry = (account: string) =>
      new AsyncEntry(SERVICE, account, { linux: { store: 'secret-service' } });
    return {
      get: async (account) => (await entry(account).getPassword()) ?? null,
      set: (account, secret) => entry(account).setPassword(secret),
    };
  } catch {
    return null;
  }
}

export type KeySource = 'keychain' | 'file';

export interface StoreKey {
  key: Buffer;
  source: KeySource;
}

function decode(text: string | null | undefined): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

export function keyFilePath(databaseFile: string): string {
  return `${databaseFile}.key`;
}

function keychainMarkPath(databaseFile: string): string {
  return `${databaseFile}.keychain`;
}

/**
 * The key file's key, or null when there is no key file. A key file that is there but cannot be
 * read or holds no key fails: taking another key would make every sealed token unreadable.
 */
function readKeyFile(file: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    throw new Error(`No se pudo leer el archivo de clave del almacén ${file} (${code ?? 'error'})`);
  }
  const key = decode(text);
  if (!key) throw new Error(`El archivo de clave del almacén está dañado: ${file}`);
  return key;
}

function writeKeyFile(file: string, key: Buffer): Buffer {
  mkdirSync(path.dirname(file), { recursive: true });
  try {
    // 'wx': two first openings at once must not each write a different key.
    writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const existing = readKeyFile(file);
    if (!existing) throw new Error(`El archivo de clave del almacén está dañado: ${file}`);
    return existing;
  }
  chmodSync(file, 0o600);
  return key;
}

async function tryKeychain(keychain: Keychain, account: string): Promise<Buffer | null> {
  try {
    const stored = decode(await keychain.get(account));
    if (stored) return stored;
    const fresh = randomBytes(KEY_BYTES);
    await keychain.set(account, fresh.toString('base64'));
    // Only trust a keychain that gives back what it was given.
    const check = decode(await keychain.get(account));
    return check?.equals(fresh) ? fresh : null;
  } catch {
    return null;
  }
}

/** The key without asking a keychain: the key file's, else a new key file. */
export function fileStoreKey(databaseFile: string): StoreKey {
  const file = keyFilePath(databaseFile);
  const fromFile = readKeyFile(file);
  if (fromFile) return { key: fromFile, source: 'file' };
  if (existsSync(keychainMarkPath(databaseFile))) {
    throw new Error('La clave del almacén está en el llavero del sistema, que no responde ahora');
  }
  return { key: writeKeyFile(file, randomBytes(KEY_BYTES)), source: 'file' };
}

/**
 * The key of one database file: the key file's when it exists, else the keychain's, else a new
 * key file, unless the keychain held the key before and does not answer now (that fails).
 */
export async function loadStoreKey(databaseFile: string, keychain: Keychain | null): Promise<StoreKey> {
  const fromFile = readKeyFile(keyFilePath(databaseFile));
  if (fromFile) return { key: fromFile, source: 'file' };
  if (keychain) {
    const account = `store-key:${createHash('sha256').update(path.resolve(databaseFile)).digest('hex').slice(0, 32)}`;
    const fromKeychain = await tryKeychain(keychain, account);
    if (fromKeychain) {
      const mark = keychainMarkPath(databaseFile);
      if (!existsSync(mark)) {
        mkdirSync(path.dirname(mark), { recursive: true });
        writeFileSync(mark, `${account}\n`, { mode: 0o600 });
      }
      return { key: fromKeychain, source: 'keychain' };
    }
  }
  return fileStoreKey(databaseFile);
}
