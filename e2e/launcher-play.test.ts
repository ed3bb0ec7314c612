// The play button with the real host, shell, launcher service and stand-in game against the
// demo network: a full play with the overlay, the taskbar values and the window hidden, the next
// launch asking for the file list without the default files, a crash after the first line, the
// optimized-variant question, two quick clicks, the cancels, and the refusals.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS_APPLIED_PARAM } from '../app/common/default-configs.js';
import { CRASH_TITLE, REFUSALS } from '../app/panels/home/launch.js';
import { STATUS } from '../app/panels/home/launch-progress.js';
import { OPTIMIZED_CHOICE } from '../app/panels/home/optimized-choice.js';
import { CLEANUP_QUERY } from '../app/services/game-files/server-mods.js';
import { OFFLINE_TYPE } from '../app/utils/account-record.js';
import type { ClientConfig } from '../app/utils/client-config.js';
import { accountServiceEnv } from '../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { useGameJars } from '../scripts/build-game.mjs';
import {
  changeStoredConfig,
  instanceFolders,
  invoke,
  type PlayerSeed,
  panelAfterSwitch,
  clientConfig as readClientConfig,
  seedPlayer,
  writeStandin,
} from './helpers/launcher-page.js';
import {
  eventually,
  type HostRun,
  openConsole,
  type PlayerFolders,
  playerFolders,
  snapshotBuild,
  startHost,
} from './helpers/running-host.js';
import { screenshotPage } from './helpers/screenshot.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;
let lines: string[] = [];
/** The player's folders of a test that keeps them across its launches. */
let player: PlayerFolders | undefined;

beforeAll(async () => {
  await useGameJars(path.resolve(import.meta.dirname, '..'));
  appDir = await snapshotBuild();
  network = await startDemoNetwork();
}, 240_000);

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.ORVANE_E2E_DUMP)
    console.log([...(host?.lines ?? []), ...lines].join('\n'));
  const running = host;
  host = undefined;
  await running?.stop();
  await player?.remove();
  player = undefined;
  for (const key of Object.keys(network.switches))
    if (!['maintenance', 'maintenanceMessage'].includes(key)) delete network.switches[key];
});

afterAll(async () => {
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

interface Setup extends PlayerSeed {
  /** The stand-in game's switches, written into the instance folder. */
  standin?: Record<string, string | number>;
  env?: Record<string, string>;
}

/** Start the launcher, put the account and the choices in its store, and show the home panel. */
async function open(setup: Setup = {}) {
  lines = [];
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_STATUS_TIMEOUT_MS: '800',
    ORVANE_GAME_MIRROR: `${network.url}/mirror`,
    ORVANE_LOOPBACK_ONLY: '1',
    ...accountServiceEnv(network.url),
    ...setup.env,
  });
  const run = host;
  const page = await run.page('pages/launcher.html', 40_000);
  const own = lines;
  page.on('console', (message) => own.push(`[page] ${message.text()}`));
  await page.waitForFunction(() => document.querySelector('.panel.active'), null, { timeout: 30_000 });

  const accountId = await seedPlayer(page, setup);
  const folder = await instanceFolders(page);
  if (setup.standin) await writeStandin(folder(setup.instance ?? 'cobblemon'), setup.standin);

  await reloadHome(page);
  return { run, page, folder, accountId };
}

/** Reload the page, wait for the home panel, and keep a record of every window title. */
async function reloadHome(page: Page) {
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.panel.home.active'), null, { timeout: 30_000 });
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { titles: string[] }).titles = seen;
    const note = () => {
      if (seen.at(-1) !== document.title) seen.push(document.title);
    };
    note();
    new MutationObserver(note).observe(document.head, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const clientConfig = (page: Page) => readClientConfig<ClientConfig>(page);

const titles = (page: Page) => page.evaluate(() => (window as unknown as { titles: string[] }).titles);

async function overlay(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.info-starting-game');
    const text = (cls: string) => document.querySelector(`.${cls}`)?.textContent?.trim() ?? '';
    const play = document.querySelector<HTMLButtonElement>('.play-instance');
    return {
      shown: root ? getComputedStyle(root).display !== 'none' : false,
      atBodyEnd: document.body.lastElementChild === root,
      loading: root?.classList.contains('cargando') ?? false,
      status: text('info-starting-game-text'),
      name: text('download-instance-name'),
      percent: text('download-percentage'),
      size: text('download-size'),
      speed: text('download-speed'),
      ring: document.querySelector('.download-ring-arc')?.getAttribute('stroke-dashoffset') ?? '',
      cancelShown: (() => {
        const cancel = document.querySelector<HTMLElement>('.download-cancel');
        return cancel ? getComputedStyle(cancel).display !== 'none' : false;
      })(),
      playShown: play ? getComputedStyle(play).display !== 'none' : false,
      playDisabled: play?.disabled ?? false,
      playLabel: play?.querySelector('.play-text')?.textContent?.trim() ?? '',
    };
  });
}

