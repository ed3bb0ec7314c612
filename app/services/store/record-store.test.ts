/*
 * Checks what the store leaves on disk: the write-ahead log is gone after a close, and the files
 * and a newly made folder are closed to other users. Each test works in a fresh temporary folder,
 * removed afterwards, and uses no system keychain, so the key is kept in a file.
 */
import { existsSync, statSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFile } from './paths.js';
import { RecordStore } from './record-store.js';
import { keyFilePath } from './store-key.js';

let userData: string;

beforeEach(async () => {
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvane-close-'));
});

afterEach(async () => {
  await rm(userData, { recursive: true, force: true });
});

describe('closing the store', () => {
  it('folds the write-ahead log into the file and removes it; the records are there at the next open', () => {
    const file = databaseFile(userData, false);
    const store = new RecordStore({ keychain: null });
    store.createAt(file, 'configClient', 1, { launcher_config: { theme: 'dark' } });
    store.create(file, 'accounts', { name: 'Alex' });
    // Shows that the log was really in use, so its absence after the close means something.
    expect(existsSync(`${file}-wal`)).toBe(true);
    store.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const next = new RecordStore({ keychain: null });
    try {
      expect(next.read(file, 'configClient', 1)).toEqual({ ID: 1, launcher_config: { theme: 'dark' } });
      expect(next.readAll(file, 'accounts')).toEqual([{ ID: 1, name: 'Alex' }]);
    } finally {
      next.close();
    }
  });

  it('refuses a request after the close instead of opening the file again', () => {
    const file = databaseFile(userData, false);
    const store = new RecordStore({ keychain: null });
    store.createAt(file, 'configClient', 1, { a: 1 });
    store.close();
    expect(() => store.create(file, 'accounts', { name: 'tarde' })).toThrow(/almacén ya está cerrado/);
    // The close had already removed the log, so finding one here would mean that create had opened
    // the database again.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

describe('who may read the store', () => {
  // Keeps the nine permission bits and drops the file type: 0o100600 becomes "600".
  const mode = (name: string) => (statSync(name).mode & 0o777).toString(8);

  // An older launcher's store: readable by everyone, with a log its crash left unfolded.
  async function readableStore(file: string): Promise<() => void> {
    await mkdir(path.dirname(file), { recursive: true });
    const crashed = new Database(file);
    crashed.pragma('journal_mode = WAL');
    crashed.exec('CREATE TABLE configClient (ID INTEGER PRIMARY KEY AUTOINCREMENT, json_data TEXT)');
    crashed.prepare('INSERT INTO configClient (ID, json_data) VALUES (1, ?)').run('{"a":1}');
    for (const name of [path.dirname(file), file, `${file}-wal`, `${file}-shm`]) await chmod(name, 0o755);
    // The connection stays open until the test ends, because closing the last one would fold the
    // log in and delete the files whose modes are under test.
    return () => crashed.close();
  }

  it.each([
    ['a new store', async () => () => {}],
    ['a store an older launcher left readable by everyone', readableStore],
  ])(
    '%s: the database, its log, its shared memory and its key file are its owner’s alone',
    async (_case, make) => {
      // Nothing but the path is shared by the two cases; the old store is made at the same place
      // the new one then opens.
      const file = databaseFile(userData, false);
      const closeOld = await make(file);
      const store = new RecordStore({ keychain: null });
      try {
        store.createAt(file, 'configClient', 1, { a: 1 });
        // Writing to accounts asks for the key, which brings the key file into play; statSync
        // below throws if any of the four files is missing.
        store.create(file, 'accounts', { name: 'Alex', accessToken: 'secreto' });
        // In the old store row 1 exists already, so createAt leaves it alone; both cases read the
        // same record.
        expect(store.read(file, 'configClient', 1)).toEqual({ ID: 1, a: 1 });
        const files = [file, `${file}-wal`, `${file}-shm`, keyFilePath(file)];
        expect(files.map(mode)).toEqual(files.map(() => '600'));
      } finally {
        store.close();
        closeOld();
      }
    },
  );

  // The two cases take different ways through makeFolder: the first makes just the last level, the
  // second meets ENOENT and makes the whole path. The paths are functions because userData is not
  // set until beforeEach runs.
  it.each([
    ['in a user-data folder that exists', () => userData],
    ['whose user-data folder is missing too', () => path.join(userData, 'falta', 'Orvane')],
  ])('a new store folder %s is its owner’s alone', (_case, where) => {
    const file = databaseFile(where(), false);
    const store = new RecordStore({ keychain: null });
    try {
      store.createAt(file, 'configClient', 1, { a: 1 });
      expect(mode(path.dirname(file))).toBe('700');
    } finally {
      store.close();
    }
  });
});
