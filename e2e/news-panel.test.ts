// The news panel in the real launcher against the demo network's news service: the feed loads
// and shows, filters, opens the reader with its formatted text and its social link, refreshes on
// a shortened interval, shows its error view when the service is down or hangs past the time
// limit, and runs none of the hostile feed text as script. Pictures of the panel and the reader
// at two window sizes go to dist/screenshots.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { panelShown, signInOffline } from './helpers/launcher-page.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';
import { resizeWindow, screenshotPage } from './helpers/screenshot.js';
import { closeVersionQuestion } from './helpers/version-question.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');
const TIKTOK = 'https://www.tiktok.com/@orvanenetwork/video/7300000000000000001';

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;
let pageErrors: string[] = [];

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

async function launch(env: Record<string, string> = {}): Promise<Page> {
  pageErrors = [];
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_EMOJI_URL: `${network.url}/emojis/`,
    ORVANE_NEWS_REFRESH_MS: '1500',
    ...env,
  });
  const page = await host.page('pages/launcher.html', 40_000);
  page.on('pageerror', (err) => pageErrors.push(err.message));
  // Every hostile item of the demo feed tries to call pwn(); count the calls of any that runs.
  await page.evaluate(() => {
    const w = window as unknown as { pwned: string[]; pwn: (what: string) => void };
    w.pwned = [];
    w.pwn = (what) => w.pwned.push(what);
  });
  return page;
}

/** Sign in with an offline name, close the start-up version question, then open the news panel. */
async function openNewsPanel(page: Page): Promise<void> {
  await signInOffline(page);
  await closeVersionQuestion(page);
  await page.locator('.panel.home #nav-news').click();
  await panelShown(page, 'news');
}

const view = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('.news-page');
    return {
      count: root?.querySelector('#news-count')?.textContent ?? '',
      results: root?.querySelector('#news-results')?.textContent ?? '',
      cards: [...(root?.querySelectorAll<HTMLElement>('.news-card') ?? [])].map(
        (c) => c.dataset.newsId ?? '',
      ),
      featured: root?.querySelector<HTMLElement>('.featured-card')?.dataset.newsId ?? null,
      error: Boolean(
        root?.querySelector('#news-grid .news-empty-grid') &&
          root?.querySelector('#news-featured .news-empty'),
      ),
      errorTitle: root?.querySelector('#news-grid .news-empty-grid h3')?.textContent ?? '',
      loading: Boolean(root?.querySelector('#news-grid .news-loading')),
      reader: root?.querySelector('#news-modal')?.classList.contains('open') ?? false,
    };
  });

const gridColumns = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector('#news-grid');
    return grid ? getComputedStyle(grid).gridTemplateColumns.split(' ').length : 0;
  });

