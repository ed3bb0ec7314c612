// The game-file requests through the bridge, over a real application-data folder: pages name a
// data directory and an instance, and a name that would leave the game's folders is refused
// before anything touches the disk.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../../../demo/server.js';
import { BridgeHost } from '../../bridge/host.js';
import { FakeShell, type FakeWindow } from '../../shell/fake.js';
import type { LineSource, ServiceDeps } from '../deps.js';
import { gameFilesService } from './index.js';
import { modJar } from './test-zip.js';

/**
 * One demo server serves the whole run, so a test that sets one of its switches has to clear it
 * again.
 */
let net: DemoNetwork;
let appData: string;
/**
 * Becomes the service's `APPDATA`, so the old-library request is given this environment and not
 * the one of the machine running the tests.
 */
let oldRoot: string;
let shell: FakeShell;
let lines: string[];
/** For each line, whose request it was written for. */
let sources: Array<LineSource | undefined>;

beforeAll(async () => {
  net = await startDemoNetwork();
  oldRoot = await mkdtemp(path.join(os.tmpdir(), 'orvane-oldgame-'));
});
// `net` is still unset if the server failed to start, hence the optional call.
afterAll(async () => {
  await net?.close();
  await rm(oldRoot, { recursive: true, force: true });
});

// Each test gets its own folder, shell, bridge and log. The order matters: the shell is told the
// folder's path, the bridge is built on the shell, and the handlers are registered last.
beforeEach(async () => {
  // Removes the previous test's folder; before the first test there is none. The folder of the
  // last test is left to the `afterAll` below.
  if (appData) await rm(appData, { recursive: true, force: true });
  appData = await mkdtemp(path.join(os.tmpdir(), 'orvane-appdata-'));
  lines = [];
  sources = [];
  shell = new FakeShell({ paths: { appData } });
  const bridge = new BridgeHost(shell, { log: () => {} });
  // Both arrays grow together, so `sources[i]` belongs to `lines[i]`.
  const log = (line: string, from?: LineSource) => {
    lines.push(line);
    sources.push(from);
  };
  // The game-file service takes only these members here; `settings` is left out, which is why the
  // cast goes through `unknown`.
  const deps = { shell, bridge, log } as unknown as ServiceDeps;
  bridge.handleAll(gameFilesService(deps, { APPDATA: oldRoot }));
});
afterAll(async () => {
  await rm(appData, { recursive: true, force: true });
});

/**
 * Requests are sent from a window, and its page decides whether a request is open to it and which
 * name its log lines carry.
 */
async function page(name: 'launcher' | 'splash' = 'launcher'): Promise<FakeWindow> {
  const window = shell.createWindow({ page: name, width: 800, height: 600 }) as FakeWindow;
  await window.loadPage(`pages/${name}.html`);
  return window;
}

/**
 * A function because `appData` is not set when the file loads and changes with each test.
 */
const gameData = () => path.join(appData, '.orvane');

describe('gameFolderOpen', () => {
  it('creates and opens the instances folder when no instance is chosen', async () => {
    // The three ways to say "no instance" must give the same result, so the same folder is
    // expected three times below. Making it again is no error, as the handler creates it
    // recursively.
    for (const instance of [undefined, null, '']) {
      expect(await shell.invoke(await page(), 'gameFolderOpen', { dataDirectory: 'orvane', instance })).toBe(
        '',
      );
    }
    const instances = `${appData}/.orvane/instances`;
    expect(existsSync(instances)).toBe(true);
    expect(shell.openedPaths).toEqual([instances, instances, instances]);
  });

  it('creates an instance that was never installed with its empty mods folder and opens it', async () => {
    const answer = await shell.invoke(await page(), 'gameFolderOpen', {
      dataDirectory: 'orvane',
      instance: 'Cobblemon 1.21',
    });
    expect(answer).toBe('');
    const instance = `${appData}/.orvane/instances/Cobblemon 1.21`;
    // The handler creates only the `mods` path, recursively, and the instance folder comes into
    // being as its parent.
    expect(await readdir(path.join(instance, 'mods'))).toEqual([]);
    expect(shell.openedPaths).toEqual([instance]);
  });

  it('logs a folder that cannot be made and still opens, without failing', async () => {
    // A plain file in the place of the data folder makes the recursive mkdir fail. The handler
    // logs that and goes on to the open, so the answer is the opener's empty text and not the
    // mkdir error.
    await writeFile(gameData(), 'a file where the game data folder goes');
    const answer = await shell.invoke(await page(), 'gameFolderOpen', {
      dataDirectory: 'orvane',
      instance: 'x',
    });
    expect(answer).toBe('');
    expect(lines.some((l) => l.includes('No se pudo crear la carpeta'))).toBe(true);
    expect(sources).toEqual([{ page: 'launcher', level: 'error' }]);
    expect(shell.openedPaths).toEqual([`${appData}/.orvane/instances/x`]);
  });

  it('answers and logs the error text of a failing open', async () => {
    // Replaces the method on this test's shell only; the next test gets a new `FakeShell`.
    shell.openPath = async () => 'No existe la carpeta';
    const answer = await shell.invoke(await page(), 'gameFolderOpen', { dataDirectory: 'orvane' });
    expect(answer).toBe('No existe la carpeta');
    expect(lines.some((l) => l.endsWith('do abrir la carpeta: No existe la carpeta'))).toBe(true);
    expect(sources).toEqual([{ page: 'launcher', level: 'error' }]);
  });
});

