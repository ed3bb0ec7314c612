// The settings panel with the real host, shell and pages against the demo network: accounts added
// through the add tile, the home panel's "Gestionar cuenta" landing on the accounts tab, the
// selected account deleted, the memory slider dragged with a real pointer, the window size and
// the launcher options stored, a picture of every tab at two window sizes, and the next play
// passing the dragged memory to the stand-in game.

import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryText } from '../app/panels/home/launch-options.js';
import { remoteConfig } from '../demo/data/network.js';
import { accountServiceEnv } from '../demo/routes/accounts.js';
import { type DemoNetwork, sendJson, startDemoNetwork } from '../demo/server.js';
import { useGameJars } from '../scripts/build-game.mjs';
import {
  activePanel,
  instanceFolder,
  invoke,
  panelShown,
  clientConfig as readClientConfig,
  signInOffline,
} from './helpers/launcher-page.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';
import { resizeWindow, screenshotPage } from './helpers/screenshot.js';
import { rememberVersionChoice, versionQuestionSettled } from './helpers/version-question.js';

/** A leaving panel passed over: the panel being shown. */
const SHOWN = { leaving: false };

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');
/** The window's size at its start, and its least size. */
const SIZES = [
  { width: 1450, height: 880 },
  { width: 980, height: 552 },
];

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;

beforeAll(async () => {
  // The demo mirror serves the stand-in game from these jars.
  await useGameJars(path.resolve(import.meta.dirname, '..'));
  appDir = await snapshotBuild();
  network = await startDemoNetwork({
    routes: [
      (_req, res, url, ctx) =>
        url.pathname === '/launcher/config-launcher/config.json'
          ? sendJson(res, 200, { ...remoteConfig(ctx.baseUrl, false, ''), loginMode: false })
          : false,
    ],
  });
}, 240_000);

afterAll(async () => {
  await host?.stop();
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

type Row = { [key: string]: unknown };

const clientConfig = (page: Page) =>
  readClientConfig<{
    account_selected: number;
    java_config: { java_memory: { min: number; max: number } };
    game_config: { screen_size: { width: unknown; height: unknown } };
    launcher_config: Row;
  }>(page);

const accounts = (page: Page) => invoke<Row[]>(page, 'storeReadAll', { table: 'accounts' });

const activeTab = (page: Page) =>
  page.evaluate(() => [
    document.querySelector('.settings-nav-item.active')?.id ?? null,
    document.querySelector('.settings-tab.active-settings-tab')?.id ?? null,
  ]);

const stored = <T>(page: Page, read: (config: Awaited<ReturnType<typeof clientConfig>>) => T, want: T) =>
  eventually(
    async () => read(await clientConfig(page)),
    (value) => JSON.stringify(value) === JSON.stringify(want),
  );

/** Drags a thumb of the memory slider by `dx` pixels with the mouse, in small moves. */
/** The element's box once it stays put over two display frames: a tab that slides in moves it. */
async function steadyBox(page: Page, selector: string) {
  const box = () =>
    page.evaluate(
      (s) =>
        new Promise<string>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const r = document.querySelector(s)!.getBoundingClientRect();
              resolve(JSON.stringify([r.x, r.y, r.width, r.height]));
            }),
          ),
        ),
      selector,
    );
  let last = '';
  await eventually(box, (now) => {
    const steady = now === last;
    last = now;
    return steady;
  });
  return (await page.locator(selector).boundingBox())!;
}

