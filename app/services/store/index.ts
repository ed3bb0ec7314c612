// The store as a page service. The user-data folder is asked of the shell at every operation,
// so a folder moved at start-up (development mode) is always the one used.

import path from 'node:path';
import type { RequestHandlers } from '../../bridge/host.js';
import type { ServiceDeps } from '../deps.js';
import { checkName, databaseFile } from './paths.js';
import { RecordStore } from './record-store.js';
import { SECRET_TABLES } from './secret-fields.js';
import { type Keychain, systemKeychain } from './store-key.js';

export interface StoreService {
  handlers: RequestHandlers;
  /** Synchronous, so the host can call it as the process exits. */
  close(): void;
}

export interface StoreServiceOptions {
  /** For tests: the keychain to use instead of the system's (null: key file only). */
  keychain?: Keychain | null;
}

export function makeStoreHandlers(
  deps: Pick<ServiceDeps, 'shell' | 'settings' | 'log'>,
  keychain: Promise<Keychain | null>,
): StoreService {
  let store: RecordStore | undefined;
  let closed = false;
  const ready = keychain.then((chain) => {
    store = new RecordStore({
      keychain: chain,
      onLostSecret: (table, field) =>
        deps.log(`almacén: no se pudo descifrar el campo ${field} de ${table}; se descarta`),
    });
    if (closed) store.close();
    return store;
  });
  const file = () => databaseFile(deps.shell.getPath('userData'), deps.settings.dev);
  // The store with the key of the table's secrets loaded, where the table has any.
  const storeFor = async (table: unknown) => {
    const s = await ready;
    if (typeof table === 'string' && SECRET_TABLES.has(table)) await s.prepareKey(file());
    return s;
  };
  const handlers: RequestHandlers = {
    storeOpen: async ({ table, columns }) => {
      const s = await ready;
      const cols = columns?.length ? columns.map((c) => checkName('columna', c)) : ['json_data'];
      const t = s.table(file(), table, cols);
      return { table: t.name, columns: cols };
    },
    storeCreate: async ({ table, record }) => (await storeFor(table)).create(file(), table, record),
    storeCreateAt: async ({ table, key, record }) =>
      (await storeFor(table)).createAt(file(), table, key, record),
    storeRead: async ({ table, key }) => (await storeFor(table)).read(file(), table, key),
    storeReadAll: async ({ table }) => (await storeFor(table)).readAll(file(), table),
    storeUpdate: async ({ table, key, record }) => {
      (await storeFor(table)).update(file(), table, key, record);
      return undefined;
    },
    storeSwap: async ({ table, key, expected, record }) =>
      (await storeFor(table)).swap(file(), table, key, expected, record),
    storeDelete: async ({ table, key }) => {
      (await ready).delete(file(), table, key);
      return undefined;
    },
  };
  const close = () => {
    closed = true;
    store?.close();
  };
  return { handlers: readableFailures(handlers, file, deps.log), close };
}

interface ReadableFailure {
  codes: RegExp;
  logLine(file: string, code: string): string;
  sentence(file: string): string;
}

/**
 * Store failures a player can do something about, each told as one Spanish sentence that says
 * what happened and where, and logged with the code behind it.
 */
const READABLE_FAILURES: ReadableFailure[] = [
  {
    // SQLite's own codes for a file that is not, or no longer, a whole database. The file is
    // never rewritten, so whatever can still be saved from it stays there.
    codes: /^SQLITE_(NOTADB|CORRUPT)/,
    logLine: (file, code) => `almacén: el archivo ${file} está dañado (${code}); se deja sin tocar`,
    sentence: (file) =>
      `Los datos guardados del launcher están dañados y no se pueden leer. El archivo se conserva sin cambios en ${file}; muévelo a otra carpeta para empezar de nuevo.`,
  },
  {
    // SQLite cannot make its log beside the file, or the folder or the file cannot be made.
    codes: /^(SQLITE_(CANTOPEN|READONLY|PERM)|EROFS|EACCES|EPERM)/,
    logLine: (file, code) => `almacén: no se puede escribir en la carpeta ${path.dirname(file)} (${code})`,
    sentence: (file) =>
      `Los datos del launcher no se pueden guardar: la carpeta ${path.dirname(file)} es de solo lectura o el launcher no tiene permiso para escribir en ella.`,
  },
  {
    codes: /^(SQLITE_FULL|ENOSPC|EDQUOT)/,
    logLine: (file, code) => `almacén: el disco de ${file} está lleno (${code})`,
    sentence: (file) =>
      `Los datos del launcher no se pueden guardar: el disco donde está ${file} está lleno. Libera espacio y vuelve a abrir el launcher.`,
  },
];

/** The store's failures that a player can act on reach the page as their sentence. */
function readableFailures(
  handlers: RequestHandlers,
  file: () => string,
  log: (line: string) => void,
): RequestHandlers {
  const wrapped: RequestHandlers = {};
  for (const [name, handler] of Object.entries(handlers) as [string, (...a: unknown[]) => unknown][]) {
    (wrapped as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      try {
        return await handler(...args);
      } catch (err) {
        const code = String((err as { code?: unknown })?.code ?? '');
        const failure = READABLE_FAILURES.find((f) => f.codes.test(code));
        if (!failure) throw err;
        log(failure.logLine(file(), code));
        throw new Error(failure.sentence(file()));
      }
    };
  }
  return wrapped;
}

export function storeService(deps: ServiceDeps, options: StoreServiceOptions = {}): StoreService {
  const keychain = options.keychain !== undefined ? Promise.resolve(options.keychain) : systemKeychain();
  return makeStoreHandlers(deps, keychain);
}
