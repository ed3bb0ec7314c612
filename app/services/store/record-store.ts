// The local store: one SQLite file, one table per record kind, each row one record as JSON
// text. Row ids come from AUTOINCREMENT so an id is never handed out twice (a stale
// `account_selected` can never point at an account signed in later). Every write is one
// statement or one transaction, so two pages writing at once never leave a torn record.

import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { StoreRecord } from '../../bridge/contract.js';
import { checkKey, checkName } from './paths.js';
import { openRecord, SECRET_TABLES, sealRecord } from './secret-fields.js';
import { fileStoreKey, type Keychain, loadStoreKey } from './store-key.js';

type Connection = Database.Database;

export interface RecordStoreOptions {
  /** The system keychain, or null to keep the key in a file. */
  keychain: Keychain | null;
  /** Told the name of a token field that could not be opened (never its value). */
  onLostSecret?: (table: string, field: string) => void;
}

interface OpenFile {
  db: Connection;
  tables: Set<string>;
  key?: Buffer;
}

function plainRecord(record: unknown): StoreRecord {
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new TypeError('Solo se pueden guardar registros (objetos JSON)');
  }
  return record as StoreRecord;
}

/**
 * Recursive making reports a read-only parent as a missing one; making the last level alone
 * first gives the real reason. Only its owner may look into the folder.
 */
