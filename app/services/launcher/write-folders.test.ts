// A link below the game data folder that leads out of it ends the launch before anything is
// written there; a link that stays inside is the player's own business and works.

import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_VERSION } from '../../../demo/data/network.js';
import {
  errorOf,
  type LauncherFixture,
  launchAndWait,
  listTree,
  optionsFor,
  startFixture,
} from './test-support.js';

/**
 * One demo network serves all the tests; each makes its own game data folder under `fx.root`, so
 * closing the fixture removes those too.
 */
let fx: LauncherFixture;

beforeAll(async () => {
  fx = await startFixture();
});
afterAll(async () => {
  // If startFixture failed, `fx` is still unset, and the optional call keeps a second error from
  // hiding the first.
  await fx?.close();
});

describe('folders the launch writes into, links resolved', () => {
  it.each([
    ['instances', 'instances'],
    ['versions', 'versions'],
    ['libraries', 'libraries'],
    ['assets', 'assets'],
    ['runtime', 'runtime'],
    ["the game version's own folder", `versions/${GAME_VERSION}`],
    ["the instance's mods folder", 'instances/cobblemon/mods'],
  ])(
    '%s as a link to a folder outside: refused, and nothing is written there',
    async (_what, linkPath) => {
      const root = await mkdtemp(path.join(fx.root, 'root-'));
      // This folder lies beside `fx.root`, not under it, so the fixture's cleanup misses it and
      // the `finally` below has to remove it.
      const outside = await mkdtemp(path.join(os.tmpdir(), 'orvane-outside-'));
      const link = path.join(root, linkPath);
      // Only the parents are made as real folders, so that the last segment is free to become the
      // link.
      await mkdir(path.dirname(link), { recursive: true });
      await symlink(outside, link);
      try {
        const launch = await launchAndWait(fx, optionsFor(fx, 'cobblemon', { path: root }));
        const sentence = `La carpeta ${link} es un enlace que lleva fuera de la carpeta del juego ${root}: el launcher no escribe fuera de ella. Quita ese enlace y vuelve a intentarlo.`;
        expect(launch.end).toEqual(['error', [{ error: sentence }]]);
        // `fx.logged` gathers lines from every launch, but the sentence holds this test's unique
        // root, so an earlier row cannot satisfy the check.
        expect(fx.logged).toContain(`[Launcher] error de lanzamiento: ${sentence}`);
        expect(await listTree(outside)).toEqual([]);
      } finally {
        await rm(outside, { recursive: true, force: true });
      }
    },
    120_000,
  );

  it('a dangling link is refused too: where it will lead once made cannot be known', async () => {
    const root = await mkdtemp(path.join(fx.root, 'root-'));
    // The process id keeps runs side by side from sharing the name; the target is never created
    // here, so the link dangles.
    const gone = path.join(os.tmpdir(), `orvane-gone-${process.pid}`);
    await symlink(gone, path.join(root, 'libraries'));
    const launch = await launchAndWait(fx, optionsFor(fx, 'cobblemon', { path: root }));
    expect(errorOf(launch)).toMatch(/^La carpeta .*libraries es un enlace/);
    // listTree gives an empty list for a folder that does not exist, so this fails only if the
    // launch created the target and put a file in it.
    expect(await listTree(gone)).toEqual([]);
  }, 120_000);

  it('a link that stays inside the game data folder is followed, and the game starts', async () => {
    const root = await mkdtemp(path.join(fx.root, 'root-'));
    await mkdir(path.join(root, 'shared-libraries'));
    await symlink(path.join(root, 'shared-libraries'), path.join(root, 'libraries'));
    const launch = await launchAndWait(fx, optionsFor(fx, 'cobblemon', { path: root }));
    expect(launch.end).toEqual(['close', [0]]);
    // The files are looked for in the real folder, not through the link, which shows that the
    // launch wrote through it and did not replace it with a folder of its own.
    expect((await listTree(path.join(root, 'shared-libraries'))).length).toBeGreaterThan(0);
  }, 120_000);
});