async function dragThumb(page: Page, selector: string, dx: number) {
  const box = await steadyBox(page, selector);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

const thumbValues = (page: Page) =>
  page.evaluate(() =>
    ['.slider-touch-left span', '.slider-touch-right span'].map((s) =>
      Number.parseFloat(document.querySelector(s)?.getAttribute('value') ?? ''),
    ),
  );

describe.runIf(process.platform === 'linux')('settings panel', () => {
  it('accounts, memory, window size and launcher options, with pictures of each tab', async () => {
    host = await startHost(appDir, {
      ORVANE_SERVER_URL: network.url,
      ORVANE_UPDATE_FEED_URL: 'off',
      ORVANE_STATUS_TIMEOUT_MS: '1500',
      ORVANE_GAME_MIRROR: `${network.url}/mirror`,
      ORVANE_LOOPBACK_ONLY: '1',
      ...accountServiceEnv(network.url),
    });
    const page = await host.page('pages/launcher.html', 40_000);
    await panelShown(page, 'login', SHOWN);
    // Remembered, so the start-up version question stays away from the clicks that follow; and
    // settled before they leave the home panel, as the choice is forgotten further on.
    await rememberVersionChoice(page);
    const question = versionQuestionSettled(page);
    await signInOffline(page, 'Jugador1');
    await question;

    // A second account through the settings panel's add tile.
    await page.locator('.panel.home .settings-btn').click();
    await panelShown(page, 'settings', SHOWN);
    await page.locator('#add').click();
    await panelShown(page, 'login', SHOWN);
    // Shown on the Microsoft tab; this network signs in offline, so it stays on its tab.
    expect(await page.locator('.cancel-home').evaluate((b) => (b as HTMLElement).style.display)).toBe(
      'block',
    );
    await signInOffline(page, 'Jugador2');
    const [one, two] = await accounts(page);
    expect((await clientConfig(page)).account_selected).toBe(two.ID);

    // "Gestionar cuenta" lands on the accounts tab, whichever tab was left shown.
    await page.locator('.panel.home .settings-btn').click();
    await panelShown(page, 'settings', SHOWN);
    await page.locator('#java').click();
    await page.locator('.panel.settings [data-settings-target="play"]').click();
    await panelShown(page, 'home', SHOWN);
    await page.locator('#manage-account').click();
    await panelShown(page, 'settings', SHOWN);
    await eventually(
      () => activeTab(page),
      (marks) => marks[0] === 'account' && marks[1] === 'account-tab',
    );
    await page.waitForTimeout(400);
    await shoot(page, 'account');

    // Deleting the selected account selects the first one left.
    await page.locator(`.accounts-list [id="${two.ID}"] .delete-profile`).click();
    await stored(page, (c) => c.account_selected, one.ID);
    await eventually(
      () => page.evaluate(() => document.querySelector('.account-select')?.id ?? null),
      (id) => id === String(one.ID),
    );
    expect((await accounts(page)).map((a) => a.ID)).toEqual([one.ID]);
    expect(await page.locator(`.accounts-list [id="${two.ID}"]`).count()).toBe(0);

    // Memory: the slider is bounded by this machine's memory; each drag is stored.
    await page.locator('#java').click();
    await page.waitForTimeout(400);
    const installed = Math.round((os.totalmem() / 1073741824) * 10) / 10;
    const bound = Math.max(Math.round(0.8 * installed), 1);
    expect(await page.locator('.memory-slider').getAttribute('max')).toBe(String(bound));
    await dragThumb(page, '.slider-touch-right', 2000);
    const [, high] = await thumbValues(page);
    expect(high).toBe(bound);
    await stored(page, (c) => c.java_config.java_memory, { min: 2, max: bound });
    await dragThumb(page, '.slider-touch-left', -2000);
    await stored(page, (c) => c.java_config.java_memory, { min: 0.5, max: bound });
    await dragThumb(page, '.slider-touch-left', 60);
    const [low] = await thumbValues(page);
    expect(low).toBeGreaterThan(0.5);
    expect(low * 2).toBe(Math.round(low * 2));
    await stored(page, (c) => c.java_config.java_memory, { min: low, max: bound });
    expect(await page.locator('.ram-info-block').textContent()).toContain(`${low} GB hasta ${bound} GB`);
    await shoot(page, 'java');

    // Window size: a committed width is stored as its text; a zero is refused and undone.
    await page.locator('#resolution').click();
    await page.locator('.width-size').fill('1280');
    await page.locator('.width-size').press('Tab');
    await stored(page, (c) => c.game_config.screen_size, { width: '1280', height: 480 });
    await page.locator('.height-size').fill('0');
    await page.locator('.height-size').press('Tab');
    await eventually(
      () => page.locator('.height-size').inputValue(),
      (value) => value === '480',
    );
    expect((await clientConfig(page)).game_config.screen_size).toEqual({ width: '1280', height: 480 });
    await page.waitForTimeout(400);
    await shoot(page, 'resolution');
    await page.locator('.size-reset').click();
    await stored(page, (c) => c.game_config.screen_size, { width: '854', height: '480' });

    // Launcher: the downloads count and the forgotten version choice.
    await page.locator('#launcher').click();
    await page.locator('.max-files').fill('8');
    await page.locator('.max-files').press('Tab');
    await stored(page, (c) => c.launcher_config.download_multi, 8);
    expect(await page.locator('.downloads-cap').isVisible()).toBe(false);
    // More than a launch downloads at once is cut to its cap, and the tab says so.
    await page.locator('.max-files').fill('1000');
    await page.locator('.max-files').press('Tab');
    await stored(page, (c) => c.launcher_config.download_multi, 64);
    expect(await page.locator('.max-files').inputValue()).toBe('64');
    expect(await page.locator('.downloads-cap').isVisible()).toBe(true);
    await page.locator('.max-files').fill('8');
    await page.locator('.max-files').press('Tab');
    await stored(page, (c) => c.launcher_config.download_multi, 8);
    expect(await page.locator('.downloads-cap').isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await shoot(page, 'launcher');
    await page.locator('.optimized-choice-reset').click();
    await stored(page, (c) => [c.launcher_config.remember_version, c.launcher_config.optimized_choice], [
      false,
      null,
    ]);
    // The sentence is read again once the write has landed.
    await eventually(
      () => page.locator('.optimized-choice-text').textContent(),
      (text) => text === 'Al abrir el launcher se te preguntará qué versión jugar.',
    );

    // Credits: the cards open the network's pages in the system browser.
    await page.locator('#credits').click();
    await page.waitForTimeout(400);
    await shoot(page, 'credits');
    await page.locator('.social-card.youtube').click();
    await eventually(
      () => host!.opened(),
      (opened) => opened.some((url) => url.includes('youtube.com')),
    );
    expect(await activePanel(page, SHOWN)).toBe('settings');

    // "Volver": home, and the accounts tab again at the next opening.
    await page.locator('#save').click();
    await panelShown(page, 'home', SHOWN);
    expect(await activeTab(page)).toEqual(['account', 'account-tab']);

    // The next play starts the stand-in game with the dragged memory.
    const { instance_selct: instance } = await readClientConfig<{ instance_selct: string }>(page);
    const report = path.join(await instanceFolder(page, instance), 'standin-report.json');
    await page.locator('.panel.home .play-instance').click();
    await eventually(
      () => existsSync(report),
      (there) => there,
      120_000,
    );
    expect(JSON.parse(await readFile(report, 'utf8'))).toMatchObject({
      xms: memoryText(low),
      xmx: memoryText(bound),
    });
  }, 300_000);
});

/** The tab at both window sizes, then the window back at its first size. */
async function shoot(page: Page, tab: string) {
  for (const { width, height } of SIZES) {
    await resizeWindow(page, width, height, null);
    await screenshotPage(page, path.join(SHOTS, `settings-${tab}-${width}x${height}.png`));
  }
  await resizeWindow(page, SIZES[0].width, SIZES[0].height, null);
}
