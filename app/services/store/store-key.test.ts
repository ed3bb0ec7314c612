/*
 * Checks where the store's key comes from and what happens when it cannot be had. In-memory,
 * failing and slow keychains drive loadStoreKey and RecordStore in this process, and a bundled
 * child does the same against a real Secret Service. Each case has its own folder, so no key file
 * carries over, and a second load or a second store on the same path stands for the next start of
 * the launcher.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleStoreChild, storeChildEnv } from './child-test-support.js';
import { RecordStore } from './record-store.js';
import { type Keychain, keyFilePath, loadStoreKey, systemKeychain } from './store-key.js';

let tmp: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'orvane-key-'));
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

/**
 * The map outlives any one store, so handing the same keychain to a second RecordStore acts as a
 * restart. Tests also look into entries to see whether a key was written.
 */
function memoryKeychain(): Keychain & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return { entries, get: (a) => entries.get(a) ?? null, set: (a, s) => void entries.set(a, s) };
}

/**
 * Throws from both calls, unlike an empty keychain, which answers null.
 */
const broken: Keychain = {
  get: () => {
    throw new Error("Couldn't access platform storage");
  },
  set: () => {
    throw new Error("Couldn't access platform storage");
  },
};

describe('store key', () => {
  // Keychains are given as factories, so each one is made inside its own case.
  it.each<[string, () => Keychain | null, 'keychain' | 'file']>([
    ['a keychain that answers holds the key', memoryKeychain, 'keychain'],
    ['a keychain that fails leaves it to a key file', () => broken, 'file'],
    [
      'a keychain that does not give back what it was given is not trusted',
      () => ({ get: () => null, set: () => {} }),
      'file',
    ],
    ['no keychain at all: a key file', () => null, 'file'],
  ])('%s', async (_label, make, source) => {
    const db = path.join(await mkdtemp(path.join(tmp, 'case-')), 'Databases.db');
    const chain = make();
    const first = await loadStoreKey(db, chain);
    // Must find the key the first load left behind; a newly made one would fail the comparison
    // below.
    const again = await loadStoreKey(db, chain);
    expect(first.source).toBe(source);
    // AES-256-GCM takes a key of exactly 32 bytes.
    expect(first.key).toHaveLength(32);
    expect(again.key.equals(first.key)).toBe(true);
    // The file exists exactly when it is the source, so a key held by the keychain leaves no
    // second copy on disk.
    expect(existsSync(keyFilePath(db))).toBe(source === 'file');
    if (source === 'file') expect((await stat(keyFilePath(db))).mode & 0o777).toBe(0o600);
  });

  it('a key file that exists wins over the keychain', async () => {
    const db = path.join(await mkdtemp(path.join(tmp, 'case-')), 'Databases.db');
    const fromFile = await loadStoreKey(db, null);
    // Compares the whole result, so the source must be the file again as well as the key the same.
    expect(await loadStoreKey(db, memoryKeychain())).toEqual(fromFile);
  });

  // The same failing keychain led to a new key file in the table above, where nothing had been
  // stored yet. Here the database already holds sealed tokens, which a new key could not open, so
  // loading must reject instead.
  it('a keychain that held the key and stops answering fails the accounts, never re-keys them', async () => {
    const db = path.join(await mkdtemp(path.join(tmp, 'case-')), 'Databases.db');
    const chain = memoryKeychain();
    const account = { name: 'Steve', accessToken: 'access-kept-1', refresh_token: 'refresh-kept-1' };
    const first = new RecordStore({ keychain: chain });
    await first.prepareKey(db);
    first.create(db, 'accounts', account);
    first.close();

    const locked = new RecordStore({ keychain: broken });
    try {
      await expect(locked.prepareKey(db)).rejects.toThrow(/llavero/);
      // Asked again, it fails again: nothing was cached and no key file was made.
      await expect(locked.prepareKey(db)).rejects.toThrow(/llavero/);
      // With a keychain configured and no key loaded, the synchronous read throws rather than
      // turning to a key file.
      expect(() => locked.readAll(db, 'accounts')).toThrow(/no está cargada/);
      // Records without secrets do not need the key.
      expect(locked.create(db, 'configClient', { a: 1 })).toEqual({ a: 1, ID: 1 });
    } finally {
      locked.close();
    }
    // A key file wins over the keychain, so one left here would hide the real key even after the
    // keychain answered again.
    expect(existsSync(keyFilePath(db))).toBe(false);

    const back = new RecordStore({ keychain: chain });
    try {
      await back.prepareKey(db);
      // Both tokens come back, which shows that the failed attempts changed neither the rows nor
      // the stored key.
      expect(back.readAll(db, 'accounts')).toEqual([{ ...account, ID: 1 }]);
    } finally {
      back.close();
    }
  });

  it('two first requests at once share one key', async () => {
    const db = path.join(await mkdtemp(path.join(tmp, 'case-')), 'Databases.db');
    const chain = memoryKeychain();
    // A keychain that takes its time, as a Secret Service does over the session bus.
    const slow: Keychain = {
      // The pause keeps the first load unfinished while the second prepareKey starts. Both must
      // wait on the one promise in keyLoads; two separate loads could each find the keychain empty
      // and make a key of their own.
      get: async (a) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return chain.get(a);
      },
      set: async (a, v) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        chain.set(a, v);
      },
    };
    const store = new RecordStore({ keychain: slow });
    try {
      await Promise.all([store.prepareKey(db), store.prepareKey(db)]);
      store.create(db, 'accounts', { name: 'Steve', accessToken: 'shared-key-token' });
      store.close();
      const again = new RecordStore({ keychain: chain });
      await again.prepareKey(db);
      // If the stored key were not the one that sealed the token, openRecord would drop the field
      // and this would be undefined.
      expect(again.readAll(db, 'accounts')[0]?.accessToken).toBe('shared-key-token');
      again.close();
    } finally {
      // Closing a second time does nothing, since the first close emptied the map of open files;
      // this one matters when an earlier step throws.
      store.close();
    }
  });

  it('a damaged key file is not silently replaced', async () => {
    const db = path.join(await mkdtemp(path.join(tmp, 'case-')), 'Databases.db');
    await writeFile(keyFilePath(db), 'short\n', { mode: 0o600 });
    await expect(loadStoreKey(db, null)).rejects.toThrow(/dañado/);
  });

  it.each([
    ['holds no key', 'key file', null],
    ['holds no key', 'keychain', memoryKeychain],
    ['is a folder', 'key file', null],
    ['is a folder', 'keychain', memoryKeychain],
  ] as const)(
    'a key file that %s fails with a %s at hand, and nothing takes its place',
    async (damage, _with, chain) => {
      const db = path.join(await mkdtemp(path.join(tmp, 'case-')), 'Databases.db');
      // A folder at that path exists but cannot be read as a file, a different failure from a
      // missing key file, which would allow a new key.
      if (damage === 'is a folder') await mkdir(keyFilePath(db));
      else await writeFile(keyFilePath(db), 'not a key at all\n', { mode: 0o600 });
      const keychain = chain?.() ?? null;
      await expect(loadStoreKey(db, keychain)).rejects.toThrow(
        /clave del almacén.*(dañado|No se pudo leer)|No se pudo leer el archivo de clave/,
      );
      // Nothing may be written to the keychain either; in the cases without one the count is
      // simply 0.
      expect(keychain?.entries.size ?? 0).toBe(0);
      if (damage === 'holds no key')
        expect(await readFile(keyFilePath(db), 'utf8')).toBe('not a key at all\n');
    },
  );

  // In a desktop session a Secret Service may answer: the next test covers that case instead.
  it.skipIf(Boolean(process.env.DBUS_SESSION_BUS_ADDRESS))(
    'without a Secret Service the system keychain does not answer, so the key file is used',
    async () => {
      // The real system keychain is used here, so the outcome depends on the session the tests run
      // in.
      const db = path.join(await mkdtemp(path.join(tmp, 'case-')), 'Databases.db');
      expect((await loadStoreKey(db, await systemKeychain())).source).toBe('file');
    },
  );

  // The next test needs both programs and is skipped when either is absent.
  const haveKeyring = ['/usr/bin/dbus-run-session', '/usr/bin/gnome-keyring-daemon'].every((p) =>
    existsSync(p),
  );

  it.skipIf(!haveKeyring)(
    'with a Secret Service the key lives in the keychain, and tokens still round-trip',
    async () => {
      // The child has to be a separate process because the session bus exists only for the command
      // that dbus-run-session starts.
      const script = path.join(tmp, 'keychain-child.cjs');
      await bundleStoreChild(
        `
          import { systemKeychain, loadStoreKey, keyFilePath } from './store-key.js';
          import { RecordStore } from './record-store.js';
          import { existsSync } from 'node:fs';
          (async () => {
          const db = process.argv[2];
          const chain = await systemKeychain();
          const first = await loadStoreKey(db, chain);
          const second = await loadStoreKey(db, chain);
          const store = new RecordStore({ keychain: chain });
          await store.prepareKey(db);
          store.create(db, 'accounts', { name: 'Steve', accessToken: 'secret-access-token-1' });
          const back = store.readAll(db, 'accounts')[0];
          console.log(JSON.stringify({ source: first.source, same: first.key.equals(second.key), file: existsSync(keyFilePath(db)), token: back.accessToken }));
          })();
        `,
        script,
      );
      // Fresh home and runtime folders give the keyring daemon an empty keyring of its own, away
      // from that of whoever runs the tests.
      const home = await mkdtemp(path.join(tmp, 'home-'));
      const runtime = await mkdtemp(path.join(tmp, 'run-'));
      const db = path.join(await mkdtemp(path.join(tmp, 'case-')), 'Databases.db');
      // The arguments after the sh -c text become $0 and $1, so node receives the script and then
      // the database path, which the child reads as process.argv[2]. The echoed word is the
      // password that unlocks the keyring, and the short sleep gives the daemon time to come up.
      const { stdout } = await promisify(execFile)(
        'dbus-run-session',
        [
          '--',
          'sh',
          '-c',
          'echo orvane-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; sleep 0.3; exec node "$0" "$1"',
          script,
          db,
        ],
        {
          env: storeChildEnv({ HOME: home, XDG_RUNTIME_DIR: runtime }),
          timeout: 20_000,
        },
      );
      // The report is the last line printed, so anything written to stdout before it is passed
      // over.
      const line = stdout.trim().split('\n').pop()!;
      expect(JSON.parse(line)).toEqual({
        source: 'keychain',
        same: true,
        file: false,
        token: 'secret-access-token-1',
      });
    },
  );
});
