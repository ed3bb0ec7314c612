// The windows at rest with the real host, shell and Chromium on the demo network: each particle
// field is made at its window's size from its first frame (the splash card's and the launcher
// page's), and the main window hidden beside a running game draws no frame of its field while
// its page still takes the launch's events.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CRASH_TITLE } from '../app/panels/home/launch.js';
import { STATUS } from '../app/panels/home/launch-progress.js';
import { PARTICLE_CANVAS_ID } from '../app/utils/background.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { useGameJars } from '../scripts/build-game.mjs';
import { instanceFolder, seedPlayer, writeStandin } from './helpers/launcher-page.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;

beforeAll(async () => {
  await useGameJars(path.resolve(import.meta.dirname, '..'));
  appDir = await snapshotBuild();
  network = await startDemoNetwork();
}, 240_000);

afterEach(async () => {
  const running = host;
  host = undefined;
  await running?.stop();
});

afterAll(async () => {
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

const launcherEnv = () => ({
  ORVANE_SERVER_URL: network.url,
  ORVANE_UPDATE_FEED_URL: 'off',
  ORVANE_STATUS_TIMEOUT_MS: '800',
  ORVANE_GAME_MIRROR: `${network.url}/mirror`,
  ORVANE_LOOPBACK_ONLY: '1',
});

interface FieldSeen {
  canvas: [number, number];
  inner: [number, number];
  /** Particles found in each quarter of the canvas: top left, top right, bottom left, bottom right. */
  quarters: [number, number, number, number];
}

/**
 * Where the particles of a field's canvas are now, found in its pixels: on a transparent canvas
 * (the splash) every painted pixel is a particle's; on the launcher page's opaque one, which
 * paints the page's smooth backdrop under them, a particle is a point much brighter than the
 * backdrop a few pixels to each side. Points closer than a particle's glow count once.
 */
function particlesSeen(page: Page, selector: string): Promise<FieldSeen> {
  return page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(sel);
    if (!canvas) throw new Error(`no canvas ${sel}`);
    const { width, height } = canvas;
    const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, width, height).data;
    const green = (x: number, y: number) => data[(y * width + x) * 4 + 1];
    const alpha = (x: number, y: number) => data[(y * width + x) * 4 + 3];
    const transparent = alpha(0, 0) === 0;
    const far = 8;
    const isParticle = (x: number, y: number) =>
      transparent
        ? alpha(x, y) > 40
        : [
            [far, 0],
            [-far, 0],
            [0, far],
            [0, -far],
          ].every(([dx, dy]) => green(x, y) - green(x + dx, y + dy) > 14);
    const found: [number, number][] = [];
    for (let y = far; y < height - far; y++) {
      for (let x = far; x < width - far; x++) {
        if (!isParticle(x, y)) continue;
        if (found.some(([fx, fy]) => Math.abs(fx - x) < 6 && Math.abs(fy - y) < 6)) continue;
        found.push([x, y]);
      }
    }
    const quarters: [number, number, number, number] = [0, 0, 0, 0];
    for (const [x, y] of found) quarters[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]++;
    return { canvas: [width, height], inner: [innerWidth, innerHeight], quarters } as FieldSeen;
  }, selector);
}

function expectSpreadOverTheWindow(seen: FieldSeen, minimum: [number, number]): void {
  expect(seen.canvas).toEqual(seen.inner);
  expect(seen.inner[0]).toBeGreaterThanOrEqual(minimum[0]);
  expect(seen.inner[1]).toBeGreaterThanOrEqual(minimum[1]);
  // 60 or 65 particles made over the whole canvas leave some in every quarter (about a dozen
  // each are bright enough to be found); made in a canvas of 1 × 1, they sit in its corner, or
  // re-enter together along its lower edge, and whole quarters stay empty.
  for (const count of seen.quarters) expect(count).toBeGreaterThanOrEqual(1);
}

describe('a particle field made at its window’s size', () => {
  it('spreads its particles over the whole window from the first frames, on the splash card and on the launcher page', async () => {
    host = await startHost(appDir, launcherEnv());
    // The particles rise at most 0.3 px a frame: read soon after the page opens, they are still
    // about where the field made them.
    const splash = await host.page('pages/splash.html', 30_000);
    await splash.waitForSelector('#space-container canvas', { state: 'attached' });
    const card = await particlesSeen(splash, '#space-container canvas');
    expectSpreadOverTheWindow(card, [400, 500]);

    const launcher = await host.page('pages/launcher.html', 40_000);
    await launcher.waitForSelector(`#${PARTICLE_CANVAS_ID}`, { state: 'attached' });
    // The field draws its first frame as it is made; its pixels are there once a frame has run.
    await launcher.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const field = await particlesSeen(launcher, `#${PARTICLE_CANVAS_ID}`);
    expectSpreadOverTheWindow(field, [980, 552]);
  }, 120_000);
});

describe('the main window hidden while a game runs', () => {
  it('runs no frame of its field while hidden, still takes the game’s crash, and draws again once shown', async () => {
    host = await startHost(appDir, launcherEnv());
    const page = await host.page('pages/launcher.html', 40_000);
    await page.waitForFunction(() => document.querySelector('.panel.active'), null, { timeout: 30_000 });
    await seedPlayer(page, { account: 'offline', closeLauncher: 'close-launcher' });
    // It plays for a while after its first line, the window hidden meanwhile, and then crashes.
    await writeStandin(await instanceFolder(page, 'cobblemon'), { mode: 'crash', lines: 2, waitMs: 4000 });
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.panel.home.active'), null, { timeout: 30_000 });

    // Every display frame the field asks for, and what the page saw as it was hidden, shown and
    // told of the crash (the crash popup opens while the window is still hidden).
    await page.evaluate(() => {
      const w = window as unknown as {
        frames: number;
        seen: { what: string; state: string; frames: number }[];
      };
      w.frames = 0;
      w.seen = [];
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        w.frames++;
        return request(callback);
      };
      const note = (what: string) => w.seen.push({ what, state: document.visibilityState, frames: w.frames });
      document.addEventListener('visibilitychange', () => note(document.visibilityState));
      const popup = document.querySelector<HTMLElement>('.popup');
      new MutationObserver(() => {
        if (popup && getComputedStyle(popup).display !== 'none' && !w.seen.some((s) => s.what === 'popup'))
          note('popup');
      }).observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    await page.locator('.play-instance').click();
    const seen = await eventually(
      () =>
        page.evaluate(
          () => (window as unknown as { seen: { what: string; state: string; frames: number }[] }).seen,
        ),
      (list) => list.some((s) => s.what === 'visible'),
      180_000,
    );
    expect(seen.map((s) => s.what)).toEqual(['hidden', 'popup', 'visible']);
    const [hidden, crash, shown] = seen;
    // Four seconds hidden: about 240 frames would have run; not one did.
    expect(crash.state).toBe('hidden');
    expect(crash.frames).toBe(hidden.frames);
    // As it is shown the field asks for its next frame, before this page's own listener notes it.
    expect(shown.frames - hidden.frames).toBeLessThanOrEqual(1);
    expect(await page.locator('.popup-title').textContent()).toBe(CRASH_TITLE);
    expect(await page.locator('.info-starting-game-text').textContent()).toBe(STATUS.failed);
    // Shown again, the field goes on.
    await eventually(
      () => page.evaluate(() => (window as unknown as { frames: number }).frames),
      (frames) => frames > shown.frames + 10,
    );
  }, 240_000);
});