describe.runIf(process.platform === 'linux')('news panel', () => {
  it('shows the feed, filters, reads, refreshes, and runs none of the feed as script', async () => {
    const page = await launch();
    await openNewsPanel(page);
    const first = await eventually(
      () => view(page),
      (v) => v.cards.length > 8,
    );
    expect(first.count).toBe(String(first.cards.length));
    expect(first.results).toBe(`${first.cards.length} resultados`);
    expect(first.featured).toBe('1300000000000000001');
    // Newest first; the undated and the badly dated come last; the item of nothing but mentions is gone.
    expect(first.cards.slice(0, 3)).toEqual(['tiktok-1', '1300000000000000001', 'cobblemon-1']);
    expect(first.cards.slice(-2)).toEqual(['sin-fecha', 'fecha-mala']);
    expect(first.cards).not.toContain('solo-menciones');

    // The hostile item: its title and author are literal text, nothing of it runs.
    const hostile = page.locator('.news-card[data-news-id="nota\\"]"]');
    await expect(hostile.locator('h3').textContent()).resolves.toBe(
      '<svg onload=pwn("titulo") Título con <marcas',
    );
    await expect(hostile.locator('.news-card-author').textContent()).resolves.toContain(
      '<img src=x onerror=pwn("autor")>',
    );
    expect(await hostile.locator('.news-rank').getAttribute('style')).toBeNull();
    // Colours of six digits that go on with CSS or out of their attribute get no style either.
    for (const id of ['color-hostil', 'color-comillas']) {
      expect(
        await page.locator(`.news-card[data-news-id="${id}"] .news-rank`).getAttribute('style'),
      ).toBeNull();
    }

    // Pictures that fail: the card gets its category's fallback, the avatar its icon box.
    const broken = page.locator('.news-card[data-news-id="general-broken-pictures"]');
    await eventually(
      () => broken.evaluate((card) => card.firstElementChild?.className ?? ''),
      (c) => c === 'news-card-placeholder',
    );
    await eventually(
      () => broken.locator('img').evaluate((img) => (img as HTMLImageElement).style.display),
      (d) => d === 'none',
    );
    expect(await broken.locator('.mini-avatar').evaluate((box) => (box as HTMLElement).style.display)).toBe(
      '',
    );
    // A good picture stays.
    expect(
      await page
        .locator('.news-card[data-news-id="pixelmon-1"] .news-card-image')
        .evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain('/api/news/pictures/pixelmon.png');

    for (const [width, height, columns, name] of [
      [1450, 880, 3, 'wide'],
      [1000, 640, 2, 'narrow'],
    ] as const) {
      await resizeWindow(page, width, height);
      expect(await gridColumns(page)).toBe(columns);
      await screenshotPage(page, path.join(SHOTS, `news-panel-${name}.png`));
    }
    await resizeWindow(page, 1450, 880);

    // Filters: TikTok, then back to all.
    await page.locator('.news-filter[data-category="tiktok"]').click();
    const tiktok = await view(page);
    expect(tiktok.cards).toEqual(['tiktok-1', 'tiktok-2']);
    expect([tiktok.count, tiktok.results, tiktok.featured]).toEqual([
      first.count,
      '2 resultados',
      first.featured,
    ]);
    await page.locator('.news-filter[data-category="all"]').click();
    expect((await view(page)).cards).toEqual(first.cards);

    // The reader: formatted text with the demo's own emoji picture, then Escape.
    await page.locator('.news-card[data-news-id="1300000000000000001"]').click();
    const body = page.locator('#news-modal-body');
    await expect(body.locator('strong').first().textContent()).resolves.toBe(
      '¡Temporada de invierno en Cobblemon!',
    );
    await expect(body.locator('code').first().textContent()).resolves.toBe('/evento unirse');
    await eventually(
      () =>
        body
          .locator('img.discord-emoji')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (w) => w > 0,
    );
    expect(await body.textContent()).not.toMatch(/<@|<#|@everyone/);
    for (const [width, height, name] of [
      [1450, 880, 'wide'],
      [1000, 640, 'narrow'],
    ] as const) {
      await resizeWindow(page, width, height);
      await screenshotPage(page, path.join(SHOTS, `news-reader-${name}.png`));
    }
    await resizeWindow(page, 1450, 880);
    await page.keyboard.press('Escape');
    expect((await view(page)).reader).toBe(false);

    // The hostile item in the reader: literal text again.
    await hostile.click();
    expect(await page.locator('#news-modal-title').textContent()).toBe(
      '<svg onload=pwn("titulo") Título con <marcas',
    );
    await page.locator('.news-modal-close').click();

    // A post opens in the system browser; the reader stays open.
    await page.locator('.news-card[data-news-id="tiktok-1"]').click();
    await page.locator('.news-social-button').click();
    await eventually(
      () => host!.opened(),
      (opened) => opened.includes(TIKTOK),
    );
    expect((await view(page)).reader).toBe(true);

    // The refresh on its shortened interval brings a replaced list, the reader still open.
    network.switches.newsItems = [
      {
        id: 'nueva-1',
        category: 'general',
        content: 'Recién publicada\nAcaba de salir.',
        date: new Date().toISOString(),
      },
      {
        id: 'nueva-2',
        category: 'tiktok',
        content: 'https://www.tiktok.com/@orvanenetwork/video/3',
        date: new Date(Date.now() - 60_000).toISOString(),
      },
    ];
    const refreshed = await eventually(
      () => view(page),
      (v) => v.cards.join() === 'nueva-1,nueva-2',
    );
    expect([refreshed.count, refreshed.results, refreshed.featured, refreshed.reader]).toEqual([
      '2',
      '2 resultados',
      'nueva-1',
      true,
    ]);
    await page.keyboard.press('Escape');

    // Nothing of the feed ran, and the content policy refused nothing a player would miss.
    expect(await page.evaluate(() => (window as unknown as { pwned: string[] }).pwned)).toEqual([]);
    expect(
      await page.evaluate(
        () => document.querySelectorAll('[onerror], [onload], .news-page script, .news-page iframe').length,
      ),
    ).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('a long feed draws its next cards as the player scrolls towards them', async () => {
    const now = Date.now();
    network.switches.newsItems = Array.from({ length: 150 }, (_, i) => ({
      id: `largo-${i}`,
      category: 'general',
      content: `Noticia ${i}\nTexto de la noticia ${i}.`,
      date: new Date(now - i * 60_000).toISOString(),
    }));
    const page = await launch();
    await openNewsPanel(page);
    const first = await eventually(
      () => view(page),
      (v) => v.cards.length > 0,
    );
    expect(first.count).toBe('150');
    expect(first.cards.length).toBeLessThan(150);
    const all = await eventually(
      async () => {
        await page.evaluate(() => {
          const main = document.querySelector('.news-page .news-main');
          main?.scrollTo({ top: main.scrollHeight });
        });
        return view(page);
      },
      (v) => v.cards.length === 150,
    );
    expect(all.cards).toEqual(Array.from({ length: 150 }, (_, i) => `largo-${i}`));
    expect(await page.locator('.news-page .news-more').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['down (503)', { newsDown: true }, {}],
    ['hanging past the time limit', { newsHangMs: 6000 }, { ORVANE_NEWS_TIMEOUT_MS: '1500' }],
  ])(
    'the service %s: the error view, a usable launcher, then the feed once it answers',
    async (_name, fault, env) => {
      Object.assign(network.switches, fault);
      const page = await launch({ ORVANE_NEWS_REFRESH_MS: '2500', ...env });
      await openNewsPanel(page);
      const failed = await eventually(
        () => view(page),
        (v) => v.error,
      );
      expect([failed.count, failed.results, failed.cards]).toEqual(['0', '0 resultados', []]);
      expect(failed.errorTitle).not.toBe('');
      await screenshotPage(page, path.join(SHOTS, `news-error-${'newsDown' in fault ? 'down' : 'hang'}.png`));

      // The launcher stays usable: back to the home panel and again to the news panel.
      await page.locator('.news-page [data-news-target="play"]').click();
      await panelShown(page, 'home');
      for (const key of Object.keys(fault)) delete network.switches[key];
      await page.locator('.panel.home #nav-news').click();
      const recovered = await eventually(
        () => view(page),
        (v) => v.cards.length > 8,
        30_000,
      );
      expect(recovered.error).toBe(false);
      expect(recovered.count).toBe(String(recovered.cards.length));
    },
  );
});
