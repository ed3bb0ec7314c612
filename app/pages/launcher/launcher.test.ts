// @vitest-environment happy-dom
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoNetwork, sendJson, startDemoNetwork } from '../../../demo/server.js';
import { spyConsoleFirstArgs } from '../../../testing/console-spy.js';
import { mountSmallDisk, type SmallDisk } from '../../../testing/small-disk.js';
import { settled, startTestPage, type TestPage } from '../../../testing/test-page.js';
import Home from '../../panels/home.js';
import Instances from '../../panels/instances.js';
import Login from '../../panels/login.js';
import News from '../../panels/news.js';
import Settings from '../../panels/settings.js';
import { databaseFile } from '../../services/store/paths.js';
import { RecordStore } from '../../services/store/record-store.js';
import { stopAccountWatcherForTests } from '../../utils/accounts.js';
import { defaultClientConfig } from '../../utils/client-config.js';
import { database } from '../../utils/database.js';
import { ensurePopupElements } from '../../utils/popup.js';
import { Launcher, type PanelClass } from './launcher.js';

// Only where this machine lets no test mount a small disk: what SQLite says there, at the store's open.
const sqliteOpen = vi.hoisted(() => ({ failure: undefined as Error | undefined }));
// Wraps the SQLite constructor for every module that imports it here. Vitest moves this call above
// the imports, so the state it reads has to be created with `vi.hoisted`.
vi.mock('better-sqlite3', async (importOriginal) => {
  const real = (await importOriginal<{ default: new (...args: unknown[]) => object }>()).default;
  const opening = new Proxy(real, {
    // Fails at `new`, where a real opening failure would appear. With no failure set, the call
    // goes through to the real constructor, so the other tests use real database files.
    construct: (target, args) => {
      if (sqliteOpen.failure) throw sqliteOpen.failure;
      return Reflect.construct(target, args);
    },
  });
  return { default: opening };
});

const panelsDir = path.join(import.meta.dirname, '../../panels');
/**
 * Panel HTML by panel id, read once from the real fragment files and handed to each Launcher
 * through its second argument.
 */
const fragments: Record<string, string> = {};
const PANELS = [Login, Home, Settings, Instances, News];

let network: DemoNetwork;
/**
 * Read by the route below on each request, so a test sets it before calling `init`.
 */
let configFault: 'missing' | 'cut' | 'html' | undefined;
let dir: string;
let page: TestPage;

beforeAll(async () => {
  for (const Panel of PANELS)
    fragments[Panel.id] = await readFile(path.join(panelsDir, `${Panel.id}.html`), 'utf8');
  network = await startDemoNetwork({
    routes: [
      (req, res, url) => {
        // Returning false leaves the request to the demo network's own routes. Only the
        // configuration is ever disturbed, and only while a fault is set.
        if (!url.pathname.endsWith('/config.json') || !configFault) return false;
        // Closes the socket without any reply, which the client sees as a broken connection rather
        // than an HTTP status.
        if (configFault === 'cut') req.socket.destroy();
        else if (configFault === 'html')
          res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
        else sendJson(res, 404, {});
        return true;
      },
    ],
  });
});
afterAll(() => network.close());

beforeEach(async () => {
  // The network is shared by all tests, so a fault left by the previous one would break the next
  // boot.
  configFault = undefined;
  // A new folder for each test means an empty store: a boot is a first start unless the test
  // writes something beforehand.
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-boot-'));
  page = startTestPage(dir, network.url);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `.panels` starts empty because the boot itself adds the panels. Tests for a failed boot rely
  // on this when they expect to find none.
  document.body.innerHTML = `
    <div class="dragbar" style="display:none"></div>
    <div class="frame" style="display:none"><button id="minimize"></button><button id="close"></button></div>
    <div class="panels"></div>`;
  ensurePopupElements();
});