async function popup(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.popup');
    return {
      open: root ? getComputedStyle(root).display !== 'none' : false,
      title: document.querySelector('.popup-title')?.textContent?.trim() ?? '',
      content: document.querySelector('.popup-content')?.textContent?.trim() ?? '',
    };
  });
}

/** Resolves once the question's fade-in (and its dialog's pop-in) has ended. */
const fadedIn = (dialog: Locator) =>
  dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

/** A click on the question's overlay, as the page saw it. */
interface OverlayClick {
  /** The click count: 2 for a double click's second click. */
  detail: number;
  onBackdrop: boolean;
  /** From the overlay joining the page to the click. */
  afterMs: number;
  /** The overlay's fade-in, as the browser runs it from the style sheet. */
  fadeInMs: number;
}

/** From now on, every click on a question's overlay; the reader returns them in order. */
async function recordOverlayClicks(page: Page): Promise<() => Promise<OverlayClick[]>> {
  await page.evaluate(() => {
    const clicks: OverlayClick[] = [];
    (window as unknown as { overlayClicks: OverlayClick[] }).overlayClicks = clicks;
    new MutationObserver((records) => {
      const joined = performance.now();
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof HTMLElement) || !node.classList.contains('optimized-choice-overlay')) continue;
        const fadeInMs = Number(node.getAnimations()[0]?.effect?.getComputedTiming().duration);
        node.addEventListener('click', (event) =>
          clicks.push({
            detail: event.detail,
            onBackdrop: event.target === node,
            afterMs: event.timeStamp - joined,
            fadeInMs,
          }),
        );
      }
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { overlayClicks: OverlayClick[] }).overlayClicks);
}

const hostSaid = (text: string) => (host?.lines ?? []).filter((line) => line.includes(text)).length;

const consoleSaid = async (consolePage: Page, text: string) =>
  (await consolePage.locator('#console-output .console-log-message').allTextContents()).filter((row) =>
    row.includes(text),
  ).length;

/** The command lines of the running stand-in games whose folder is under `folder`. */
function gamesIn(folder: string): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('ps', ['-eo', 'args'], (err, stdout) =>
      resolve(err ? [] : stdout.split('\n').filter((l) => l.includes('java') && l.includes(folder))),
    );
  });
}

/** The launcher service's requests of an instance's file list (the clean-up asks with its own query). */
const fileListRequests = (instance: string, from: number) =>
  network.requests
    .slice(from)
    .filter((r) => r.includes(`/files/instances/${instance}/files.json`) && !r.includes(CLEANUP_QUERY));

