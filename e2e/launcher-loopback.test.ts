// The launcher on the demo network asks nothing outside this machine: every picture, feed and
// service address the pages load, through the panels a player visits first, is the app's own
// origin or the loopback demo network.

import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_ORIGIN } from '../app/shell/app-origin.js';
import { accountServiceEnv } from '../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { panelShown, signInOffline } from './helpers/launcher-page.js';
import { type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';
import { closeVersionQuestion } from './helpers/version-question.js';

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;

beforeAll(async () => {
  [appDir, network] = await Promise.all([
    snapshotBuild(),
    startDemoNetwork({ switches: { loginMode: false } }),
  ]);
}, 240_000);

afterAll(async () => {
  await host?.stop();
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

it.runIf(process.platform === 'linux')(
  'the pages load only from the app origin and the demo network',
  async () => {
    host = await startHost(appDir, {
      ORVANE_SERVER_URL: network.url,
      ORVANE_UPDATE_FEED_URL: 'off',
      ...accountServiceEnv(network.url),
    });
    const page = await host.page('pages/launcher.html', 40_000);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await signInOffline(page);
    await closeVersionQuestion(page);
    await page.locator('.panel.home .ann-card').first().waitFor({ timeout: 20_000 });
    await page.locator('.panel.home #nav-news').click();
    await panelShown(page, 'news');
    await page.locator('.panel.news .news-card').first().waitFor({ timeout: 20_000 });
    // Resource timing holds what the page loaded before the listener was attached, failures too.
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    const outside = [...asked, ...loaded].filter(
      (address) =>
        !address.startsWith(`${APP_ORIGIN}/`) &&
        !address.startsWith(`${network.url}/`) &&
        !/^(data|blob):/.test(address),
    );
    expect([...new Set(outside)]).toEqual([]);
  },
  120_000,
);
