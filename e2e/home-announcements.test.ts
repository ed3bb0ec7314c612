// The home panel's announcements in the real launcher against the demo network's news service:
// they load at start and again after an instance selection, a card opens the news panel on its
// item (or on the first card when the panel does not show it), and with the service down the
// home panel keeps working. Pictures of the home panel at two window sizes go to dist/screenshots.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { activePanel, panelShown, signInOffline } from './helpers/launcher-page.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';
import { resizeWindow, screenshotPage } from './helpers/screenshot.js';
import { closeVersionQuestion } from './helpers/version-question.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');
const HOME_FEED = 'GET /api/news?category=all';

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;

beforeAll(async () => {
  appDir = await snapshotBuild();
  network = await startDemoNetwork({ switches: { loginMode: false } });
}, 240_000);

afterEach(async () => {
  await host?.stop();
  host = undefined;
  for (const key of Object.keys(network.switches)) if (key.startsWith('news')) delete network.switches[key];
});

afterAll(async () => {
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

async function launchToHome(): Promise<Page> {
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_EMOJI_URL: `${network.url}/emojis/`,
  });
  const page = await host.page('pages/launcher.html', 40_000);
  await signInOffline(page);
  await closeVersionQuestion(page);
  return page;
}

const grid = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById('home-latest-news');
    return {
      texts: [...(root?.querySelectorAll('.ann-card .ann-text') ?? [])].map((t) => t.textContent ?? ''),
      names: [...(root?.querySelectorAll('.ann-card .ann-name') ?? [])].map((t) => t.textContent ?? ''),
      error: root?.querySelector('.ann-error strong')?.textContent ?? null,
    };
  });

const homeRequests = () => network.requests.filter((r) => r === HOME_FEED).length;

/** The highlighted card of the news panel, once there is one and its scroll has brought it into view. */
const highlighted = (page: Page) =>
  eventually(
    () =>
      page.evaluate(() => {
        const card = document.querySelector<HTMLElement>('.panel.news .news-card.news-highlight');
        if (!card) return null;
        const box = card.getBoundingClientRect();
        return { id: card.dataset.newsId, inView: box.top >= 0 && box.bottom <= window.innerHeight };
      }),
    (found) => found?.inView === true,
  );

describe.runIf(process.platform === 'linux')('home announcements', () => {
  it('load at start and after an instance selection; a card opens the news panel on its item', async () => {
    const page = await launchToHome();
    const first = await eventually(
      () => grid(page),
      (g) => g.texts.length === 4,
    );
    // The first four qualifying items in the feed's order.
    expect(first.names).toEqual(['Aitana', 'Marcos', 'Orvane Network', 'Orvane Network']);
    expect(first.texts[0]).toContain('¡Temporada de invierno en Cobblemon!');
    await eventually(
      () =>
        page
          .locator('#home-latest-news .discord-emoji')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (w) => w > 0,
    );
    for (const [width, height, name] of [
      [1450, 880, 'wide'],
      [1000, 640, 'narrow'],
    ] as const) {
      await resizeWindow(page, width, height);
      await screenshotPage(page, path.join(SHOTS, `home-announcements-${name}.png`));
    }
    await resizeWindow(page, 1450, 880);

    // An instance selection loads them again: a new list reaches the grid.
    const before = homeRequests();
    network.switches.newsItems = [
      { id: 'solo-uno', category: 'general', content: 'Único **anuncio** nuevo', author: { name: 'Lucía' } },
    ];
    await page.locator('.version-picker .select-instance').click();
    await page.locator('.version-menu .version-option:not(.selected)').first().click();
    const reloaded = await eventually(
      () => grid(page),
      (g) => g.texts.length === 1,
    );
    expect(reloaded.texts).toEqual(['Único anuncio nuevo']);
    expect(homeRequests()).toBe(before + 1);
    delete network.switches.newsItems;

    // Back to the demo feed, so both panels show it; then the hand-over.
    await page.locator('.version-picker .select-instance').click();
    await page.locator('.version-menu .version-option:not(.selected)').first().click();
    await eventually(
      () => grid(page),
      (g) => g.texts.length === 4,
    );
    await page.locator('.panel.home #nav-news').click();
    await eventually(
      () => page.locator('.panel.news .news-card').count(),
      (n) => n > 8,
    );
    await page.locator('.panel.news [data-news-target="play"]').click();
    await panelShown(page, 'home');
    // The second card's item is far down the news panel, not its first card.
    await page.locator('#home-latest-news .ann-card').nth(1).click();
    expect(await highlighted(page)).toEqual({ id: '2024061502', inView: true });
    expect(await activePanel(page)).toBe('news');
    await eventually(
      () => page.locator('.panel.news .news-highlight').count(),
      (n) => n === 0,
    );

    // The news panel filtered to YouTube does not show a chat item: its first card is highlighted.
    await page.locator('.panel.news .news-filter[data-category="youtube"]').click();
    await page.locator('.panel.news [data-news-target="play"]').click();
    await panelShown(page, 'home');
    await page.locator('#home-latest-news .ann-card').first().click();
    expect((await highlighted(page))?.id).toBe('youtube-1');

    // "Ver todos →" opens the news panel.
    await page.locator('.panel.news [data-news-target="play"]').click();
    await panelShown(page, 'home');
    await page.locator('.ann-all').click();
    await panelShown(page, 'news');
  });

  it('the feed down: the error block, and the home panel stays usable', async () => {
    network.switches.newsDown = true;
    const page = await launchToHome();
    const failed = await eventually(
      () => grid(page),
      (g) => g.error !== null,
    );
    expect(failed.error).toMatch(/^No se pudiero/);
    expect(failed.texts).toEqual([]);
    // A resize also makes the window draw itself again: without one, the display can still show
    // the frame from before the version question closed.
    await resizeWindow(page, 1450, 880);
    await screenshotPage(page, path.join(SHOTS, 'home-announcements-down.png'));
    // "Ver todos →" has no action yet: the home panel stays. Its class changes are kept from
    // before the click, and once the window has heard the click the button's own handler is done.
    await page.evaluate(() => {
      const w = window as unknown as { homeChanges: string[]; clicksHeard: number };
      w.homeChanges = [];
      w.clicksHeard = 0;
      const home = document.querySelector('.panel.home') as HTMLElement;
      new MutationObserver(() => w.homeChanges.push(home.className)).observe(home, {
        attributes: true,
        attributeFilter: ['class'],
      });
      window.addEventListener('click', () => w.clicksHeard++);
    });
    await page.locator('.ann-all').click();
    await eventually(
      () => page.evaluate(() => (window as unknown as { clicksHeard: number }).clicksHeard),
      (n) => n === 1,
    );
    expect(await page.evaluate(() => (window as unknown as { homeChanges: string[] }).homeChanges)).toEqual(
      [],
    );
    expect(await activePanel(page)).toBe('home');
    // The version picker and the sidebar still work.
    await page.locator('.version-picker .select-instance').click();
    await eventually(
      () => page.locator('.version-picker.open').count(),
      (n) => n === 1,
    );
    await page.keyboard.press('Escape');
    await page.locator('.panel.home #nav-news').click();
    await panelShown(page, 'news');
  });
});
