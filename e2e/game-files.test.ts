// The game files through the real host, its shell and the launcher page: the home panel's folder
// button makes and opens the chosen instance's folder in the game data folder, and the launcher
// page's requests reach the host's clean-ups by names only.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modJar } from '../app/services/game-files/test-zip.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { clientConfig, invoke } from './helpers/launcher-page.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';

let appDir: string;
let network: DemoNetwork;
let oldGame: string;
let host: HostRun;
let page: Page;

beforeAll(async () => {
  appDir = await snapshotBuild();
  network = await startDemoNetwork();
  oldGame = await mkdtemp(path.join(os.tmpdir(), 'orvane-oldgame-'));
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    // The old game folder of the ASM clean-up, a fixture instead of the player's.
    APPDATA: oldGame,
  });
  page = await host.page('pages/launcher.html', 40_000);
}, 240_000);

afterAll(async () => {
  await host?.stop();
  await network?.close();
  if (oldGame) await rm(oldGame, { recursive: true, force: true });
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/** A request of the launcher page; a refusal comes back as its message. */
const tryInvoke = (name: string, arg?: unknown) =>
  invoke(page, name, arg).catch((err: Error) => ({ refused: err.message }));

/** Opens an instance's folder through the host, as the folder button does; the path the opener got. */
async function openFolder(press: () => Promise<unknown>): Promise<string> {
  const before = (await host.opened()).length;
  await press();
  const opened = await eventually(
    () => host.opened(),
    (list) => list.length > before,
  );
  return opened[before];
}

describe.runIf(process.platform === 'linux')('the game files from the launcher page', () => {
  it('the folder button makes the chosen instance with its mods folder and opens it', async () => {
    // The home panel's start-up check has stored an instance by the time the list is read.
    const record = await eventually(
      () => clientConfig<Record<string, unknown>>(page),
      (r) => typeof r?.instance_selct === 'string',
    );
    const name = String(record.instance_selct);
    const opened = await openFolder(() =>
      page.evaluate(() => document.querySelector<HTMLElement>('#open-instance-folder')?.click()),
    );
    expect(opened.endsWith(`/.OrvaneNetwork/instances/${name}`)).toBe(true);
    expect(await readdir(path.join(opened, 'mods'))).toEqual([]);
    expect(await tryInvoke('gameInstanceExists', { dataDirectory: 'OrvaneNetwork', instance: name })).toBe(
      true,
    );
    expect(await tryInvoke('gameInstanceExists', { dataDirectory: 'OrvaneNetwork', instance: 'nunca' })).toBe(
      false,
    );
  });

  it('refuses names that would leave the game folders and opens nothing for them', async () => {
    const before = (await host.opened()).length;
    for (const arg of [
      { dataDirectory: '..' },
      { dataDirectory: 'OrvaneNetwork', instance: '../../..' },
      { dataDirectory: 'OrvaneNetwork', instance: 'C:' },
    ]) {
      expect(await tryInvoke('gameFolderOpen', arg)).toEqual({ refused: expect.stringMatching(/no válido/) });
    }
    expect(await tryInvoke('openPath', '/etc')).toMatch(/Solo se pueden abrir carpetas/);
    // A folder opened after the refusals is the first the opener got since they were made.
    const good = await openFolder(() =>
      tryInvoke('gameFolderOpen', { dataDirectory: 'OrvaneNetwork', instance: 'rechazos' }),
    );
    expect((await host.opened()).slice(before)).toEqual([good]);
  });

  it('cleans the server mods of the named instance and the old library', async () => {
    // An instance of its own, made and opened as the folder button does.
    const name = 'limpieza';
    const instanceFolder = await openFolder(() =>
      tryInvoke('gameFolderOpen', { dataDirectory: 'OrvaneNetwork', instance: name }),
    );
    const mods = path.join(instanceFolder, 'mods');
    await writeFile(path.join(mods, 'old.jar'), 'x');
    await writeFile(path.join(mods, 'server.jar'), modJar({ id: 'server' }));
    await writeFile(path.join(mods, 'mine.jar'), modJar({ id: 'mine', provides: ['server'] }));
    network.switches.modCleanup = {
      [name]: { remove: ['mods/old.jar'], modids: { 'mods/server.jar': ['server'] } },
    };
    // With entries that try to leave the folder: the instance's own files stay.
    network.switches.modCleanupHostile = true;
    await writeFile(path.join(instanceFolder, 'options.txt'), 'lang:es_es\n');
    const asm = path.join(oldGame, '.minecraft', 'libraries', 'org', 'ow2', 'asm', 'asm');
    await mkdir(path.join(asm, '9.6'), { recursive: true });
    await mkdir(path.join(asm, '9.5'), { recursive: true });

    expect(await tryInvoke('gameCleanOldLibrary')).toBeUndefined();
    expect(
      await tryInvoke('gameCleanServerMods', {
        dataDirectory: 'OrvaneNetwork',
        instance: name,
        url: `${network.url}/files/instances/${encodeURIComponent(name)}/files.json`,
        ignored: [],
      }),
    ).toBeUndefined();
    expect((await readdir(mods)).sort()).toEqual(['mine.jar.duplicado', 'server.jar']);
    expect(existsSync(path.join(instanceFolder, 'options.txt'))).toBe(true);
    expect(existsSync(path.join(asm, '9.6'))).toBe(false);
    expect(existsSync(path.join(asm, '9.5'))).toBe(true);
  });
});
