// A chatty game with the real host, shell, launcher service and stand-in game: 20,000 lines of
// output reach the console window in order, the window keeps its own bound of rows, and the
// host's buffer keeps its 500, as a console window opened afterwards shows.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_PAGE_LIMIT } from '../app/bridge/contract.js';
import { CONSOLE_LOG_LIMIT } from '../app/host/console-log.js';
import { accountServiceEnv } from '../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { useGameJars } from '../scripts/build-game.mjs';
import { instanceFolder, seedPlayer, writeStandin } from './helpers/launcher-page.js';
import { killGamesIn } from './helpers/processes.js';
import {
  clickClosing,
  eventually,
  type HostRun,
  openConsole,
  type PlayerFolders,
  playerFolders,
  snapshotBuild,
  startHost,
} from './helpers/running-host.js';
import { resizeWindow, screenshotPage } from './helpers/screenshot.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');
const LINES = 20_000;

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;
let player: PlayerFolders | undefined;
/** The game folder of the running test, whose stand-in game the test ends itself. */
let gameDir: string | undefined;

beforeAll(async () => {
  await useGameJars(path.resolve(import.meta.dirname, '..'));
  appDir = await snapshotBuild();
  network = await startDemoNetwork();
}, 240_000);

afterEach(async () => {
  const folder = gameDir;
  gameDir = undefined;
  if (folder) killGamesIn(folder);
  await host?.stop();
  host = undefined;
  await player?.remove();
  player = undefined;
});

afterAll(async () => {
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/** The numbers of the stand-in's numbered lines among the console window's rows, top to bottom. */
async function numberedRows(consolePage: Page): Promise<{ rows: number; numbers: number[] }> {
  return consolePage.evaluate((total) => {
    const texts = Array.from(document.querySelectorAll('#console-output .console-log-message')).map(
      (row) => row.textContent ?? '',
    );
    const numbers = texts
      .map((text) => new RegExp(`Stand-in line (\\d+) of ${total}$`).exec(text)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number);
    return { rows: texts.length, numbers };
  }, LINES);
}

const consecutive = (numbers: number[]) => numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1);

describe('a game that writes 20,000 lines', () => {
  it('the latest lines reach the console window in order, ending with the last; the window keeps its bound, the host its 500', async () => {
    player = await playerFolders();
    host = await startHost(appDir, {
      ORVANE_SERVER_URL: network.url,
      ORVANE_UPDATE_FEED_URL: 'off',
      ORVANE_STATUS_TIMEOUT_MS: '800',
      ORVANE_GAME_MIRROR: `${network.url}/mirror`,
      ORVANE_LOOPBACK_ONLY: '1',
      ...accountServiceEnv(network.url),
      ...player.env,
    });
    const run = host;
    const page = await run.page('pages/launcher.html', 40_000);
    await page.waitForFunction(() => document.querySelector('.panel.active'), null, { timeout: 30_000 });
    await seedPlayer(page, { account: 'offline', closeLauncher: 'close-all' });
    gameDir = await instanceFolder(page, 'cobblemon');
    // The game keeps running after its lines, so the host (which ends with the game) stays to be asked.
    await writeStandin(gameDir, { lines: LINES, waitMs: 60000 });
    await page.reload();
    await page.waitForFunction(
      () => document.querySelector('.panel.home.active .play-instance:not([disabled])'),
      null,
      {
        timeout: 30_000,
      },
    );

    const consolePage = await openConsole(run, page);
    await page.locator('.play-instance').click();
    const flooded = await eventually(
      () => numberedRows(consolePage),
      ({ numbers }) => numbers.at(-1) === LINES,
      180_000,
    );
    // At its bound, with the latest lines in order; a few of the kept rows may be other lines.
    expect(flooded.rows).toBe(CONSOLE_PAGE_LIMIT);
    expect(await consolePage.locator('#log-count').textContent()).toBe(String(CONSOLE_PAGE_LIMIT));
    expect(flooded.numbers.length).toBeGreaterThan(CONSOLE_PAGE_LIMIT - 20);
    expect(consecutive(flooded.numbers)).toBe(true);
    for (const [width, height] of [
      [950, 620],
      [700, 450],
    ]) {
      await resizeWindow(consolePage, width, height);
      await screenshotPage(consolePage, path.join(SHOTS, `console-flood-${width}x${height}.png`));
    }

    // A filter click draws the kept rows of its kind only.
    await consolePage.click('.console-filter[data-filter="warn"]');
    expect((await numberedRows(consolePage)).numbers).toEqual([]);
    await consolePage.click('.console-filter[data-filter="all"]');
    expect((await numberedRows(consolePage)).rows).toBe(CONSOLE_PAGE_LIMIT);

    // A console opened again gets the host's buffer: its latest 500 lines, the last one last.
    await clickClosing(consolePage.locator('#close-console'));
    await eventually(
      () => run.openPages(),
      (urls) => !urls.some((url) => url.includes('pages/console.html')),
    );
    const again = await openConsole(run, page);
    const replayed = await eventually(
      () => numberedRows(again),
      ({ rows }) => rows === CONSOLE_LOG_LIMIT,
    );
    expect(replayed.numbers.at(-1)).toBe(LINES);
    expect(replayed.numbers.length).toBeGreaterThan(CONSOLE_LOG_LIMIT - 20);
    expect(consecutive(replayed.numbers)).toBe(true);
  }, 300_000);
});
