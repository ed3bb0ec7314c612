import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFile } from './paths.js';
import { RecordStore } from './record-store.js';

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
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});
