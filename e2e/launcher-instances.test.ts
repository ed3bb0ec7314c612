// The instances panel in the real launcher against the demo network's varied instance list:
// the cards in their order with their pictures and fallbacks, a pick stored and followed by the
// home panel (and a pick in the home panel followed by the cards), the next play launching the
// picked instance, a store that cannot write changing nothing, and pictures of the panel with
// many instances and with none.

import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../app/services/store/paths.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { useGameJars } from '../scripts/build-game.mjs';
import {
  activePanel,
  clientConfig,
  instanceFolders,
  invoke,
  panelShown,
  recordSelections,
  selections,
  signInOffline,
} from './helpers/launcher-page.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';
import { resizeWindow, screenshotPage } from './helpers/screenshot.js';
import { closeVersionQuestion } from './helpers/version-question.js';

/** A leaving panel passed over: the panel being shown. */
const SHOWN = { leaving: false };

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;

beforeAll(async () => {
  // The demo mirror serves the stand-in game from these jars.
  await useGameJars(path.resolve(import.meta.dirname, '..'));
  appDir = await snapshotBuild();
  network = await startDemoNetwork({ switches: { loginMode: false } });
}, 240_000);

afterEach(async () => {
  await host?.stop();
  host = undefined;
  for (const key of ['instancesVaried', 'instancesNoneVisible']) delete network.switches[key];
});

afterAll(async () => {
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

const stored = async (page: Page) => (await clientConfig(page)).instance_selct;

/** What the instances panel shows: the card titles in order, the marked one, the visible block. */
const cards = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector('.panel.instances')!;
    const all = [...panel.querySelectorAll<HTMLElement>('.instance-card')];
    return {
      titles: all.map((c) => c.querySelector('.instance-card-title')?.textContent),
      marked: all.filter((c) => c.classList.contains('selected')).map((c) => c.dataset.instanceName),
      block: ['instances-loading', 'instances-empty', 'instances-rows'].filter(
        (id) => !panel.querySelector<HTMLElement>(`#${id}`)?.hidden,
      ),
    };
  });

/** Per card: the picture's CSS background when it has loaded, "fallback" when it has none. */
const pictures = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.panel.instances .instance-card')].map((c) => {
        const picture = c.querySelector<HTMLElement>('.instance-card-image');
        const shown = picture?.classList.contains('loaded') ? picture.style.backgroundImage : 'loading';
        return [c.dataset.instanceName, picture ? shown : 'fallback'];
      }),
    ),
  );

/** What the home panel shows of the chosen instance. */
const homeCard = (page: Page) =>
  page.evaluate(() => ({
    version: document.querySelector('.panel.home .version-current')?.textContent,
    picture: document.querySelector<HTMLElement>('.panel.home .instance-card')?.style.backgroundImage,
    server: document.querySelector('.panel.home .server-status-text')?.textContent,
  }));

/**
 * The launcher with an offline player signed in, on the home panel. With two or more instances
 * the home panel then asks which one to play: the player closes the question.
 */
async function signedIn(asked = true): Promise<{ page: Page; lines: string[] }> {
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_STATUS_TIMEOUT_MS: '1500',
    ORVANE_GAME_MIRROR: `${network.url}/mirror`,
    ORVANE_LOOPBACK_ONLY: '1',
  });
  const page = await host.page('pages/launcher.html', 40_000);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await signInOffline(page);
  if (asked) await closeVersionQuestion(page);
  return { page, lines };
}

// The varied list: three hidden entries (one first in key order), two without `order`, one
// without a picture, one whose picture fails, one without a mod loader, one with `loadder: null`.
const VARIED_ORDER = [
  'cobblemon',
  'pixelmon',
  'pixelmon-staff',
  'creativo',
  'eventos',
  'Ártico Pixelmon',
  'vanilla',
];