function makeFolder(folder: string): void {
  try {
    mkdirSync(folder, { mode: 0o700 });
    return;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    if (code !== 'ENOENT') throw err;
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/**
 * The store holds names, identifiers and settings: only its owner may read it. SQLite gives its
 * log and shared-memory files the database file's mode, so the file is made 0600 before SQLite
 * makes it; files an older launcher left readable are closed to others too.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(name, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export class RecordStore {
  private readonly files = new Map<string, OpenFile>();
  private readonly keyLoads = new Map<string, Promise<Buffer>>();
  private closed = false;

  constructor(private readonly options: RecordStoreOptions) {}

  private open(file: string): OpenFile {
    const known = this.files.get(file);
    if (known) return known;
    // Opening again would leave a fresh write-ahead log behind the end of the process.
    if (this.closed) throw new Error('El almacén ya está cerrado: el launcher se está cerrando.');
    makeFolder(path.dirname(file));
    keepPrivate(file);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // FULL syncs the log at each commit: a record we said was written survives a power cut too.
      db.pragma('synchronous = FULL');
      db.pragma('busy_timeout = 5000');
    } catch (err) {
      // A file that is not a database: the next request opens it afresh instead of reusing this.
      db.close();
      throw err;
    }
    const opened: OpenFile = { db, tables: new Set() };
    this.files.set(file, opened);
    return opened;
  }

  /** Open the table, creating the folder, the file and the table when they are missing. */
  table(file: string, table: string, columns: string[] = ['json_data']): { db: Connection; name: string } {
    const name = checkName('tabla', table);
    const opened = this.open(file);
    if (!opened.tables.has(name)) {
      const cols = (columns.length ? columns : ['json_data']).map((c) => `"${checkName('columna', c)}" TEXT`);
      opened.db.exec(
        `CREATE TABLE IF NOT EXISTS "${name}" (ID INTEGER PRIMARY KEY AUTOINCREMENT, ${cols.join(', ')})`,
      );
      opened.tables.add(name);
    }
    return { db: opened.db, name };
  }

  /**
   * Load the key of the file's secrets. With a keychain, the operations on a table with secrets
   * must await this first; one load per file at a time, so two first requests never make two
   * different keys.
   */
  async prepareKey(file: string): Promise<void> {
    const opened = this.open(file);
    if (opened.key) return;
    let load = this.keyLoads.get(file);
    if (!load) {
      load = loadStoreKey(file, this.options.keychain).then((k) => k.key);
      this.keyLoads.set(file, load);
      // A failed load is asked again by the next operation.
      load.then(
        () => this.keyLoads.delete(file),
        () => this.keyLoads.delete(file),
      );
    }
    opened.key = await load;
  }

  private key(file: string): Buffer {
    const opened = this.open(file);
    if (!opened.key) {
      if (this.options.keychain) throw new Error('La clave del almacén aún no está cargada');
      opened.key = fileStoreKey(file).key;
    }
    return opened.key;
  }

  private encode(file: string, table: string, record: StoreRecord): string {
    const plain = plainRecord(record);
    return JSON.stringify(SECRET_TABLES.has(table) ? sealRecord(this.key(file), plain) : plain);
  }

  private decode(file: string, table: string, row: { ID: number; json_data: string }): StoreRecord {
    let record = JSON.parse(row.json_data) as StoreRecord;
    if (SECRET_TABLES.has(table)) {
      record = openRecord(this.key(file), record, (field) => this.options.onLostSecret?.(table, field));
    }
    record.ID = row.ID;
    return record;
  }

  create(file: string, table: string, record: StoreRecord): StoreRecord {
    const t = this.table(file, table);
    const text = this.encode(file, t.name, record);
    const id = Number(
      t.db.prepare(`INSERT INTO "${t.name}" (json_data) VALUES (?)`).run(text).lastInsertRowid,
    );
    return this.decode(file, t.name, { ID: id, json_data: text });
  }

  /** Insert under a fixed key unless that row exists; answers the row as it now stands. */
  createAt(file: string, table: string, key: unknown, record: StoreRecord): StoreRecord {
    const t = this.table(file, table);
    const id = checkKey(key);
    t.db
      .prepare(`INSERT OR IGNORE INTO "${t.name}" (ID, json_data) VALUES (?, ?)`)
      .run(id, this.encode(file, t.name, record));
    return this.read(file, table, id)!;
  }

  read(file: string, table: string, key: unknown): StoreRecord | null {
    const t = this.table(file, table);
    const row = t.db.prepare(`SELECT ID, json_data FROM "${t.name}" WHERE ID = ?`).get(checkKey(key)) as
      | { ID: number; json_data: string }
      | undefined;
    return row ? this.decode(file, t.name, row) : null;
  }

  readAll(file: string, table: string): StoreRecord[] {
    const t = this.table(file, table);
    const rows = t.db.prepare(`SELECT ID, json_data FROM "${t.name}" ORDER BY ID`).all() as {
      ID: number;
      json_data: string;
    }[];
    return rows.map((row) => this.decode(file, t.name, row));
  }

  update(file: string, table: string, key: unknown, record: StoreRecord): void {
    const t = this.table(file, table);
    t.db
      .prepare(`UPDATE "${t.name}" SET json_data = ? WHERE ID = ?`)
      .run(this.encode(file, t.name, record), checkKey(key));
  }

  /**
   * Replace the row only while it still reads as `expected`: the write half of a
   * read-change-write cycle. A false answer means another writer came first; read again.
   */
  swap(file: string, table: string, key: unknown, expected: StoreRecord, record: StoreRecord): boolean {
    const t = this.table(file, table);
    const id = checkKey(key);
    const text = this.encode(file, t.name, record);
    const run = t.db.transaction(() => {
      const current = this.read(file, table, id);
      if (!current || JSON.stringify(current) !== JSON.stringify({ ...plainRecord(expected), ID: id }))
        return false;
      t.db.prepare(`UPDATE "${t.name}" SET json_data = ? WHERE ID = ?`).run(text, id);
      return true;
    });
    return run.immediate();
  }

  delete(file: string, table: string, key: unknown): void {
    const t = this.table(file, table);
    t.db.prepare(`DELETE FROM "${t.name}" WHERE ID = ?`).run(checkKey(key));
  }

  /**
   * Folds each file's write-ahead log back into it and closes it, so no `-wal` file is left for
   * the next start to replay; later requests are refused.
   */
  close(): void {
    this.closed = true;
    for (const { db } of this.files.values()) {
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // The close checkpoints once more; a log it cannot fold in is replayed at the next open.
      }
      db.close();
    }
    this.files.clear();
  }
}
