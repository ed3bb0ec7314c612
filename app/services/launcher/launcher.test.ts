/*
 * Runs whole launches and checks what they leave behind: the closing event, the player's sentence,
 * the log, the files on disk and the requests that went out. Apart from the first test, which
 * builds a GameLauncher by hand, launches go through `launchAndWait` with a fixture that holds the
 * game data folder, the log lines and the network. Failures are planted when the fixture starts or
 * switched on between two launches. The last group shares one fixture, so its tests pick out their
 * own requests by file name or by position.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FABRIC_VERSION, GAME_VERSION } from '../../../demo/data/network.js';
import { LAUNCH_EVENTS } from './events.js';
import { GameLauncher } from './launcher.js';
import type { LaunchOptions } from './options.js';
import { readLauncherSettings } from './settings.js';
import {
  errorOf,
  fileRequests,
  type LauncherFixture,
  launchAndWait,
  optionsFor,
  startFixture,
} from './test-support.js';

describe('one launch attempt', () => {
  it('keeps its own outcome when started twice', async () => {
    const logged: string[] = [];
    const launcher = new GameLauncher({ settings: readLauncherSettings({}), log: (l) => logged.push(l) });
    const events: [string, unknown[]][] = [];
    for (const name of LAUNCH_EVENTS) launcher.on(name, (...args) => events.push([name, args]));
    const bad = { path: '', instance: 'x', version: '1.21.1' } as LaunchOptions;
    // `start` sets its flag before its first await, so the second call already finds it set, logs
    // and returns; only the first goes on to fail on the empty path.
    await Promise.all([launcher.start(bad), launcher.start(bad)]);
    // One more turn of the event loop, so a late second event would be recorded before the list is
    // compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([['error', [{ error: 'Falta la carpeta de datos del juego' }]]]);
    expect(logged.some((l) => l.includes('segundo inicio'))).toBe(true);
  });
});

describe('the game documents', () => {
  it('a version list that answers an error ends the first install with a clear reason', async () => {
    const fx = await startFixture({
      mirrorFailing: ['launchermeta.mojang.com/mc/game/version_manifest.json'],
    });
    try {
      const launch = await launchAndWait(fx, optionsFor(fx, 'pixelmon-staff'));
      // `createFetch` asks again on a 500, but its last attempt hands the answer back instead of
      // throwing, so a caller can still name the status.
      expect(launch.end).toEqual([
        'error',
        [{ error: 'No se pudo leer la lista de versiones del juego: el servidor respondió 500' }],
      ]);
    } finally {
      await fx.close();
    }
  }, 120_000);

  it('a loader service that answers an error keeps the profile on disk, and the game starts', async () => {
    const fx = await startFixture();
    try {
      const first = await launchAndWait(fx, optionsFor(fx, 'pixelmon-staff'));
      expect(first.end).toEqual(['close', [0]]);
      const id = `${GAME_VERSION}-fabric${FABRIC_VERSION}`;
      const profile = path.join(fx.root, 'versions', id, `${id}.json`);
      const installed = await readFile(profile, 'utf8');

      // Switched on the running fixture, so the second launch meets the same folder the first one
      // filled.
      fx.net.switches.mirrorFailing = [
        `meta.fabricmc.net/v2/versions/loader/${GAME_VERSION}/${FABRIC_VERSION}/profile/json`,
      ];
      const second = await launchAndWait(fx, optionsFor(fx, 'pixelmon-staff'));
      expect(second.end).toEqual(['close', [0]]);
      expect(await readFile(profile, 'utf8')).toBe(installed);
    } finally {
      await fx.close();
    }
  }, 120_000);
});

describe("the instance's file list", () => {
  // The cap the launcher ships with, reached through a launch: a launcher that read its list
  // without one, or with a smaller one, fails one of these.
  const SHIPPED_CAP = 64 * 1024 * 1024;

  it('one byte past the shipped cap ends the launch before anything is downloaded', async () => {
    const fx = await startFixture({ mirrorListBytes: SHIPPED_CAP + 1 });
    try {
      const launch = await launchAndWait(fx, optionsFor(fx, 'cobblemon'));
      expect(errorOf(launch)).toMatch(
        new RegExp(`^No se pudo leer la lista de archivos de la instancia: .*supera ${SHIPPED_CAP} bytes`),
      );
      // The list and the game's documents are fetched side by side, so other requests may be here;
      // only the instance's own files have to wait for the list.
      expect(fileRequests(fx.net).filter((r) => r.includes('/files/instances/'))).toEqual([]);
    } finally {
      await fx.close();
    }
  }, 120_000);

  it('one at the shipped cap is read, and its files installed', async () => {
    const fx = await startFixture({ mirrorListBytes: SHIPPED_CAP });
    try {
      const launch = await launchAndWait(fx, optionsFor(fx, 'cobblemon'));
      expect(launch.end).toEqual(['close', [0]]);
      const listed = path.join(fx.root, 'instances', 'cobblemon', 'mods', 'orvane-core-1.0.0.jar');
      expect((await stat(listed)).isFile()).toBe(true);
    } finally {
      await fx.close();
    }
  }, 120_000);
});

describe('failures the player reads in Spanish', () => {
  let fx: LauncherFixture;
  const BIG = 2 * 1024 * 1024;

  beforeAll(async () => {
    fx = await startFixture({
      mirrorInstances: { big: [{ path: 'resources/big.bin', data: Buffer.alloc(BIG, 7) }] },
    });
  });
  afterAll(async () => {
    await fx?.close();
  });

  it('a full disk names the game data folder, and the log keeps the system words', async (ctx) => {
    // A real full disk: a small file system of its own as the game data folder, smaller than
    // the instance's one big file.
    const disk = path.join(fx.root, 'small-disk');
    await mkdir(disk);
    try {
      // Half of BIG leaves 1 MiB of space for a 2 MiB file, so writing it must run out of room.
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${BIG / 2}`, 'tmpfs', disk], { stdio: 'pipe' });
    } catch (err) {
      // Skipping throws, so the block below, with its unmount, is reached only when the mount
      // worked.
      ctx.skip(`no small file system can be mounted here: ${(err as Error).message}`);
    }
    try {
      const launch = await launchAndWait(fx, optionsFor(fx, 'big', { path: disk }));
      const sentence = `No queda espacio en el disco de la carpeta ${disk}: libera espacio en ese disco y vuelve a intentarlo.`;
      expect(errorOf(launch)).toBe(sentence);
      // `describeError` replaces the system error with the folder sentence, and `start` adds the
      // original in brackets because the two texts differ.
      expect(fx.logged).toContainEqual(
        expect.stringMatching(/^\[Launcher\] error de lanzamiento: No queda espacio .*ENOSPC/),
      );
      // Asking again would only fill the disk again.
      expect(fileRequests(fx.net).filter((r) => r.endsWith('/big/resources/big.bin'))).toHaveLength(1);
    } finally {
      // `-l` detaches the mount at once, even if a file on it is still open.
      execFileSync('umount', ['-l', disk]);
    }
  }, 120_000);

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://127.0.0.1/files.json'],
    ['a script', 'javascript:alert(1)'],
    ['no address at all', 'files.json'],
  ])('a file list at %s is refused before any request', async (_, url) => {
    // Earlier tests used this fixture too: with 40 requests already recorded, `slice(40)` below
    // holds just what this launch asked for.
    const asked = fx.net.requests.length;
    const launch = await launchAndWait(fx, optionsFor(fx, 'big', { url }));
    const sentence = `La dirección de la lista de archivos de la instancia no es http ni https: "${url}"`;
    expect(errorOf(launch)).toBe(sentence);
    // The player's sentence is the error's own text here, so the log line gets no second text in
    // brackets.
    expect(fx.logged).toContain(`[Launcher] error de lanzamiento: ${sentence}`);
    expect(fx.net.requests.slice(asked)).toEqual([]);
  });
});