describe.runIf(process.platform === 'linux')('instances panel', () => {
  it('lists the cards, stores a pick, and the home panel follows it (and the other way)', async () => {
    network.switches.instancesVaried = true;
    const { page, lines } = await signedIn();
    const before = await stored(page);
    expect(before).toBe('cobblemon');
    await recordSelections(page);

    await page.locator('.panel.home #nav-instances').click();
    await panelShown(page, 'instances', SHOWN);
    // The stored choice is read again as the panel comes in.
    const listed = await eventually(
      () => cards(page),
      (c) => c.marked.length > 0,
    );
    expect(listed).toEqual({ titles: VARIED_ORDER, marked: ['cobblemon'], block: ['instances-rows'] });
    const shown = await eventually(
      () => pictures(page),
      (p) => !Object.values(p).includes('loading'),
    );
    expect(shown).toEqual({
      cobblemon: `url("${network.url}/images/instances/cobblemon.png")`,
      pixelmon: `url("${network.url}/images/instances/pixelmon.png")`,
      // The demo network has no picture for it: the fallback stays.
      'pixelmon-staff': 'fallback',
      creativo: 'fallback',
      eventos: 'fallback',
      'Ártico Pixelmon': `url("${network.url}/images/instances/artico-pixelmon.png")`,
      vanilla: `url("${network.url}/images/instances/vanilla.png")`,
    });
    const chips = await page.evaluate(() =>
      [...document.querySelectorAll('.panel.instances .instance-card')].map((c) =>
        [...c.querySelectorAll('.instance-chip')].map((chip) => chip.textContent).join(' | '),
      ),
    );
    expect(chips[VARIED_ORDER.indexOf('vanilla')]).toBe('Minecraft 1.21.1');
    expect(chips[VARIED_ORDER.indexOf('eventos')]).toBe('Destacada');

    await page.locator('.panel.instances .instance-card[data-instance-name="vanilla"]').click();
    await panelShown(page, 'home', SHOWN);
    expect(await stored(page)).toBe('vanilla');
    expect(await selections(page)).toEqual(['vanilla']);
    await eventually(
      () => homeCard(page),
      (home) => home.server === 'Orvane Vanilla',
    );
    expect(await homeCard(page)).toEqual({
      version: 'vanilla',
      picture: `url("${network.url}/images/instances/vanilla.png")`,
      server: 'Orvane Vanilla',
    });
    expect(lines).toContain('[Instances] Instancia seleccionada: vanilla');

    // The home panel's version picker: the cards follow its pick.
    await page.locator('.panel.home .version-picker button').first().click();
    await page.locator('.panel.home .version-option', { hasText: 'Pixelmon' }).first().click();
    await eventually(
      () => stored(page),
      (name) => name === 'pixelmon',
    );
    await page.locator('.panel.home #nav-instances').click();
    await panelShown(page, 'instances', SHOWN);
    await eventually(
      () => cards(page),
      (c) => c.marked[0] === 'pixelmon',
    );
    expect((await cards(page)).marked).toEqual(['pixelmon']);
  }, 120_000);

  it('the next play after a pick launches the picked instance, not the one before', async () => {
    network.switches.instancesVaried = true;
    const { page } = await signedIn();
    expect(await stored(page)).toBe('cobblemon');
    const folder = await instanceFolders(page);

    await page.locator('.panel.home #nav-instances').click();
    await panelShown(page, 'instances', SHOWN);
    await eventually(
      () => cards(page),
      (c) => c.marked.length > 0,
    );
    await page.locator('.panel.instances .instance-card[data-instance-name="vanilla"]').click();
    await panelShown(page, 'home', SHOWN);
    await eventually(
      () => homeCard(page),
      (home) => home.server === 'Orvane Vanilla',
    );

    await page.locator('.panel.home .play-instance').click();
    // The stand-in game writes its report in the folder it runs in, as soon as it starts.
    const report = (name: string) => path.join(folder(name), 'standin-report.json');
    const ran = await eventually(
      () => ['vanilla', 'cobblemon'].filter((name) => existsSync(report(name))),
      (found) => found.length > 0,
      120_000,
    );
    expect(ran).toEqual(['vanilla']);
    const written = JSON.parse(await readFile(report('vanilla'), 'utf8'));
    expect(written.gameDir).toBe(folder('vanilla'));
    expect(written.loader).toBe('vanilla');
    expect(existsSync(report('cobblemon'))).toBe(false);
  }, 180_000);

  it('a store that cannot write leaves the choice, the cards and the home panel as they were', async () => {
    network.switches.instancesVaried = true;
    const { page, lines } = await signedIn();
    const home = await homeCard(page);
    await page.locator('.panel.home #nav-instances').click();
    await panelShown(page, 'instances', SHOWN);
    await eventually(
      () => cards(page),
      (c) => c.marked[0] === 'cobblemon',
    );
    await recordSelections(page);

    // Another program holds the database's write lock until the store gives up waiting.
    const file = databaseFile(await invoke<string>(page, 'userDataPath'), false);
    const other = new Database(file);
    other.exec('BEGIN EXCLUSIVE');
    try {
      await page.locator('.panel.instances .instance-card[data-instance-name="creativo"]').click();
      await eventually(
        () => lines,
        (seen) => seen.some((l) => l.startsWith('[Instances] No se pudo seleccionar la instancia creativo')),
        15_000,
      );
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await stored(page)).toBe('cobblemon');
    expect(await selections(page)).toEqual([]);
    expect(await activePanel(page, SHOWN)).toBe('instances');
    expect((await cards(page)).marked).toEqual(['cobblemon']);
    expect(await homeCard(page)).toEqual(home);
  }, 120_000);

  it('pictures: many instances and none, at two window sizes', async () => {
    network.switches.instancesVaried = true;
    const { page } = await signedIn();
    await page.locator('.panel.home #nav-instances').click();
    await panelShown(page, 'instances', SHOWN);
    await eventually(
      () => pictures(page),
      (p) => !Object.values(p).includes('loading'),
    );
    for (const [width, height] of [
      [1450, 880],
      [1000, 640],
    ]) {
      // The pointer off the sidebar's tooltips and the cards' hover.
      await resizeWindow(page, width, height, { x: width / 2, y: 8 });
      await screenshotPage(page, path.join(SHOTS, `instances-${width}x${height}.png`));
    }
    await host?.stop();

    network.switches.instancesNoneVisible = true;
    const none = await signedIn(false);
    await none.page.locator('.panel.home #nav-instances').click();
    await panelShown(none.page, 'instances', SHOWN);
    expect((await cards(none.page)).block).toEqual(['instances-empty']);
    for (const [width, height] of [
      [1450, 880],
      [1000, 640],
    ]) {
      await resizeWindow(none.page, width, height, { x: width / 2, y: 8 });
      await screenshotPage(none.page, path.join(SHOTS, `instances-empty-${width}x${height}.png`));
    }
  }, 180_000);
});
