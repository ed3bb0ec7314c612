/*
 * Drives the page's `database` class and the client configuration functions against a real SQLite
 * file, reached through the service bridge. Each case starts with its own temporary folder and a
 * new set of services, so row ids begin at 1 again. `services` is shared and replaceable: some
 * cases close it and open another on the same folder, as a restart would, and the clean-up closes
 * whichever is current. Some cases look behind the class, reading or changing the files directly,
 * to check what is really stored.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../bridge/page.js';
import { DEFAULT_THEME } from '../common/theme.js';
import { databaseFile } from '../services/store/paths.js';
import { type ServiceBridge, serviceBridge } from '../services/store/test-support.js';
import {
  changeClientConfig,
  defaultClientConfig,
  initConfigClient,
  launcherConfigOf,
} from './client-config.js';
import { database } from './database.js';

let dir: string;
let services: ServiceBridge;
let db: database;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-store-'));
  services = serviceBridge(dir);
  setBridge(services.bridge);
  db = new database();
});

// The order matters: the bridge is taken away first, then the services let go of their files, and
// only then is the folder deleted.
afterEach(async () => {
  setBridge(undefined);
  await services.close();
  await rm(dir, { recursive: true, force: true });
});

describe('local store on a real SQLite file', () => {
  it('readData of configClient on a new store yields nothing; after createData it yields ID 1', async () => {
    // With no key given, the call means row 1, the row that holds the client configuration.
    expect(await db.readData('configClient')).toBeUndefined();
    const created = await db.createData('configClient', { a: 1 });
    expect(created).toEqual({ a: 1, ID: 1 });
    expect(await db.readData('configClient')).toEqual({ a: 1, ID: 1 });
    // Shows that the record went to the file that `databaseFile` names, not just to memory.
    expect((await stat(databaseFile(dir, false))).isFile()).toBe(true);
  });

  it('createData of a record that carries an ID yields the new row id and leaves the record given alone', async () => {
    await db.createData('accounts', { name: 'first' });
    // The 77 plays no part in choosing the row: one row exists, so the new one gets 2. The given
    // object is checked afterwards because adding the id to it in place would change the caller's
    // record.
    const record = { ID: 77, name: 'second' };
    const created = await db.createData('accounts', record);
    expect(created).toEqual({ ID: 2, name: 'second' });
    expect(record).toEqual({ ID: 77, name: 'second' });
  });

  it('a record written back after readData keeps ID in its stored text; reading gives the row id', async () => {
    await db.createData('configClient', { n: 1 });
    const read = await db.readData('configClient');
    // The record claims ID 5, but the update without a key goes to row 1. On reading, the row's id
    // wins over the one in the stored text.
    await db.updateData('configClient', { ...read, ID: 5, n: 2 });
    expect(await db.readData('configClient')).toEqual({ ID: 1, n: 2 });
  });

  it('readAllData of an empty table is an empty list; otherwise the records in ascending id', async () => {
    expect(await db.readAllData('accounts')).toEqual([]);
    await db.createData('accounts', { name: 'a' });
    await db.createData('accounts', { name: 'b' });
    expect(await db.readAllData('accounts')).toEqual([
      { name: 'a', ID: 1 },
      { name: 'b', ID: 2 },
    ]);
  });

  it('deleteData then readData of the same key yields nothing; a key given as text finds the row', async () => {
    await db.createData('accounts', { name: 'a' });
    await db.createData('accounts', { name: 'b' });
    // A key in text form, such as one taken from the page, must find the same row as the number 2.
    expect(await db.readData('accounts', '2')).toEqual({ name: 'b', ID: 2 });
    await db.deleteData('accounts', '2');
    expect(await db.readData('accounts', 2)).toBeUndefined();
  });

  it('ids stay unique after deleting the last row', async () => {
    await db.createData('accounts', { name: 'a' });
    const last = await db.createData('accounts', { name: 'b' });
    // Rows 1 and 2 exist and 2 is deleted. SQLite's plain row ids would hand out 2 again, so a
    // stale reference such as `account_selected` could point to a different account; the next id
    // must be 3.
    await db.deleteData('accounts', last.ID);
    const next = await db.createData('accounts', { name: 'c' });
    expect(next.ID).toBe(3);
  });

  it.each([
    ['a name with a quote', 'configClient"; DROP TABLE accounts; --'],
    ['a name with a space', 'config Client'],
    ['an empty name', ''],
    ['a dotted name', 'main.accounts'],
  ])('refuses %s as a table name', async (_label, table) => {
    await db.createData('accounts', { name: 'kept' });
    // A table name cannot be bound as an SQL parameter, so it has to be checked before it becomes
    // part of a statement. The count afterwards shows that the other table still has its row.
    await expect(db.readAllData(table)).rejects.toThrow(/tabla/);
    expect(await db.readAllData('accounts')).toHaveLength(1);
  });

  // A key must be a whole number from 1 upwards. Text is accepted only when it is such a number,
  // so '2' works above and '1 OR 1=1' is refused here.
  it.each([[0], [-1], [1.5], ['1 OR 1=1']])('refuses the key %o', async (key) => {
    await expect(db.readData('accounts', key as number)).rejects.toThrow(/Clave/);
  });

  it('getDatabase creates the table and answers a handle', async () => {
    expect(await db.getDatabase('accounts')).toEqual({ table: 'accounts', columns: ['json_data'] });
  });

  it('a stored text that is not JSON rejects the read', async () => {
    const Database = (await import('better-sqlite3')).default;
    await db.createData('configClient', { ok: true });
    // A second connection writes the broken text directly, since `createData` and `updateData`
    // take records, not raw text. It is closed again before the store reads the row.
    const raw = new Database(databaseFile(dir, false));
    raw.prepare('UPDATE configClient SET json_data = ? WHERE ID = 1').run('{broken');
    raw.close();
    // Rejecting matters to `initConfigClient`: an undefined result would look like a missing
    // record and lead it to create one.
    await expect(db.readData('configClient')).rejects.toThrow();
  });

  it('development mode uses its own file', async () => {
    expect(databaseFile(dir, true)).not.toBe(databaseFile(dir, false));
    expect(path.basename(databaseFile(dir, false))).toBe('Databases.db');
  });
});

describe('account tokens at rest', () => {
  // Token fields appear both at the top level and inside `meta`, so the nested one is covered too.
  // Each value is distinctive enough to be searched for in raw bytes.
  const account = {
    name: 'Steve',
    uuid: '8667ba71-b85a-4004-af54-457a9734eed7',
    accessToken: 'ACCESS-0123456789-secret-value',
    clientToken: 'CLIENT-9876543210-secret-value',
    refresh_token: 'REFRESH-5555555555-secret-value',
    meta: { type: 'Xbox', xuiToken: 'XUI-2222222222-secret-value' },
  };
  const secrets = [account.accessToken, account.clientToken, account.refresh_token, account.meta.xuiToken];

  // Reads each file in the database's folder, not only the main one, because SQLite can keep
  // recent writes in a journal file beside it.
  async function rawBytes(): Promise<Buffer> {
    const folder = path.dirname(databaseFile(dir, false));
    const files = await readdir(folder);
    return Buffer.concat(await Promise.all(files.map((f) => readFile(path.join(folder, f)))));
  }

  it('pages read and write whole records, but no token is readable in the database files', async () => {
    const created = await db.createData('accounts', account);
    expect(created).toEqual({ ...account, ID: 1 });
    // Writes the whole record back with one token changed, so the update path is covered as well
    // as the insert.
    await db.updateData('accounts', { ...created, accessToken: 'ACCESS-NEW-77777777-secret' }, 1);
    expect((await db.readData('accounts', 1))?.accessToken).toBe('ACCESS-NEW-77777777-secret');
    expect(await db.readAllData('accounts')).toEqual([
      { ...account, accessToken: 'ACCESS-NEW-77777777-secret', ID: 1 },
    ]);
    const bytes = await rawBytes();
    // Proves that the search works: the name is stored readable, so finding it shows that these
    // bytes do hold the record. Without this check, empty files would pass the loop below.
    expect(bytes.includes(Buffer.from('Steve'))).toBe(true);
    for (const secret of [...secrets, 'ACCESS-NEW-77777777-secret']) {
      // The second argument makes a failure name the value that was found.
      expect(bytes.includes(Buffer.from(secret)), secret).toBe(false);
    }
  });

  it('without a Secret Service the key lives in a file that only its owner can read', async () => {
    // The services from `beforeEach` are closed first, so that only the ones with the failing
    // keychain work on this folder.
    await services.close();
    // What the keyring library does when no Secret Service answers.
    const unavailable = () => {
      throw new Error("Couldn't access platform storage");
    };
    services = serviceBridge(dir, { keychain: { get: unavailable, set: unavailable } });
    setBridge(services.bridge);
    await db.createData('accounts', account);
    const keyFile = `${databaseFile(dir, false)}.key`;
    // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner and nothing to others.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    // Base64 of 32 bytes: 43 characters carry 258 bits, of which 256 are key and 2 are padding,
    // and one "=" completes the group of four.
    expect((await readFile(keyFile, 'utf8')).trim()).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('a lost key drops the token fields instead of handing out garbage', async () => {
    await db.createData('accounts', account);
    await services.close();
    // Removed while no services are open, so the next ones cannot still hold the key in memory.
    // There is no `force` here, so the case also fails if the key file was not there.
    await rm(`${databaseFile(dir, false)}.key`);
    services = serviceBridge(dir);
    setBridge(services.bridge);
    const read = await db.readData('accounts', 1);
    // The three top-level tokens and `meta.xuiToken` are missing altogether, while the readable
    // fields, including the rest of `meta`, are still returned.
    expect(read).toEqual({ name: 'Steve', uuid: account.uuid, meta: { type: 'Xbox' }, ID: 1 });
  });

  it('other tables are stored as they are', async () => {
    // A key that is named like a token is still stored readable in this table; the protection
    // belongs to the accounts table.
    await db.createData('configClient', { someToken: 'plain-config-value-123' });
    expect((await rawBytes()).includes(Buffer.from('plain-config-value-123'))).toBe(true);
  });
});

describe('client configuration record', () => {
  it('a first start writes exactly the defaults under ID 1', async () => {
    const created = await initConfigClient();
    // Spelled out and not taken from `defaultClientConfig`, so that a changed default makes this
    // case fail.
    const expected = {
      account_selected: null,
      instance_selct: null,
      java_config: { java_path: null, java_memory: { min: 2, max: 4 } },
      game_config: { screen_size: { width: 854, height: 480 } },
      launcher_config: {
        download_multi: 5,
        theme: DEFAULT_THEME,
        closeLauncher: 'close-launcher',
        intelEnabledMac: true,
      },
    };
    expect(created).toEqual({ ...expected, ID: 1 });
    // The strict comparison also notices keys that are present with the value undefined.
    expect(await db.readData('configClient')).toStrictEqual({ ...expected, ID: 1 });
  });

  it('an existing record is never completed', async () => {
    await db.createData('configClient', { account_selected: 3 });
    // Missing keys are not added to the stored row; `withConfigDefaults` supplies them when the
    // record is read.
    expect(await initConfigClient()).toEqual({ account_selected: 3, ID: 1 });
  });

  it('after row 1 was deleted, the next start puts the record under ID 1 again', async () => {
    await initConfigClient();
    await db.deleteData('configClient');
    await initConfigClient();
    expect((await db.readData('configClient'))?.ID).toBe(1);
    // A single row shows that the record was put back in its place and not added beside another
    // one.
    expect(await db.readAllData('configClient')).toHaveLength(1);
  });

  it('a record written back carries ID 1 in its stored text and nothing else changes', async () => {
    await initConfigClient();
    await changeClientConfig((r) => {
      r.instance_selct = 'cobblemon';
    });
    // Reads the column directly, because `readData` sets the ID from the row and so could not show
    // whether the stored text carries it.
    const Database = (await import('better-sqlite3')).default;
    const raw = new Database(databaseFile(dir, false));
    const text = (
      raw.prepare('SELECT json_data FROM configClient WHERE ID = 1').get() as { json_data: string }
    ).json_data;
    raw.close();
    expect(JSON.parse(text)).toEqual({ ...defaultClientConfig(), instance_selct: 'cobblemon', ID: 1 });
  });

  it('two overlapping writers in one page keep both changes', async () => {
    await initConfigClient();
    const slow = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // The first change still waits its 30 ms when the second one starts. If each stored a whole
    // record from its own early read, the slower one would write back a copy without
    // `remember_version`.
    await Promise.all([
      changeClientConfig(async (r) => {
        await slow(30);
        r.account_selected = 4;
      }),
      changeClientConfig((r) => {
        launcherConfigOf(r).remember_version = true;
      }),
    ]);
    const stored = await db.readData('configClient');
    expect(stored?.account_selected).toBe(4);
    expect(stored?.launcher_config.remember_version).toBe(true);
  });

  it('two pages writing the same record at once keep both changes', async () => {
    await initConfigClient();
    // A second page: its own copy of the page modules, on the same host store.
    vi.resetModules();
    // After the module reset these imports give fresh copies with their own state, so nothing in
    // page memory can order the two writers. The fresh bridge module has to be given the bridge
    // separately.
    const pageBridge = await import('../bridge/page.js');
    const otherPage = await import('./client-config.js');
    pageBridge.setBridge(services.bridge);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // This change stays pending until `release` is called, which happens only after the other
    // page's change has finished. A lock held across pages would therefore block this case for
    // ever; the first change has to end up on top of the other page's record instead.
    const first = changeClientConfig(async (r) => {
      await held;
      r.instance_selct = 'pixelmon';
    });
    await otherPage.changeClientConfig((r) => {
      r.game_config.screen_size.width = '1280';
    });
    release();
    await first;
    const stored = await db.readData('configClient');
    // Both values must be there: storing the first page's early copy would bring the width back to
    // 854.
    expect(stored?.instance_selct).toBe('pixelmon');
    expect(stored?.game_config.screen_size.width).toBe('1280');
  });

  it('a change that returns false stores nothing', async () => {
    await initConfigClient();
    await changeClientConfig(() => false);
    expect(await db.readData('configClient')).toEqual({ ...defaultClientConfig(), ID: 1 });
  });

  it('changing a missing record rejects', async () => {
    // Changing does not create the row, so `initConfigClient` has to run before the first change.
    await expect(changeClientConfig(() => {})).rejects.toThrow(/No existe/);
  });
});
