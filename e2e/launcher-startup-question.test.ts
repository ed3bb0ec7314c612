// The start-up version question and the play button with the real host, shell, pages and
// launcher service against the demo network, the news held back: a play pressed while the
// question is still being decided runs alone, and the question never comes over its download.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { NOT_ASKED_LINE } from '../app/panels/home/version-prompt.js';
import { INSTANCES_PATH } from '../demo/routes/launcher.js';
import { type DemoNetwork, type Route, startDemoNetwork } from '../demo/server.js';
import { useGameJars } from '../scripts/build-game.mjs';
import { clientConfig, panelShown, signInOffline } from './helpers/launcher-page.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;

/** Instance-list requests: after `pass` more have been answered, the rest wait for `release`. */
const lists = { pass: Number.POSITIVE_INFINITY, held: 0, release: () => {}, released: Promise.resolve() };

function holdListsAfter(pass: number): void {
  lists.pass = pass;
  lists.held = 0;
  lists.released = new Promise<void>((resolve) => {
    lists.release = resolve;
  });
}

const holdLists: Route = async (_req, _res, url) => {
  if (url.pathname !== INSTANCES_PATH || !url.searchParams.has('launcher')) return false;
  if (lists.pass > 0) {
    lists.pass--;
    return false;
  }
  lists.held++;
  await lists.released;
  return false;
};

beforeAll(async () => {
  await useGameJars(path.resolve(import.meta.dirname, '..'));
  appDir = await snapshotBuild();
  network = await startDemoNetwork({ routes: [holdLists] });
}, 240_000);

afterEach(async () => {
  lists.release();
  lists.pass = Number.POSITIVE_INFINITY;
  await host?.stop();
  host = undefined;
  for (const key of Object.keys(network.switches))
    if (!['maintenance', 'maintenanceMessage'].includes(key)) delete network.switches[key];
});

afterAll(async () => {
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

it.runIf(process.platform === 'linux')(
  'a play pressed while the question is being decided runs alone, the news still held',
  async () => {
    network.switches.loginMode = false;
    // The first announcements do not come while the test runs, nor does their time-out.
    network.switches.newsHangMs = 60_000;
    network.switches.mirrorDelayMs = 1500;
    host = await startHost(appDir, {
      ORVANE_SERVER_URL: network.url,
      ORVANE_UPDATE_FEED_URL: 'off',
      ORVANE_STATUS_TIMEOUT_MS: '1500',
      ORVANE_NEWS_TIMEOUT_MS: '30000',
      ORVANE_GAME_MIRROR: `${network.url}/mirror`,
      ORVANE_LOOPBACK_ONLY: '1',
    });
    const page = await host.page('pages/launcher.html', 40_000);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await panelShown(page, 'login', { timeoutMs: 40_000 });
    // The panels' own start-up lists are in: the stored choice and the instances panel's rows.
    const { instance_selct: chosen } = await eventually(
      () => clientConfig<{ instance_selct: string | null }>(page),
      (record) => Boolean(record?.instance_selct),
    );
    await page.locator('.panel.instances #instances-rows > *').first().waitFor({ state: 'attached' });

    // The sign-in's list is answered; the question's, once the home panel shows, is held.
    holdListsAfter(1);
    await signInOffline(page);
    await eventually(
      () => lists.held,
      (held) => held === 1,
      45_000,
    );
    await page.locator('.panel.home .play-instance').click();
    await eventually(
      () => lists.held,
      (held) => held === 2,
    );
    lists.release();

    const decided = await eventually(
      async () => ({
        skipped: lines.some((line) => line.startsWith(NOT_ASKED_LINE)),
        asked: await page.locator('.version-pick-overlay').count(),
      }),
      (state) => state.skipped || state.asked > 0,
      45_000,
    );
    expect(decided).toEqual({ skipped: true, asked: 0 });
    const launch = await eventually(
      () =>
        page.evaluate(() => ({
          shown: getComputedStyle(document.querySelector('.info-starting-game')!).display !== 'none',
          name: document.querySelector('.download-instance-name')?.textContent,
        })),
      (state) => state.shown,
    );
    expect(launch.name).toBe(chosen);
    expect(await page.locator('.version-pick-overlay').count()).toBe(0);
    expect((await clientConfig<{ instance_selct: string }>(page)).instance_selct).toBe(chosen);
  },
  180_000,
);