describe('a play from the home panel', () => {
  it('downloads, starts the stand-in game, hides the launcher, follows the game and quits with 0 when it ends', async () => {
    player = await playerFolders();
    // A slow mirror keeps the download on screen long enough to look at it.
    network.switches.mirrorDelayMs = 1500;
    const { run, page, folder } = await open({
      account: 'offline',
      closeLauncher: 'close-launcher',
      standin: { lines: 5, waitMs: 1500 },
      env: player.env,
    });
    const consolePage = await openConsole(run, page);
    const listsBefore = network.requests.length;
    await page.locator('.play-instance').click();
    expect((await overlay(page)).playDisabled).toBe(true);
    await eventually(
      () => overlay(page),
      (o) => o.shown && o.name === 'cobblemon',
    );

    const downloading = await eventually(
      () => overlay(page),
      (o) => o.shown && /^\d+%$/.test(o.percent) && !o.loading,
      60_000,
    );
    expect(downloading).toMatchObject({
      shown: true,
      atBodyEnd: true,
      status: STATUS.downloading,
      cancelShown: true,
      playShown: false,
    });
    expect(downloading.size).toMatch(/^\d+\.\d\d MB \/ \d+\.\d\d MB$/);
    for (const [width, height] of [
      [1280, 720],
      [980, 600],
    ]) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(500); // the ring's own transition
      await screenshotPage(page, path.join(SHOTS, `play-overlay-${width}x${height}.png`));
    }
    network.switches.mirrorDelayMs = 0;

    const running = await eventually(
      () => overlay(page),
      (o) => o.status === STATUS.running,
      120_000,
    );
    expect(running).toMatchObject({ ring: '0', cancelShown: false, playShown: false });
    await eventually(
      () => consoleSaid(consolePage, 'Stand-in line 5 of 5'),
      (n) => n === 1,
    );
    // Hidden once, at the first line, though the game wrote seven.
    expect(hostSaid('ventana principal oculta')).toBe(1);
    // Each game line resets the progress and sets it busy again: the title ends busy once the
    // shell has written the last of those.
    const shown = await eventually(
      () => titles(page),
      (seen) => /^\[…\] /.test(seen.at(-1) ?? ''),
    );
    expect(shown.some((t) => /^\[\d+%\] /.test(t))).toBe(true);
    expect(await consoleSaid(consolePage, 'Stand-in line 1 of 5')).toBe(1);
    expect((await clientConfig(page)).profile_defaults).toEqual({ cobblemon: 1 });
    expect(existsSync(path.join(folder('cobblemon'), 'options.txt'))).toBe(true);
    expect(fileListRequests('cobblemon', listsBefore).every((r) => !r.includes(DEFAULTS_APPLIED_PARAM))).toBe(
      true,
    );

    expect(await run.exited).toBe(0);
  }, 240_000);

  it('asks for the list without the default files next time, never hides under another choice, and shows a crash', async () => {
    player = await playerFolders();
    // The first launch records the default files.
    const one = await open({ account: 'offline', closeLauncher: 'close-all', env: player.env });
    await one.page.locator('.play-instance').click();
    expect(await one.run.exited).toBe(0);
    host = undefined;
    await one.run.stop();

    const { run, page } = await open({
      closeLauncher: 'close-all',
      standin: { mode: 'crash', lines: 2 },
      env: player.env,
    });
    const before = network.requests.length;
    await page.locator('.play-instance').click();
    await eventually(
      () => popup(page),
      (p) => p.open,
      120_000,
    );
    const shown = await popup(page);
    expect(shown.title).toBe(CRASH_TITLE);
    expect(shown.content).toMatch(/código (-1|255).*consola/);
    const after = await overlay(page);
    expect(after).toMatchObject({ shown: false, playShown: true, playDisabled: false, playLabel: 'JUGAR' });
    // The console opened now gets the host's buffer once its page is there.
    const consolePage = await openConsole(run, page);
    await eventually(
      () => consoleSaid(consolePage, 'Stand-in crash requested'),
      (n) => n === 1,
    );
    expect(hostSaid('ventana principal oculta')).toBe(0);
    expect(hostSaid('ventana principal mostrada')).toBe(0);
    const lists = fileListRequests('cobblemon', before);
    expect(lists.length).toBeGreaterThan(0);
    for (const request of lists) expect(request).toContain(`${DEFAULTS_APPLIED_PARAM}=1`);
    // Recorded once: the second launch found it and left it.
    expect((await clientConfig(page)).profile_defaults).toEqual({ cobblemon: 1 });
    expect(run.exitCode()).toBeUndefined();
  }, 240_000);
});

