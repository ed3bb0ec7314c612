// The game's output in bounded memory: the stand-in game writes 100,000 lines with the console
// window open, and the bench reads from /proc how much the host and the two browsers (the
// launcher page's and the console window's) grew from the game's first line to the moment its
// last line showed in the console window, and how fast the lines got there. The browsers' figure
// is read once their pages have collected their garbage. The game's numbered
// lines wait for a file the bench writes once it has read the figures before them; a first,
// unmeasured launch installs the instance.

import { readFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoNetwork } from '../demo/server.js';
import { instanceFolder, writeStandin } from '../e2e/helpers/launcher-page.js';
import { descendants, killGamesIn } from '../e2e/helpers/processes.js';
import {
  eventually,
  type HostRun,
  openConsole,
  playerFolders,
  startHost,
} from '../e2e/helpers/running-host.js';
import { useGameJars } from '../scripts/build-game.mjs';
import type { Print } from './measure.js';
import { homeReadyToPlay } from './ready-to-play.js';

const LINES = 100_000;
const INSTANCE = 'cobblemon';
const GO_FILE = 'flood.go';

/** Resident memory of one process in MB, 0 when it is gone. */
function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The host's own memory, and its browsers' (every process below it but the game's). */
function memory(host: HostRun): { host: number; browsers: number; each: Record<string, number> } {
  const each: Record<string, number> = {};
  let browsers = 0;
  for (const p of descendants(host.pid).filter((p) => !p.cmd.includes('java'))) {
    const type = /--type=([\w-]+)/.exec(p.cmd)?.[1] ?? 'browser';
    const mb = rssMb(p.pid);
    each[`${p.pid} ${type}`] = Math.round(mb);
    browsers += mb;
  }
  return { host: rssMb(host.pid), browsers, each };
}

/**
 * In the console page: the page's clock when the first and the last numbered line showed, and
 * whether the game's line before the flood has shown.
 */
function watchRows(consolePage: Page): Promise<void> {
  return consolePage.evaluate((total) => {
    const w = window as unknown as { flood: { ready: boolean; first?: number; last?: number } };
    w.flood = { ready: false };
    const output = document.getElementById('console-output') as HTMLElement;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes)) {
          const text = node.textContent ?? '';
          if (text.includes('Setting user:')) w.flood.ready = true;
          else if (text.includes(`Stand-in line 1 of ${total}`)) w.flood.first = performance.now();
          else if (text.includes(`Stand-in line ${total} of ${total}`)) w.flood.last = performance.now();
        }
    }).observe(output, { childList: true });
  }, LINES);
}

/** Has the page's renderer collect its garbage (the JavaScript heap and the DOM's). */
async function collectGarbage(p: Page): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

const flood = (consolePage: Page) =>
  consolePage.evaluate(
    () => (window as unknown as { flood: { ready: boolean; first?: number; last?: number } }).flood,
  );

export async function gameOutputBench(appDir: string, print: Print): Promise<void> {
  await useGameJars(appDir);
  const network = await startDemoNetwork();
  const player = await playerFolders();
  const env = {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_STATUS_TIMEOUT_MS: '800',
    ORVANE_GAME_MIRROR: `${network.url}/mirror`,
    ORVANE_LOOPBACK_ONLY: '1',
    ...player.env,
  };
  let host: HostRun | undefined;
  let gameDir = '';
  try {
    // The install, unmeasured: a short game whose end ends the host.
    host = await startHost(appDir, env);
    let page = await homeReadyToPlay(host, INSTANCE, true);
    gameDir = await instanceFolder(page, INSTANCE);
    await writeStandin(gameDir, { lines: 1 });
    await page.locator('.play-instance').click();
    await host.exited;
    await host.stop();

    // The flood: it keeps running after its lines, so the host stays until the bench ends it.
    await rm(path.join(gameDir, GO_FILE), { force: true });
    await writeStandin(gameDir, { lines: LINES, waitMs: 600000, linesAfterFile: GO_FILE });
    host = await startHost(appDir, env);
    page = await homeReadyToPlay(host, INSTANCE, false);
    const consolePage = await openConsole(host, page, 60_000);
    await watchRows(consolePage);
    await page.locator('.play-instance').click();
    await eventually(
      () => flood(consolePage),
      (f) => f.ready,
      120_000,
    );
    const before = memory(host);
    await writeFile(path.join(gameDir, GO_FILE), '');
    const done = await eventually(
      () => flood(consolePage),
      (f) => f.last !== undefined,
      600_000,
    );
    const after = memory(host);
    // Whatever the browsers still hold once their pages' garbage is collected is what they keep;
    // right after a flood much of their growth is garbage not collected yet (both are printed).
    await Promise.all([collectGarbage(consolePage), collectGarbage(page)]);
    const collected = memory(host);
    const seconds = ((done.last ?? 0) - (done.first ?? 0)) / 1000;
    if (process.env.ORVANE_BENCH_VERBOSE)
      console.log('#', JSON.stringify({ before, after, collected, seconds }));
    console.log(`# game output: ${LINES} lines with the console window open`);
    // Goals: host ≤ 50 MB, both browsers together ≤ 150 MB.
    print('bench', 'game-output-100k-host-growth-mb', Math.round(after.host - before.host), 'MB');
    print(
      'bench',
      'game-output-100k-browser-growth-mb',
      Math.round(collected.browsers - before.browsers),
      'MB',
    );
    print(
      'bench',
      'game-output-100k-browser-growth-uncollected-mb',
      Math.round(after.browsers - before.browsers),
      'MB',
    );
    print('bench', 'game-output-100k-lines-per-s', Math.round(LINES / Math.max(seconds, 0.001)), 'lines/s');
  } finally {
    if (gameDir) killGamesIn(gameDir);
    await host?.stop();
    await network.close();
    await player.remove();
  }
}