describe('gameInstanceExists', () => {
  it('is true only for an instance folder that is a folder', async () => {
    const ask = async (instance: string) =>
      shell.invoke(await page(), 'gameInstanceExists', { dataDirectory: 'orvane', instance });
    // A path that does not exist makes `stat` fail, which the handler turns into false instead of
    // an error.
    expect(await ask('alpha')).toBe(false);
    await mkdir(path.join(gameData(), 'instances', 'alpha'), { recursive: true });
    await writeFile(path.join(gameData(), 'instances', 'beta'), 'not a folder');
    expect(await ask('alpha')).toBe(true);
    // `beta` exists but is a file, so `isDirectory` decides.
    expect(await ask('beta')).toBe(false);
  });
});

describe('gameCleanServerMods', () => {
  it('cleans the named instance of the named data folder', async () => {
    // The server's side of the cleanup for `alpha`: `old.jar` is to be removed, and `s.jar` is
    // named as the file holding mod id `s`.
    net.switches.modCleanup = { alpha: { remove: ['mods/old.jar'], modids: { 'mods/s.jar': ['s'] } } };
    const mods = path.join(gameData(), 'instances', 'alpha', 'mods');
    await mkdir(mods, { recursive: true });
    await writeFile(path.join(mods, 'old.jar'), 'x');
    await writeFile(path.join(mods, 's.jar'), modJar({ id: 's' }));
    // Declares the same id `s` under a file name the server does not list. It is therefore the
    // copy that gets renamed, while `s.jar` stays.
    await writeFile(path.join(mods, 'mine.jar'), modJar({ id: 's' }));
    const answer = await shell.invoke(await page(), 'gameCleanServerMods', {
      dataDirectory: 'orvane',
      instance: 'alpha',
      url: `${net.url}/files/instances/alpha/files.json`,
      ignored: [],
    });
    // Cleared before the expectations, so a failing one does not leave the switch set for later
    // tests.
    delete net.switches.modCleanup;
    expect(answer).toBeUndefined();
    // Sorted because `readdir` promises no order. `old.jar` is gone and `mine.jar` has only
    // changed its name.
    expect((await readdir(mods)).sort()).toEqual(['mine.jar.duplicado', 's.jar']);
    // Every line for the launcher page's console window, the deletion and the rename as news.
    expect(lines.filter((l) => /Eliminado mod del servidor: old\.jar|renombrado a/.test(l))).toHaveLength(2);
    expect(sources.every((s) => s?.page === 'launcher')).toBe(true);
    // The list is compared, not just counted, so a failure shows which lines were warnings or
    // errors.
    expect(sources.filter((s) => s?.level !== 'info')).toEqual([]);
  });
});

describe('names that would leave the game folders', () => {
  // With names Windows refuses, and 200 × "é": 200 characters but 400 bytes, too long for a folder.
  const bad = [
    '..',
    '../..',
    'a/b',
    'a\\b',
    'C:',
    'CON',
    'x.',
    '',
    'a'.repeat(256),
    5,
    'CONIN$',
    'a?b',
    'é'.repeat(200),
  ];
  // Puts the bad name once in `dataDirectory` and once in `instance`, with the other field valid,
  // so each check is met alone. The arguments are built by functions because `net` is not yet set
  // when this table is made.
  const requests: Array<[string, (name: unknown) => Record<string, unknown>[]]> = [
    ['gameFolderOpen', (name) => [{ dataDirectory: name }, { dataDirectory: 'orvane', instance: name }]],
    [
      'gameInstanceExists',
      (name) => [
        { dataDirectory: name, instance: 'alpha' },
        { dataDirectory: 'orvane', instance: name },
      ],
    ],
    [
      'gameCleanServerMods',
      (name) => [
        { dataDirectory: name, instance: 'alpha', url: `${net.url}/x`, ignored: [] },
        { dataDirectory: 'orvane', instance: name, url: `${net.url}/x`, ignored: [] },
      ],
    ],
  ];

  it.each(requests)('%s refuses each with a Spanish error and touches nothing', async (request, args) => {
    const window = await page();
    // Thirteen names in two positions make 26 calls for each request, and 25 for the folder
    // opener, which skips the empty instance.
    for (const name of bad) {
      for (const arg of args(name)) {
        // The empty instance name means "none chosen" for the folder opener alone.
        if (request === 'gameFolderOpen' && arg.instance === '') continue;
        // Two texts are accepted because an empty instance passes `gameFolders` as "none" and is
        // refused by the handler itself with "Falta el nombre".
        await expect(shell.invoke(window, request as 'gameFolderOpen', arg as never)).rejects.toThrow(
          /no válido|Falta el nombre/,
        );
      }
    }
    // Still empty, without even `.orvane`: the names are refused before any mkdir.
    expect(await readdir(appData)).toEqual([]);
    expect(shell.openedPaths).toEqual([]);
  });

  // The handler has no page check of its own, so the request must be turned down before it is
  // reached.
  it('are not open to the splash page', async () => {
    await expect(
      shell.invoke(await page('splash'), 'gameFolderOpen', { dataDirectory: 'orvane' }),
    ).rejects.toThrow();
    expect(shell.openedPaths).toEqual([]);
  });
});