describe('the optimized-variant question', () => {
  it('closes in three ways, remembers an answer, and later launches follow it, an older word included', async () => {
    // Every launch of this test stays in its download until it is cancelled.
    network.switches.mirrorDelayMs = 5000;
    const { page } = await open({ account: 'offline', instance: 'pixelmon', closeLauncher: 'close-all' });
    const dialog = page.locator('.optimized-choice-overlay:not(.closing)');
    const play = page.locator('.play-instance');

    for (const close of [
      () => page.keyboard.press('Escape'),
      () => page.locator('.optimized-choice-close').click(),
      // The backdrop answers only once the question has faded in.
      () => fadedIn(dialog).then(() => page.mouse.click(8, 8)),
    ]) {
      await play.click();
      await dialog.waitFor();
      await close();
      await dialog.waitFor({ state: 'detached' });
      await eventually(
        () => overlay(page),
        (o) => !o.playDisabled && o.playLabel === 'JUGAR',
      );
    }
    expect(hostSaid('la página empieza a lanzar el juego')).toBe(0);

    await play.click();
    await dialog.waitFor();
    await page.setViewportSize({ width: 1280, height: 720 });
    // The picture shows the question once its fade-in has ended.
    await fadedIn(dialog);
    await screenshotPage(page, path.join(SHOTS, 'play-optimized-question.png'));
    await page.locator('.optimized-choice-remember input').check();
    await page.locator('.optimized-choice-btn.primary').click();
    await eventually(
      () => overlay(page),
      (o) => o.shown && o.name === 'pixelmon-bajos',
    );
    expect((await clientConfig(page)).launcher_config.optimized_choice).toBe(OPTIMIZED_CHOICE.variant);
    // The choice of the pickers stays the instance the player chose.
    expect((await clientConfig(page)).instance_selct).toBe('pixelmon');

    for (const stored of [OPTIMIZED_CHOICE.variant, 'optimized']) {
      await page.locator('.download-cancel').click();
      await page.waitForFunction(() => document.querySelector('.panel.home.active'), null, {
        timeout: 30_000,
      });
      await changeStoredConfig(page, (config) => {
        config.launcher_config.optimized_choice = stored;
      });
      await reloadHome(page);
      await page.locator('.play-instance').click();
      await eventually(
        () => overlay(page),
        (o) => o.shown && o.name === 'pixelmon-bajos',
      );
      expect(await page.locator('.optimized-choice-overlay').count()).toBe(0);
    }
  }, 180_000);

  it('a double click on play leaves the question open: its second click, after the fade-in, is no answer', async () => {
    network.switches.mirrorDelayMs = 5000;
    const { page } = await open({ account: 'offline', instance: 'pixelmon', closeLauncher: 'close-all' });
    const clicks = await recordOverlayClicks(page);
    const dialog = page.locator('.optimized-choice-overlay');
    const box = (await page.locator('.play-instance').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    // The double click's second press lands on the backdrop that opened over the button, once the
    // question has faded in: only its being a double click's second click keeps it from closing it.
    await dialog.waitFor({ state: 'attached' });
    await fadedIn(dialog);
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    await eventually(clicks, (seen) => seen.length === 1);
    const [second] = await clicks();
    expect(second).toMatchObject({ detail: 2, onBackdrop: true, fadeInMs: 180 });
    expect(second.afterMs).toBeGreaterThan(second.fadeInMs);
    const asking = page.locator('.optimized-choice-overlay:not(.closing)');
    expect(await asking.count()).toBe(1);
    expect(hostSaid('la página empieza a lanzar el juego')).toBe(0);

    await page.locator('.optimized-choice-btn.primary').click();
    await eventually(
      () => overlay(page),
      (o) => o.shown && o.name === 'pixelmon-bajos',
    );
  }, 180_000);
});

describe('one attempt at a time, and the cancels', () => {
  it('two quick clicks start one attempt; cancel during a download stops it and play comes back', async () => {
    network.switches.mirrorDelayMs = 400;
    const { page } = await open({ account: 'offline', closeLauncher: 'close-launcher' });
    await page.locator('.play-instance').dblclick();
    await eventually(
      () => overlay(page),
      (o) => o.shown && /^\d+%$/.test(o.percent) && !o.loading,
      60_000,
    );
    expect(hostSaid('la página empieza a lanzar el juego')).toBe(1);

    await page.locator('.download-cancel').click();
    await page.waitForFunction(() => document.querySelector('.panel.home.active'), null, { timeout: 30_000 });
    expect(await overlay(page)).toMatchObject({ shown: false, playDisabled: false, playLabel: 'JUGAR' });
    expect(await page.title()).not.toMatch(/^\[/);
    // The host ended the downloads with the page: the mirror hears nothing more of it. Two
    // requests of the test's own, each held as long as the launch's were, give a download that
    // went on the time to ask for its next files.
    await eventually(
      () => hostSaid('lanzamiento cancelado'),
      (n) => n === 1,
      30_000,
    );
    const probe = network.requests
      .filter((r) => r.startsWith('GET /mirror/'))
      .at(-1)!
      .slice('GET '.length);
    const settled = network.requests.length;
    for (let i = 0; i < 2; i++) await (await fetch(`${network.url}${probe}`)).arrayBuffer();
    const mirrorAsked = network.requests.slice(settled).filter((r) => r.startsWith('GET /mirror/'));
    expect(mirrorAsked).toEqual([`GET ${probe}`, `GET ${probe}`]);
  }, 180_000);

  it('cancel after the game started but before its first line ends the game', async () => {
    const { page, folder } = await open({
      account: 'offline',
      closeLauncher: 'close-launcher',
      standin: { firstLineDelayMs: 60_000 },
    });
    await page.locator('.play-instance').click();
    // The stand-in writes its report as soon as it runs, before its first line.
    await eventually(
      () => existsSync(path.join(folder('cobblemon'), 'standin-report.json')),
      (there) => there,
      120_000,
    );
    expect(await gamesIn(folder('cobblemon'))).toHaveLength(1);
    expect((await overlay(page)).cancelShown).toBe(true);
    await page.locator('.download-cancel').click();
    await eventually(
      () => gamesIn(folder('cobblemon')),
      (games) => games.length === 0,
    );
    await page.waitForFunction(() => document.querySelector('.panel.home.active'), null, { timeout: 30_000 });
    expect(await overlay(page)).toMatchObject({ playDisabled: false, playLabel: 'JUGAR' });
    expect(hostSaid('ventana principal oculta')).toBe(0);
  }, 180_000);
});

describe('the refusals', () => {
  const complete = {
    name: 'Alex',
    uuid: '0f3c8a2e5b7d4c6e9a1b2c3d4e5f6a7b',
    accessToken: 'e2e-access',
    clientToken: 'e2e-client',
    refresh_token: 'e2e-refresh',
    meta: { type: 'Xbox' },
  };

  interface Case {
    /** Put in place of the signed-in offline account. */
    account?: Record<string, unknown>;
    /** Changes to the client record. */
    client?: Record<string, unknown>;
    switches?: Record<string, unknown>;
    env?: Record<string, string>;
  }

  it.each<[string, Case, { title: string; content: string }, string]>([
    ['no account selected', { client: { account_selected: null } }, REFUSALS.noSelection, 'login'],
    [
      'a selected account that is not stored',
      { client: { account_selected: 9999 } },
      REFUSALS.missing,
      'login',
    ],
    [
      'a blocked account',
      { account: { ...complete, meta: { type: OFFLINE_TYPE }, launchBlocked: true } },
      REFUSALS.blocked,
      'home',
    ],
    [
      'an account without its uuid',
      { account: { ...complete, meta: { type: OFFLINE_TYPE }, uuid: '' } },
      REFUSALS.incomplete,
      'login',
    ],
    [
      'a Microsoft renewal refused by the service',
      { account: complete, switches: { msTokenFail: true } },
      REFUSALS.sessionRefused,
      'login',
    ],
    [
      'a Microsoft renewal with the service unreachable',
      { account: complete, env: { ORVANE_MS_TOKEN_URL: 'http://127.0.0.1:9/token' } },
      REFUSALS.sessionUnreachable,
      'home',
    ],
    [
      'no instance to play',
      { client: { instance_selct: 'desaparecida' }, switches: { instancesNoneVisible: true } },
      REFUSALS.noInstance,
      'home',
    ],
  ])(
    '%s: its popup and panel, play unlocked',
    async (_, setup, refusal, panel) => {
      const { page, accountId } = await open({ account: 'offline', env: setup.env });
      // Put in place after the refresh at start, which makes an offline account anew.
      if (setup.account) {
        await invoke(page, 'storeUpdate', {
          table: 'accounts',
          key: accountId,
          record: { ...setup.account, ID: accountId },
        });
      }
      if (setup.client) {
        await changeStoredConfig(page, (config) => Object.assign(config, setup.client));
      }
      Object.assign(network.switches, setup.switches);
      await page.locator('.play-instance').click();
      await eventually(
        () => popup(page),
        (p) => p.open,
      );
      expect(await popup(page)).toMatchObject({ title: refusal.title, content: refusal.content });
      expect(await panelAfterSwitch(page)).toBe(panel);
      expect(await overlay(page)).toMatchObject({ shown: false, playDisabled: false, playLabel: 'JUGAR' });
      expect(hostSaid('la página empieza a lanzar el juego')).toBe(0);
      const accounts = await invoke<{ ID: number }[]>(page, 'storeReadAll', { table: 'accounts' });
      expect(accounts.map((a) => a.ID)).toEqual([accountId]);
    },
    120_000,
  );
});