afterEach(async () => {
  // The home panel's entry starts the account watcher; each boot here gets a fresh page.
  stopAccountWatcherForTests();
  vi.restoreAllMocks();
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Tests pass their own list to swap in a panel class. The fragment is looked up by id, so a
 * replacement needs the id of the panel it stands in for.
 */
const launcher = (panels: readonly PanelClass[] = PANELS) => new Launcher(panels, (id) => fragments[id]);
/**
 * Reads the direct children in page order, so one comparison covers both the order of the panels
 * and which of them is active.
 */
const panelClasses = () => [...document.querySelectorAll('.panels > div')].map((panel) => panel.className);

describe('launcher page boot', () => {
  it('first start: the client configuration exists before any panel starts; five panels; sign-in opens', async () => {
    const seenAtInit: unknown[] = [];
    // Takes the sign-in panel's place and, as it starts, records what the store holds. Had the
    // configuration been written after the panels started, it would record something other than
    // the defaults.
    class Probe {
      static id = 'login';
      async init() {
        seenAtInit.push(await new database().readData('configClient'));
      }
    }
    await launcher([Probe, Home, Settings, Instances, News]).init();
    // `init` of the page may resolve before the panel's own asynchronous start has finished, so
    // the test waits for the recorded read.
    await settled(() => expect(seenAtInit).toHaveLength(1));
    expect(seenAtInit).toEqual([{ ...defaultClientConfig(), ID: 1 }]);
    await settled(() => expect(document.querySelector('.panel.active')).not.toBeNull());
    expect(panelClasses()).toEqual([
      'panel login active',
      'panel home',
      'panel settings',
      'panel instances',
      'panel news',
    ]);
  });

  it('writes its lines with their own bracketed tags, none through a coloured logger', async () => {
    const written = spyConsoleFirstArgs();
    await launcher().init();
    await settled(() => expect(document.querySelector('.panel.active')).not.toBeNull());
    const firsts = written.firsts();
    expect(firsts).toContain('[Launcher] Iniciando el launcher');
    // `%c` opens a console format string that applies CSS, so no first argument may begin with it.
    expect(firsts.filter((first) => first.startsWith('%c'))).toEqual([]);
  });

  // The refresh is held back by replacing `startLauncher` on this one instance. After the boot the
  // real method is restored and called by hand, which separates what the boot does from what the
  // refresh does.
  it('no panel is active until the account refresh ends; with the real panels the sign-in tab shows', async () => {
    const boot = launcher();
    const refresh = vi.spyOn(boot, 'startLauncher').mockResolvedValue();
    await boot.init();
    expect(refresh).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('.panel.active')).toHaveLength(0);
    refresh.mockRestore();
    await boot.startLauncher();
    expect(document.querySelector('.panel.active')?.classList.contains('login')).toBe(true);
    await settled(() =>
      expect(document.querySelector<HTMLElement>('.login-home')?.style.display).toBe('block'),
    );
  });

  it('a stored client configuration that lacks keys is left as it is', async () => {
    // Stored before the boot, so the launcher finds a record and must not write its defaults over
    // it or merge them into it.
    await new database().createData('configClient', { account_selected: null, custom: 1 });
    await launcher().init();
    expect(await new database().readData('configClient')).toEqual({
      account_selected: null,
      custom: 1,
      ID: 1,
    });
  });

  // Each row gives the fault, the popup's title, a part of the technical message and the Spanish
  // phrase. The three faults cover a 404 reply, a connection closed without a reply and a 200
  // reply whose body is HTML.
  it.each([
    ['missing', 'Not Found', 'server not accessible', 'no está disponible en este momento'],
    ['cut', 'UND_ERR_SOCKET', 'other side closed', 'No se pudo conectar con el servidor'],
    ['html', 'EINVALIDJSON', 'is not valid JSON', 'una configuración que no se puede leer'],
  ] as const)(
    'a configuration %s ends the boot in the quitting popup (%s), said in Spanish first',
    async (fault, title, message, spanish) => {
      configFault = fault;
      await launcher().init();
      expect(document.querySelector('.popup-title')?.textContent).toBe(title);
      expect(document.querySelector('.popup-content')?.textContent).toContain(message);
      // `[^(]*` allows no opening bracket before the phrase, so the Spanish sentence must come
      // ahead of any bracketed technical detail.
      expect(document.querySelector('.popup-content')?.textContent).toMatch(new RegExp(`^[^(]*${spanish}`));
      expect(document.querySelectorAll('.panel')).toHaveLength(0);
      // Reads of the store are allowed, but a boot that ends here must not have written anything
      // to it.
      expect(page.calls.some((call) => call.name.startsWith('store') && call.name !== 'storeRead')).toBe(
        false,
      );
      document.querySelector<HTMLElement>('.popup-button')?.click();
      // The button sends this one message and no other.
      expect(page.sent.map((m) => m.name)).toEqual(['gameClosed']);
    },
  );

  // A store file that is not a database, and one cut short with the player's settings past the cut,
  // with the code SQLite gives for each.
  const damaged: [string, string, () => Promise<Buffer>][] = [
    ['not a database', 'SQLITE_NOTADB', async () => Buffer.from('esto no es una base de datos '.repeat(200))],
    [
      'truncated',
      'SQLITE_CORRUPT',
      async () => {
        // Built under another name and closed before it is read, so the bytes taken are those of a
        // complete database.
        const whole = path.join(dir, 'whole.db');
        const db = new Database(whole);
        db.exec('CREATE TABLE filler (ID INTEGER PRIMARY KEY AUTOINCREMENT, json_data TEXT)');
        const add = db.prepare('INSERT INTO filler (json_data) VALUES (?)');
        // 200 rows of 500 characters make about 100,000 bytes, enough to fill many pages ahead of
        // the next table.
        for (let i = 0; i < 200; i++) add.run('x'.repeat(500));
        // Created after the filler, so its pages lie towards the end of the file, beyond the half
        // that is kept.
        db.exec('CREATE TABLE configClient (ID INTEGER PRIMARY KEY AUTOINCREMENT, json_data TEXT)');
        db.prepare('INSERT INTO configClient (json_data) VALUES (?)').run('{"account_selected":null}');
        db.close();
        const bytes = await readFile(whole);
        // Keeps the first half. The header survives, so SQLite still recognises a database but
        // finds pages missing, which gives a different code from a file that is no database at
        // all.
        return bytes.subarray(0, Math.floor(bytes.length / 2));
      },
    ],
  ];
  it.each(damaged)(
    'a damaged store file (%s) ends the boot in the quitting popup in Spanish, is kept as it was and is logged with its code',
    async (_kind, code, make) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const bytes = await make();
      const file = path.join(dir, 'databases', 'Databases.db');
      await mkdir(path.dirname(file), { recursive: true });
      // Written before the boot at the path the store opens, so the launcher meets the damage on
      // its first access.
      await writeFile(file, bytes);
      await launcher().init();
      expect(document.querySelector('.popup-title')?.textContent).toBe('Error');
      const content = document.querySelector('.popup-content')?.textContent ?? '';
      expect(content).toContain('Los datos guardados del launcher están dañados');
      expect(content).toContain(file);
      expect(document.querySelectorAll('.panel')).toHaveLength(0);
      // The code appears in the host's log, while the popup is checked for the plain sentence and
      // the file's path.
      expect(page.hostLog).toContain(`almacén: el archivo ${file} está dañado (${code}); se deja sin tocar`);
      // Byte for byte the same: the damaged file must be neither repaired nor replaced by an empty
      // store.
      expect((await readFile(file)).equals(bytes)).toBe(true);
      document.querySelector<HTMLElement>('.popup-button')?.click();
      expect(page.sent.map((m) => m.name)).toEqual(['gameClosed']);
    },
  );

  // One storage failure, described for both ways of producing it. A run uses `make` on a mounted
  // disk or `sqlite` through the mocked constructor, and the expected code differs accordingly,
  // which is why `logged` takes it as an argument.
  interface DiskFault {
    /** Brings the small disk under the user-data folder to the case. */
    make(disk: SmallDisk): Promise<void>;
    /** What SQLite says there, for the fake where no disk can be mounted. */
    sqlite: { code: string; message: string };
    /** The code of the failure on the small disk. */
    diskCode: string;
    /**
     * The words the popup's text must begin with.
     */
    said: string;
    /** The folder or file the sentence and the log line name. */
    where(file: string): string;
    /** The host's log line, which keeps the failure's code. */
    logged(file: string, code: string): string;
  }
  // Shared by the two read-only cases, which differ only in `make`. The messages name the folder,
  // where those of the full disk name the file.
  const readOnly = {
    sqlite: { code: 'SQLITE_CANTOPEN', message: 'unable to open database file' },
    // The store's folder cannot be made, or its file cannot be opened for writing.
    diskCode: 'EROFS',
    said: 'Los datos del launcher no se pueden guardar: la carpeta',
    where: (file: string) => `${path.dirname(file)} es de solo lectura o el launcher no tiene permiso`,
    logged: (file: string, code: string) =>
      `almacén: no se puede escribir en la carpeta ${path.dirname(file)} (${code})`,
  };
  const diskFaults: [string, DiskFault][] = [
    ['a read-only user-data folder at the first start', { ...readOnly, make: (disk) => disk.readOnly() }],
    [
      'a read-only folder holding the store',
      {
        ...readOnly,
        make: async (disk) => {
          // The store must be created and closed while the disk can still be written. The folder
          // then already exists, so this boot fails on a store made earlier instead of on making
          // the folder.
          const store = new RecordStore({ keychain: null });
          store.createAt(databaseFile(dir, false), 'configClient', 1, defaultClientConfig());
          store.close();
          await disk.readOnly();
        },
      },
    ],
    [
      'a full disk at the first start',
      {
        make: (disk) => disk.fill(),
        sqlite: { code: 'SQLITE_FULL', message: 'database or disk is full' },
        diskCode: 'SQLITE_FULL',
        said: 'Los datos del launcher no se pueden guardar: el disco donde está',
        where: (file) => `${file} está lleno`,
        logged: (file, code) => `almacén: el disco de ${file} está lleno (${code})`,
      },
    ],
  ];
  it.each(diskFaults)(
    '%s ends the boot in the quitting popup, which says in Spanish what happened and where; the host logs it',
    async (_case, fault) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const file = path.join(dir, 'databases', 'Databases.db');
      // Mounted over the test's own folder before the boot. A falsy result means this machine
      // allows no mount, and the mocked SQLite failure is used instead.
      const disk = await mountSmallDisk(dir);
      try {
        if (disk) await fault.make(disk);
        else sqliteOpen.failure = Object.assign(new Error(fault.sqlite.message), { code: fault.sqlite.code });
        await launcher().init();
        expect(document.querySelector('.popup-title')?.textContent).toBe('Error');
        const content = document.querySelector('.popup-content')?.textContent ?? '';
        // The content is also passed as the assertion's message, so a failing run prints the
        // actual text instead of just `false`.
        expect(content.startsWith(fault.said), content).toBe(true);
        expect(content).toContain(fault.where(file));
        // The same sentence is expected either way, but a read-only disk reports `EROFS` when
        // mounted and `SQLITE_CANTOPEN` when faked.
        expect(page.hostLog).toContain(fault.logged(file, disk ? fault.diskCode : fault.sqlite.code));
        expect(document.querySelectorAll('.panel')).toHaveLength(0);
        document.querySelector<HTMLElement>('.popup-button')?.click();
        expect(page.sent.map((m) => m.name)).toEqual(['gameClosed']);
      } finally {
        // Cleared even when an assertion fails, since the mock is shared and would otherwise make
        // every later opening throw. The disk is unmounted here too, before `afterEach` deletes
        // the folder it sits on.
        sqliteOpen.failure = undefined;
        await disk?.unmount();
      }
    },
  );

  it('a panel whose start fails stops neither the boot nor the other panels', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Broken {
      static id = 'home';
      /**
       * Throws at once instead of returning a rejected promise, so the boot has to guard the call
       * itself and not just its result.
       */
      init(): never {
        throw new Error('roto');
      }
    }
    await launcher([Login, Broken, Settings, Instances, News]).init();
    // The broken panel is still counted: its element is on the page although its start failed.
    expect(document.querySelectorAll('.panel')).toHaveLength(5);
    expect(error).toHaveBeenCalled();
  });
});
