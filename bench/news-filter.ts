// A filter click on the news panel with a long feed beside the same click with a short one, in
// the real launcher page: the demo feed is replaced by generated items, the page loads it, and
// each click is timed from the click to the end of the frame that shows its result. The page's
// longest task while the clicks ran is kept too, since a click must never freeze the window, and
// so is its longest task while the panel refreshes the long feed unchanged and then changed.

import type { Page } from 'playwright-core';
import { startDemoNetwork } from '../demo/server.js';
import { panelShown, signInOffline } from '../e2e/helpers/launcher-page.js';
import { eventually, startHost } from '../e2e/helpers/running-host.js';
import { closeVersionQuestion } from '../e2e/helpers/version-question.js';
import { median, type Print } from './measure.js';

const SHORT_FEED = 100;
const LONG_FEED = 10_000;
const CATEGORIES = ['general', 'cobblemon', 'pixelmon', 'tiktok', 'youtube'] as const;
/** The clicks of one round: every filter, each followed by "all" again. */
const ROUND = ['general', 'all', 'cobblemon', 'all', 'tiktok', 'all', 'pixelmon', 'all'];

/** Items of every category with text, pictures (a few, so the demo serves them from memory) and authors. */
function benchNewsItems(base: string, count: number, now = Date.now()): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const category = CATEGORIES[i % CATEGORIES.length];
    const picture = `${base}/api/news/pictures/bench-${i % 8}.png`;
    const social = category === 'tiktok' || category === 'youtube';
    return {
      id: `bench-${i}`,
      category,
      content: social
        ? `https://www.${category}.com/orvane/${i}`
        : `**Noticia ${i}** del servidor\nTexto de la noticia ${i} con <@123> y \`código\`.\nOtra línea más.`,
      embeds: social ? [{ url: `https://www.${category}.com/orvane/${i}`, image: picture }] : [],
      image: i % 3 === 0 ? picture : undefined,
      date: new Date(now - i * 60_000).toISOString(),
      author: { global_name: `Autor ${i % 40}`, role: { name: 'Staff', color: '#3ddc84' } },
      sourceChannel: 'anuncios',
    };
  });
}

/** The panel's refresh period here: short, so that a few refreshes fall in the bench's time. */
const REFRESH_MS = 3000;

/** The page's longest task, in ms, over the next `ms` milliseconds. */
function longestTaskWithin(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (wait) => {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    await new Promise((resolve) => setTimeout(resolve, wait));
    observer.disconnect();
    return longest;
  }, ms);
}

/** The page's longest task, in ms, until the first news card is `id` (at most `timeoutMs`). */
function longestTaskUntilFirstCard(page: Page, id: string, timeoutMs: number): Promise<number> {
  return page.evaluate(
    async ([wanted, limit]) => {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const first = () => document.querySelector<HTMLElement>('.news-page .news-card')?.dataset.newsId;
      const until = performance.now() + Number(limit);
      while (first() !== wanted && performance.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      observer.disconnect();
      if (first() !== wanted) throw new Error('the panel did not refresh');
      return longest;
    },
    [id, timeoutMs] as const,
  );
}

/** Milliseconds of each click, and the longest task the page ran meanwhile. */
function timeClicks(page: Page, clicks: string[]): Promise<{ times: number[]; longestTask: number }> {
  return page.evaluate(async (order) => {
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const times: number[] = [];
    for (const category of order) {
      const button = document.querySelector<HTMLElement>(
        `.news-page .news-filter[data-category="${category}"]`,
      );
      if (!button) throw new Error(`no filter ${category}`);
      const start = performance.now();
      button.click();
      await frameDone();
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { times, longestTask };
  }, clicks);
}

export async function newsFilterBench(appDir: string, runs: number, print: Print): Promise<void> {
  const network = await startDemoNetwork({ switches: { loginMode: false } });
  const host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_EMOJI_URL: `${network.url}/emojis/`,
    ORVANE_NEWS_REFRESH_MS: String(REFRESH_MS),
  });
  try {
    const figures: Record<number, { times: number[]; longestTask: number }> = {};
    const page = await host.page('pages/launcher.html', 60_000);
    for (const [index, count] of [SHORT_FEED, LONG_FEED].entries()) {
      network.switches.newsItems = benchNewsItems(network.url, count);
      if (index === 0) {
        await signInOffline(page, 'Bench');
        await closeVersionQuestion(page);
      } else {
        // The same page read again: the panel's first load brings the long feed.
        await page.reload();
        await eventually(
          () => page.evaluate(() => document.querySelector('.panel.active')?.classList[1] ?? null),
          (active) => active === 'home',
          60_000,
        );
        await closeVersionQuestion(page).catch(() => undefined);
      }
      await page.locator('.panel.home #nav-news').click();
      await panelShown(page, 'news');
      await eventually(
        () => page.evaluate(() => document.querySelector('.news-page #news-count')?.textContent),
        (shown) => shown === String(count),
        60_000,
      );
      // One unmeasured round, so the page has drawn every kind of view once.
      await timeClicks(page, ROUND);
      const clicks = Array.from({ length: Math.max(runs, 3) }, () => ROUND).flat();
      figures[count] = await timeClicks(page, clicks);
    }
    const feedAsked = () => network.requests.filter((r) => r.startsWith('GET /api/news?')).length;
    const asked = feedAsked();
    const sameFeed = await longestTaskWithin(page, 2 * REFRESH_MS + 500);
    if (feedAsked() - asked < 2) throw new Error('the panel did not refresh');
    network.switches.newsItems = [
      ...benchNewsItems(network.url, 1).map((item) => ({ ...item, id: 'bench-new' })),
      ...benchNewsItems(network.url, LONG_FEED - 1),
    ];
    // The next refresh brings it: its fetch of the long feed, its reading and its drawing.
    const changedFeed = await longestTaskUntilFirstCard(page, 'bench-new', 10 * REFRESH_MS);
    const short = figures[SHORT_FEED];
    const long = figures[LONG_FEED];
    if (process.env.ORVANE_BENCH_VERBOSE) console.log('#', JSON.stringify(figures));
    print('bench', `news-filter-${SHORT_FEED}`, median(short.times), 'ms');
    print('bench', `news-filter-${LONG_FEED}`, median(long.times), 'ms');
    print('bench', `news-filter-${LONG_FEED}-longest-task`, Math.round(long.longestTask), 'ms');
    print('bench', `news-refresh-${LONG_FEED}-same-longest-task`, Math.round(sameFeed), 'ms');
    print('bench', `news-refresh-${LONG_FEED}-changed-longest-task`, Math.round(changedFeed), 'ms');
    // Goal ≤ 3: the click's cost does not grow with the feed.
    print('ratio', `news-filter-${LONG_FEED}-vs-${SHORT_FEED}`, median(long.times) / median(short.times));
  } finally {
    await host.stop();
    await network.close();
  }
}
