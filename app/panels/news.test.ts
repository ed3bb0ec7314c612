// @vitest-environment happy-dom
// The news panel over the real network service of the host against the demo network's news
// route: loading and its failures, the refresh, the drawing (escaping, fallbacks, refused
// addresses and colours) and the reader.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEWS_REFUSAL } from '../../demo/routes/news.js';
import { type DemoNetwork, sendText, startDemoNetwork } from '../../demo/server.js';
import { settled, startTestPage, type TestPage } from '../../testing/test-page.js';
import { HIGHLIGHT_CLASS, showInNewsPanel } from './home/announcements.js';
import { formatDate } from './news/records.js';
import { NEWS_TEXTS } from './news/render.js';
import News, { CARD_BATCH, READER_TEXTS } from './news.js';

/**
 * Read once from the folder of the test file and put into the document anew before each test, so
 * the panel is exercised against its real markup and a change to an id or class there shows up
 * here.
 */
const fragment = await readFile(path.join(import.meta.dirname, 'news.html'), 'utf8');

/**
 * One server serves the whole file, so whatever a test changes on it outlives the test unless the
 * hooks undo it: afterEach deletes the news switches and beforeEach clears the raw answer.
 */
let network: DemoNetwork;
/** A raw body the feed answers with instead of the demo's own, when set. */
let rawAnswer: { status: number; body: string } | undefined;
/**
 * Temporary folder handed to the test page. It is made anew for each test and removed after the
 * page has closed.
 */
let dir: string;
/**
 * The host side of the test: its calls list records what the panel asked for, its answers decide
 * what the host does in return.
 */
let page: TestPage;
/**
 * Panels made through start, kept so that afterEach can stop their timers. A test that builds a
 * panel without start has to stop the timer itself, or its ticks run on into the next test.
 */
let panels: News[] = [];

// The route reads rawAnswer when a request arrives, not when the server starts, so a test may set
// it at any time before its load. Returning false leaves the request to the demo's own routes.
beforeAll(async () => {
  network = await startDemoNetwork({
    routes: [
      (_req, res, url) =>
        rawAnswer && url.pathname === '/api/news'
          ? sendText(res, rawAnswer.status, rawAnswer.body, 'application/json')
          : false,
    ],
  });
});
afterAll(() => network.close());

// Builds the page and the document but no panel: loading begins in init, so a test still has time
// to set switches, boot settings or other markup before it calls start.
beforeEach(async () => {
  rawAnswer = undefined;
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-news-'));
  page = startTestPage(dir, network.url);
  // By default opening an address in the system browser succeeds with no result. The test of a
  // failed open replaces this answer with one that throws.
  page.answers.openExternal = () => undefined;
  // The neighbouring panels are needed by the reader's sidebar: its entries switch to home and
  // instances, or press the store and settings buttons that live in the home panel.
  document.body.innerHTML = `
    <div class="panels">
      <div class="panel home active"><button id="nav-store"></button><button class="settings-btn"></button></div>
      <div class="panel instances"></div>
      <div class="panel settings"></div>
      <div class="panel news">${fragment}</div>
    </div>`;
});

// Timers are stopped first, so no tick asks for the feed while the page is closing and its folder
// is being removed.
afterEach(async () => {
  for (const panel of panels) if (panel.refreshTimer) clearInterval(panel.refreshTimer);
  panels = [];
  // Switches are deleted by prefix, which covers the on/off faults as well as values such as
  // newsItems and newsHangMs. A news switch named without that prefix would leak into the
  // following test.
  for (const key of Object.keys(network.switches)) if (key.startsWith('news')) delete network.switches[key];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Looks the settings up at each call instead of keeping a reference. Tests write to them before
 * start, because the panel has to find them when it is built and initialised.
 */
const boot = () => (globalThis as unknown as { orvane: { boot: Record<string, unknown> } }).orvane.boot;
/**
 * The non-null assertion only quiets the type checker. A selector without a match still gives
 * null, and the tests for absent elements depend on that. The prefix limits the search to the news
 * page's root.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(`.news-page ${selector}`)!;
/**
 * Returns a plain array of the elements present at the moment of the call. It does not follow
 * later drawing, so a list kept from before can be compared with the nodes found afterwards.
 */
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(`.news-page ${selector}`)];
/**
 * A missing element gives an empty string, the same as an empty one, so whether an element exists
 * has to be checked with the selector helper.
 */
const text = (selector: string) => $(selector)?.textContent?.trim() ?? '';
/**
 * Picks requests by the name of the host call, not by address, so a GET for anything else would be
 * counted too.
 */
const feedRequests = () => page.calls.filter((c) => c.name === 'netGet');
/**
 * Ids in document order, so comparing with a list checks order as well as content. Data attributes
 * are strings, hence the String conversion wherever feed ids are compared.
 */
const cardIds = () => $$('.news-card').map((card) => card.dataset.newsId);
const readerOpen = () => $('#news-modal').classList.contains('open');
/** Whether two lists hold the very same elements, not copies that look alike. */
const sameNodes = (a: Element[], b: Element[]) => a.length === b.length && a.every((el, i) => el === b[i]);

/**
 * Waits for init, and with it for the first load to succeed or fail, so a test can inspect the
 * drawn result on its next line. Each call adds a panel to the same document.
 */
async function start(options: { refreshMs?: number } = {}): Promise<News> {
  // Has to be written before the panel is built and initialised. Zero counts as not given and
  // leaves the panel's own interval in force.
  if (options.refreshMs) boot().newsRefreshMs = options.refreshMs;
  const panel = new News();
  panels.push(panel);
  await panel.init({});
  return panel;
}

/** One time for every fixture item, so their order is the feed's. */
const NOW = new Date().toISOString();
/**
 * The first line of the content becomes the title and the rest the description. The extra fields
 * are spread last and therefore win: passing a content of one line gives a record without a
 * description.
 */
const item = (id: string | number, extra: object = {}) => ({
  id,
  category: 'general',
  content: `Título ${id}\nTexto de ${id}`,
  date: NOW,
  ...extra,
});

describe('loading', () => {
  it('loads the demo feed through the host with a time limit and a query built from the address', async () => {
    const panel = await start();
    // The host's record of the call is inspected rather than what the server received, because the
    // time limit is part of the call's argument and not of the address.
    const [request] = feedRequests();
    const url = new URL((request.arg as { url: string }).url);
    expect(url.origin + url.pathname).toBe(`${network.url}/api/news`);
    expect(url.searchParams.get('category')).toBe('all');
    // The t parameter is the current time in milliseconds. Only a lower bound is checked, with a
    // minute of slack for slow runs.
    expect(Number(url.searchParams.get('t'))).toBeGreaterThan(Date.now() - 60_000);
    expect((request.arg as { timeoutMs: number }).timeoutMs).toBe(15_000);
    // A lower bound instead of the exact number lets the demo feed gain items; the checks below
    // take the count from the panel itself.
    expect(panel.news.length).toBeGreaterThan(8);
    expect(text('#news-count')).toBe(String(panel.news.length));
    expect(text('#news-results')).toBe(`${panel.news.length} resultados`);
    expect($$('.featured-card')).toHaveLength(1);
    // The featured article also has its card in the grid, so the cards match the whole list. This
    // holds while the demo feed fits in one batch of cards.
    expect(cardIds()).toEqual(panel.news.map((r) => String(r.id)));
    // The items with nothing to show are gone.
    expect(cardIds()).not.toContain('solo-menciones');
  });

  it('the setting ORVANE_NEWS_URL names the feed; only an http(s) one is taken', async () => {
    // The address already carries a query, so the panel has to append its own parameters with an
    // ampersand and keep the existing one.
    boot().newsUrl = `${network.url}/api/news?source=launcher`;
    await start();
    expect((feedRequests()[0].arg as { url: string }).url).toMatch(
      /\/api\/news\?source=launcher&category=all&t=\d+$/,
    );
    // Emptied in place, so that index 0 below is the request of the second panel and not that of
    // the first.
    page.calls.length = 0;
    boot().newsUrl = 'file:///etc/passwd';
    await start();
    // A file address is passed over and the request goes to the demo network's usual news address
    // instead.
    expect((feedRequests()[0].arg as { url: string }).url).toMatch(new RegExp(`^${network.url}/api/news\\?`));
  });

  // The faults are functions because the table is built while tests are being collected, before
  // beforeAll has set the network. Among them, 1 and the text "true" show that success has to be
  // exactly true, and the 404 shows that a good body does not make up for a bad status.
  it.each([
    ['the service is down (503)', () => (network.switches.newsDown = true)],
    ['the body is not JSON', () => (network.switches.newsNotJson = true)],
    ['the service refuses', () => (network.switches.newsRefused = true)],
    [
      'success is 1',
      () => (rawAnswer = { status: 200, body: JSON.stringify({ success: 1, news: [item('a')] }) }),
    ],
    [
      'success is "true"',
      () => (rawAnswer = { status: 200, body: JSON.stringify({ success: 'true', news: [item('a')] }) }),
    ],
    ['success is missing', () => (rawAnswer = { status: 200, body: JSON.stringify({ news: [item('a')] }) })],
    ['the body is null', () => (rawAnswer = { status: 200, body: 'null' })],
    ['the body is 0', () => (rawAnswer = { status: 200, body: '0' })],
    [
      'a 404 with a good body',
      () => (rawAnswer = { status: 404, body: JSON.stringify({ success: true, news: [item('a')] }) }),
    ],
  ])('%s: the error view, counters untouched, one log line', async (_name, fault) => {
    fault();
    // The spy has to be in place before start, since the load that fails happens inside init. It
    // also keeps the expected message out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const panel = await start();
    // The failure is handled inside the panel: init resolves as usual and the list stays empty.
    expect(panel.news).toEqual([]);
    expect($('#news-featured .news-empty')).not.toBeNull();
    expect(text('#news-featured h3')).toBe(NEWS_TEXTS.errorFeaturedTitle);
    expect($('#news-grid .news-empty.news-empty-grid .news-empty-icon')).not.toBeNull();
    expect(text('#news-grid h3')).toBe(NEWS_TEXTS.errorGridTitle);
    expect([text('#news-count'), text('#news-results')]).toEqual(['0', '0 resultados']);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('an answer over the size limit: a sentence that says so, and a log line', async () => {
    network.switches.newsTooLarge = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const panel = await start();
    expect(panel.news).toEqual([]);
    // The size is mentioned in both areas but in different places: the featured area keeps its
    // general title and changes the line below it, while the grid changes its title and keeps its
    // general line.
    expect([text('#news-featured h3'), text('#news-featured p')]).toEqual([
      NEWS_TEXTS.errorFeaturedTitle,
      NEWS_TEXTS.errorTooLargeLine,
    ]);
    expect([text('#news-grid h3'), text('#news-grid p')]).toEqual([
      NEWS_TEXTS.errorTooLargeTitle,
      NEWS_TEXTS.errorGridLine,
    ]);
    expect(document.querySelector('.news-page')?.textContent).not.toContain(NEWS_TEXTS.errorGridTitle);
    expect(log).toHaveBeenCalledTimes(1);
    // The arguments of the log call are joined first, so the check does not depend on which of
    // them carries the message.
    expect(log.mock.calls[0].join(' ')).toMatch(/demasiado grande/);
  });

  it('the refusal text and the status reach only the log', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    network.switches.newsRefused = true;
    await start();
    // Turned off before the second load, so that the second log line can come only from the 503.
    network.switches.newsRefused = false;
    network.switches.newsDown = true;
    await start();
    // Comparing the whole list also fixes the number and order of the lines: one for each of the
    // two failed loads, the refusal first.
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      expect.stringContaining(NEWS_REFUSAL),
      expect.stringContaining('HTTP 503'),
    ]);
    expect(document.body.textContent).not.toContain(NEWS_REFUSAL);
  });

  // Once success is true, a missing, null or non-list news field counts as no news rather than as
  // a failure. Hence the empty-state titles, not the error ones, and no log line.
  it.each([
    ['news missing', { success: true }],
    ['news null', { success: true, news: null }],
    ['news not a list', { success: true, news: { a: 1 } }],
    ['an error text beside success', { success: true, error: 'ignorado', news: [] }],
  ])('%s: an empty feed with the empty states', async (_name, body) => {
    rawAnswer = { status: 200, body: JSON.stringify(body) };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start();
    expect(text('#news-featured h3')).toBe(NEWS_TEXTS.noFeaturedTitle);
    expect(text('#news-grid h3')).toBe(NEWS_TEXTS.noGridTitle);
    expect([text('#news-count'), text('#news-results')]).toEqual(['0', '0 resultados']);
    expect($$('[data-news-id]')).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('a fragment without its root: one log line, nothing bound, no request, no timer', async () => {
    // The grid is present but the news page root is not, so finding a single known element is not
    // enough for the panel to start.
    document.body.innerHTML = '<div class="panel news"><div id="news-grid"></div></div>';
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const panel = await start();
    expect(log).toHaveBeenCalledTimes(1);
    expect(feedRequests()).toEqual([]);
    expect(panel.refreshTimer).toBeNull();
  });
});

describe('refresh', () => {
  // Shows that a failed first load does not keep init from setting the timer: nothing but a tick
  // can bring the two new items, as the test asks for no load itself.
  it('a first load that failed gives way to the feed on the next tick; the timer starts after it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    network.switches.newsDown = true;
    const panel = await start({ refreshMs: 40 });
    expect(text('#news-grid h3')).toBe(NEWS_TEXTS.errorGridTitle);
    network.switches.newsDown = false;
    network.switches.newsItems = [item('nuevo-1'), item('nuevo-2')];
    // The tick comes on its own schedule, so the expectation is retried until it holds.
    await settled(() => expect(cardIds()).toEqual(['nuevo-1', 'nuevo-2']));
    expect(text('#news-count')).toBe('2');
    expect(panel.refreshTimer).not.toBeNull();
  });

  it('a silent failure leaves list, counters, filter and an open reader as they were', async () => {
    const panel = await start({ refreshMs: 30 });
    $<HTMLButtonElement>('.news-filter[data-category="tiktok"]').click();
    // Holds copied values, not elements, so the later comparison is with what the user saw before
    // the failures.
    const before = { ids: cardIds(), count: text('#news-count'), results: text('#news-results') };
    $<HTMLElement>('.news-card').click();
    expect(readerOpen()).toBe(true);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    network.switches.newsDown = true;
    // The first load succeeded and the spy was set after it, so two lines mean that at least two
    // refreshes have failed by the time the state is compared.
    await settled(() => expect(log.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect({ ids: cardIds(), count: text('#news-count'), results: text('#news-results') }).toEqual(before);
    expect(panel.activeCategory).toBe('tiktok');
    expect(readerOpen()).toBe(true);
    // A silent refresh must not put the loading block over the cards, or a failure would leave the
    // user without the list.
    expect($('#news-grid .news-loading')).toBeNull();
  });

  it('a refresh that brings the same feed redraws nothing but its dates; another feed redraws', async () => {
    const date = '2020-01-01T00:00:00Z';
    network.switches.newsItems = [item('a', { date }), item('b', { date, category: 'cobblemon' })];
    await start({ refreshMs: 30 });
    // The featured card comes first, so index 0 is the featured one and index 1 the first card of
    // the grid. With two items that makes three elements and three date labels.
    const drawn = () => [$('.featured-card'), ...$$('.news-card')];
    const before = drawn();
    // Marks the labels with a text the panel would not write. Its disappearance proves that the
    // refresh rewrote the dates while the elements stayed the same.
    for (const label of $$('.featured-date, .news-card-date')) label.textContent = 'viejo';
    const asked = feedRequests().length;
    // Loads never overlap: a request that starts after the next one has ended means that one's
    // answer has been applied.
    await settled(() => expect(feedRequests().length).toBeGreaterThanOrEqual(asked + 2));
    expect(sameNodes(drawn(), before)).toBe(true);
    expect($$('.featured-date, .news-card-date').map((label) => label.textContent)).toEqual(
      Array(3).fill(formatDate(date)),
    );
    network.switches.newsItems = [item('a', { date }), item('c', { date })];
    await settled(() => expect(cardIds()).toEqual(['a', 'c']));
    // Item a has not changed, yet its card is a new element: once the feed differs, the grid is
    // drawn again as a whole rather than patched card by card.
    expect($$('.news-card')[0]).not.toBe(before[1]);
  });

  it('a tick while a load still waits starts no second request', async () => {
    const panel = await start({ refreshMs: 20 });
    // Set after start, so the first load is not held up. At one tick every 20 ms, a wait of 1500
    // ms leaves room for about 75 ticks, far more than the five asked for below.
    network.switches.newsHangMs = 1500;
    // The spy calls through to the real method, so the panel goes on working while its calls are
    // counted.
    const loads = vi.spyOn(panel, 'loadNews');
    // Two requests: the finished first load and the refresh that is now waiting.
    await settled(() => expect(feedRequests()).toHaveLength(2));
    // Many ticks ask for a load while that refresh waits; none starts another request.
    const asked = loads.mock.calls.length;
    await settled(() => expect(loads.mock.calls.length).toBeGreaterThanOrEqual(asked + 5));
    expect(feedRequests()).toHaveLength(2);
    // A load asked for meanwhile is the one under way.
    await panel.loadNews(true);
    expect(feedRequests()).toHaveLength(2);
    expect(panel.news.length).toBeGreaterThan(0);
  });

  // Without the clearing, the first interval would go on beside the second and the field would no
  // longer lead to it, so nothing could stop it.
  it('a second init leaves one timer', async () => {
    const clear = vi.spyOn(globalThis, 'clearInterval');
    const panel = await start();
    const firstTimer = panel.refreshTimer;
    await panel.init({});
    expect(clear).toHaveBeenCalledWith(firstTimer);
    expect(panel.refreshTimer).not.toBe(firstTimer);
    // Its loud load showed the loading block: the same feed is drawn again over it.
    expect($('#news-grid .news-loading')).toBeNull();
    expect(cardIds()).toEqual(panel.news.map((r) => String(r.id)));
  });
});

describe('filters', () => {
  it('a filter counts its records, keeps the featured article and marks only its button', async () => {
    // Seven general and three tiktok records with the same date, so g0 is first and becomes the
    // featured article.
    network.switches.newsItems = [
      ...Array.from({ length: 7 }, (_, i) => item(`g${i}`)),
      ...Array.from({ length: 3 }, (_, i) =>
        item(`t${i}`, { category: 'tiktok', content: `https://tiktok.com/v/${i}` }),
      ),
    ];
    const panel = await start();
    const filter = (category: string) =>
      $<HTMLButtonElement>(`.news-filter[data-category="${category}"]`).click();
    filter('tiktok');
    // The two counters differ on purpose: the first counts the whole feed, 7 + 3 = 10, the second
    // only the records the filter lets through.
    expect([text('#news-count'), text('#news-results')]).toEqual(['10', '3 resultados']);
    expect(cardIds()).toEqual(['t0', 't1', 't2']);
    expect($$('.news-filter.active').map((b) => b.dataset.category)).toEqual(['tiktok']);
    // The featured article is general, yet it stays under the tiktok filter: filtering concerns
    // the grid alone.
    expect($('.featured-card').dataset.newsId).toBe('g0');
    filter('youtube');
    expect(text('#news-results')).toBe('0 resultados');
    expect(text('#news-grid h3')).toBe(NEWS_TEXTS.noGridTitle);
    expect($('.featured-card')).not.toBeNull();
    network.switches.newsItems = [
      item('g0'),
      item('t0', { category: 'tiktok', content: 'https://tiktok.com/v/0' }),
    ];
    filter('tiktok');
    // The chosen filter survives a new feed: two records in all, one of them tiktok, which also
    // calls for the singular form of the result text.
    await panel.loadNews(true);
    expect([text('#news-count'), text('#news-results')]).toEqual(['2', '1 resultado']);
    // Kept in a constant because its selector stops matching once the attribute is removed. The
    // active filter is tiktok at this point, so ending on "all" shows the fallback at work.
    const bare = $<HTMLButtonElement>('.news-filter[data-category="all"]');
    bare.removeAttribute('data-category');
    bare.click();
    expect(panel.activeCategory).toBe('all');
  });
});

describe('drawing', () => {
  it('a long feed is drawn in batches, each keeping the cards before it; a filter starts again', async () => {
    const base = Date.parse('2026-01-01T00:00:00Z');
    // With a batch of 48 this makes 2 * 48 + 5 = 101 records, drawn as 48, 96 and 101 cards. Each
    // is a minute older than the one before, so order by date and order in the list agree.
    const many = Array.from({ length: 2 * CARD_BATCH + 5 }, (_, i) =>
      item(`n${i}`, {
        category: i % 3 === 0 ? 'cobblemon' : 'general',
        date: new Date(base - i * 60_000).toISOString(),
      }),
    );
    network.switches.newsItems = many;
    const panel = await start();
    const ids = (list: { id: unknown }[]) => list.map((entry) => String(entry.id));
    expect([text('#news-count'), text('#news-results')]).toEqual([
      String(many.length),
      `${many.length} resultados`,
    ]);
    // 48 cards a batch, written out rather than taken from the constant: a new batch size changes this test too.
    expect(cardIds()).toEqual(ids(many.slice(0, 48)));
    const firstBatch = $$('.news-card');
    $<HTMLButtonElement>('.news-more').click();
    expect(cardIds()).toEqual(ids(many.slice(0, 2 * CARD_BATCH)));
    // The first 48 elements are the same objects as before the click, so the button appends cards
    // and does not rebuild the grid.
    expect(sameNodes($$('.news-card').slice(0, CARD_BATCH), firstBatch)).toBe(true);
    $<HTMLButtonElement>('.news-more').click();
    expect(cardIds()).toEqual(ids(many));
    expect($('.news-more')).toBeNull();
    // The last batch's cards open the reader like the first's.
    $$('.news-card').at(-1)?.click();
    expect(panel.readerItem?.id).toBe(many.at(-1)?.id);
    panel.closeModal();

    $<HTMLButtonElement>('.news-filter[data-category="cobblemon"]').click();
    // Every third index from 0 to 99 gives 34 cobblemon records, fewer than a batch, so no button
    // remains. The other 67 are general and do need one.
    const cobblemon = many.filter((entry) => entry.category === 'cobblemon');
    expect(text('#news-results')).toBe(`${cobblemon.length} resultados`);
    expect(cardIds()).toEqual(ids(cobblemon));
    expect($('.news-more')).toBeNull();
    $<HTMLButtonElement>('.news-filter[data-category="general"]').click();
    // All 101 cards had been drawn earlier, but a new filter begins again with a single batch.
    expect(cardIds()).toHaveLength(CARD_BATCH);
    expect($('.news-more')).not.toBeNull();
  });

  it("a home announcement's card beyond the drawn batches is drawn, brought into view and highlighted", async () => {
    const base = Date.now();
    const many = Array.from({ length: 3 * CARD_BATCH }, (_, i) =>
      item(`n${i}`, { date: new Date(base - i * 60_000).toISOString() }),
    );
    network.switches.newsItems = many;
    await start();
    expect(cardIds()).toHaveLength(CARD_BATCH);
    // Index 2 * 48 + 3 = 99 lies in the third batch, so two more batches have to be drawn before
    // the card exists. That gives the 144 cards expected at the end.
    const wanted = many[2 * CARD_BATCH + 3].id;
    showInNewsPanel({ id: wanted });
    await settled(() =>
      expect($$(`.${HIGHLIGHT_CLASS}`).map((card) => card.dataset.newsId)).toEqual([wanted]),
    );
    expect(cardIds()).toEqual(many.slice(0, 3 * CARD_BATCH).map((entry) => entry.id));
  });

  it('hostile feed text is shown as text; its addresses and colour are refused', async () => {
    await start();
    // This id holds a quote and a bracket, which would break an attribute selector built from it.
    // Comparing the data attribute avoids the need to escape it.
    const card = $$('.news-card').find((c) => c.dataset.newsId === 'nota"]')!;
    expect(card).toBeDefined();
    expect(card.querySelector('h3')?.textContent).toBe('<svg onload=pwn("titulo") Título con <marcas');
    expect(card.querySelector('.news-card-author')?.textContent).toContain(
      '<img src=x onerror=pwn("autor")>',
    );
    // Looks for the elements the feed text would have become had it been parsed as markup; the
    // text checks above cannot show their absence elsewhere on the page.
    expect(
      document.querySelectorAll('.news-page svg[onload], .news-page img[onerror], .news-page script'),
    ).toHaveLength(0);
    // A javascript: picture is none: the category's fallback banner; a javascript: avatar: the icon box.
    expect(card.querySelector('.news-card-image')).toBeNull();
    expect(card.querySelector('.news-card-placeholder')).not.toBeNull();
    expect(card.querySelector('img')).toBeNull();
    // No style at all means the icon box is visible. Beside an avatar picture it starts out
    // hidden.
    expect(card.querySelector('.mini-avatar')?.getAttribute('style')).toBeNull();
    // A colour that tries to add CSS gets no inline colour at all.
    const badge = card.querySelector<HTMLElement>('.news-rank')!;
    expect(badge.textContent).toBe('COLORISTA');
    expect(badge.getAttribute('style')).toBeNull();
    // Widens the check from one card to every inline style on the news page, the featured article
    // included.
    for (const element of document.querySelectorAll<HTMLElement>('.news-page [style]')) {
      expect(element.getAttribute('style')).not.toMatch(/javascript|pwn/);
    }
  });

  // The columns are the record's id, the badge text, the exact style attribute and the role class.
  // Null means the attribute must be absent, and the full comparison means nothing may follow an
  // accepted colour.
  it.each([
    ['a moderator role: its colour', 'general-evento', 'MODERADOR', 'color: #f5a623;', ''],
    ['a coloured role', 'pixelmon-1', 'CONSTRUCTOR', 'color: #3ddc84;', ''],
    ['a role given as text: no colour', 'cobblemon-1', 'STAFF', null, ''],
    ['the developer role', '1300000000000000001', 'DEVELOPER', null, 'developer'],
    ['a six-digit colour that goes on with CSS: no colour', 'color-hostil', 'PINTORA', null, ''],
    [
      'a six-digit colour that goes on out of its attribute: no colour',
      'color-comillas',
      'ROTULISTA',
      null,
      '',
    ],
  ])('%s', async (_name, id, badgeText, style, roleClass) => {
    await start();
    const card = $$('.news-card').find((c) => c.dataset.newsId === id)!;
    const badge = card.querySelector<HTMLElement>('.news-rank')!;
    expect(badge.textContent).toBe(badgeText);
    expect(badge.getAttribute('style')).toBe(style);
    expect(badge.classList.contains('developer')).toBe(roleClass === 'developer');
  });

  it('a picture address holding quotes stays inside its attribute and its CSS address', async () => {
    // The double quote could end the style attribute, the single quote and the bracket the CSS
    // address. URL parsing encodes the first in a path but leaves the other two as they are, so
    // those need encoding of their own.
    network.switches.newsItems = [item('q', { image: `${network.url}/a"b'c).png` })];
    await start();
    const banner = $('.news-card-image');
    expect(banner.getAttribute('style')).toContain('%22b%27c%29.png');
    expect($('.featured-image').getAttribute('style')).toContain('%22b%27c%29.png');
  });

  it('a card without description names its source; posts by their platform', async () => {
    // The first record has a title line and nothing after it, so its source channel is named. The
    // second consists of a link alone, and its category supplies the platform's name.
    network.switches.newsItems = [
      item('g', { content: 'Solo el título', sourceChannel: 'anuncios' }),
      item('t', { category: 'tiktok', content: 'https://tiktok.com/v/9' }),
    ];
    await start();
    const line = (id: string) =>
      $$('.news-card')
        .find((c) => c.dataset.newsId === id)
        ?.querySelector('p')?.textContent;
    expect(line('g')).toBe(`${NEWS_TEXTS.cardFallback} anuncios.`);
    expect(line('t')).toBe(`${NEWS_TEXTS.cardFallback} TikTok.`);
  });

  it('pictures that fail: the featured one goes, a card’s becomes its category’s fallback, an avatar its icon box', async () => {
    // The DOM library loads no pictures: a stand-in fails every address under /missing/.
    class FailingImage {
      onerror: ((event: string) => void) | null = null;
      /**
       * The failure is reported from a timeout, after the running code has finished, so the
       * handler may be set before or after the address. Other addresses report nothing and count
       * as working.
       */
      set src(value: string) {
        if (value.includes('/missing/')) setTimeout(() => this.onerror?.('error'));
      }
    }
    vi.stubGlobal('Image', FailingImage);
    const broken = `${network.url}/api/news/missing/x.png`;
    // The dates decide the roles: the first record is the newest and becomes the featured one,
    // while the other two are older and matter for their cards alone.
    network.switches.newsItems = [
      item('roto', { picture: broken, category: 'general' }),
      item('roto-c', { picture: broken, category: 'cobblemon', date: '2020-01-01T00:00:00Z' }),
      item('bien', { picture: `${network.url}/api/news/pictures/ok.png`, date: '2019-01-01T00:00:00Z' }),
    ];
    await start();
    await settled(() => expect($('.featured-image')).toBeNull());
    // Looks the card up at each call, because the failed banner is replaced by another element and
    // a kept reference would still show the old one.
    const banner = (id: string) => $$('.news-card').find((c) => c.dataset.newsId === id)!.firstElementChild!;
    await settled(() => expect(banner('roto-c').className).toBe('news-card-placeholder'));
    expect(banner('roto-c').innerHTML).toContain('stroke-width="1.6"'); // the outlined cobblemon icon
    expect(banner('bien').className).toBe('news-card-image');
    expect($('.featured-card')).not.toBeNull();
    // Each block is tested once: none keeps its test attribute.
    expect($$('[data-banner]')).toEqual([]);
  });

  it('an avatar that fails gives way to the icon box', async () => {
    network.switches.newsItems = [
      item('a', { author: { name: 'Ana', avatar: `${network.url}/api/news/missing/a.png` } }),
    ];
    await start();
    const img = $<HTMLImageElement>('.news-card img');
    const box = img.nextElementSibling as HTMLElement;
    expect(box.style.display).toBe('none');
    // Sent by hand, since the DOM library loads no pictures and would not raise it. The handler
    // has to swap the two: the picture is hidden and the box loses its display none.
    img.dispatchEvent(new Event('error'));
    expect(img.style.display).toBe('none');
    expect(box.style.display).toBe('');
  });
});

describe('reader', () => {
  // Opens a record through its grid card, as a user would. An id that is not drawn throws at once
  // with its name, instead of failing later on a reader that did not open.
  const open = (id: string) => {
    const card = $$('.news-card').find((c) => c.dataset.newsId === id);
    if (!card) throw new Error(`no card ${id}`);
    card.click();
  };

  it('a chat message: formatted text without mention tags, in one paragraph', async () => {
    // The emoji's address is this base followed by its id and .png, which is what the picture
    // check below expects.
    boot().emojiBaseUrl = `${network.url}/emojis/`;
    const panel = await start();
    open('1300000000000000001');
    expect(readerOpen()).toBe(true);
    expect($('#news-modal').getAttribute('aria-hidden')).toBe('false');
    expect(panel.readerItem?.id).toBe('1300000000000000001');
    const body = $('#news-modal-body');
    expect(body.children).toHaveLength(1);
    expect(body.querySelector('p strong')?.textContent).toBe('¡Temporada de invierno en Cobblemon!');
    expect(body.querySelector('p code')?.textContent).toBe('/evento unirse');
    expect(body.querySelector('p .discord-quote')).not.toBeNull();
    expect(body.querySelector<HTMLImageElement>('img.discord-emoji')?.src).toBe(
      `${network.url}/emojis/111222333444555666.png`,
    );
    expect(body.textContent).not.toMatch(/<@|<#|@everyone/);
    expect(text('#news-modal-title')).toBe('Temporada de invierno');
    expect(text('#news-modal-author')).toBe('Aitana');
    expect($('#news-modal-role').className).toBe('developer');
    expect(text('#news-modal-date')).toBe('Hace 5 min');
  });

  it('the hostile item: title, author and body as text', async () => {
    await start();
    open('nota"]');
    expect(text('#news-modal-title')).toBe('<svg onload=pwn("titulo") Título con <marcas');
    expect(text('#news-modal-author')).toBe('<img src=x onerror=pwn("autor")>');
    expect($('#news-modal-body').querySelector('img, script, svg')).toBeNull();
    // The refused avatar address must leave no src attribute at all, not even an empty one, and
    // the refused picture leaves its block hidden.
    expect($('#news-modal-avatar').getAttribute('src')).toBeNull();
    expect($('#news-modal-image').style.display).toBe('none');
    expect($('#news-modal-role').style.color).toBe('');
  });

  it('a post: the notice and a button that opens it in the system browser, the reader staying open', async () => {
    await start();
    open('tiktok-1');
    const button = $<HTMLButtonElement>('.news-social-button');
    expect(text('.news-social-content p')).toBe(READER_TEXTS.socialNotice('TikTok'));
    expect(button.dataset.socialUrl).toBe('https://www.tiktok.com/@orvanenetwork/video/7300000000000000001');
    button.click();
    // Opening the same record again gives the button no second handler.
    open('tiktok-1');
    $<HTMLButtonElement>('.news-social-button').click();
    // Two clicks must give two calls; had the second opening added another handler to the button,
    // there would be three. The calls reach the host asynchronously, hence the wait.
    await settled(() => expect(page.calls.filter((c) => c.name === 'openExternal')).toHaveLength(2));
    expect(page.calls.filter((c) => c.name === 'openExternal').map((c) => c.arg)).toEqual([
      'https://www.tiktok.com/@orvanenetwork/video/7300000000000000001',
      'https://www.tiktok.com/@orvanenetwork/video/7300000000000000001',
    ]);
    expect(readerOpen()).toBe(true);
  });

  it('a failed open is logged', async () => {
    // The click handler returns nothing the test could wait for, so the failure can be observed
    // only through the log, which is polled below.
    page.answers.openExternal = () => {
      throw new Error('sin navegador');
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start();
    open('youtube-2');
    $<HTMLButtonElement>('.news-social-button').click();
    await settled(() => expect(log.mock.calls.join(' ')).toContain('sin navegador'));
  });

  // The content is empty in these records, so the reader has to take its text from the embeds, or
  // from the fixed notice when there are none. An address that is not http(s) is treated like a
  // missing one: no button, just the description.
  it.each([
    [
      'a post without an address: its description',
      { category: 'tiktok', image: 'https://x.net/p.png', embeds: [{ description: 'Un baile' }] },
      '<p>Un baile</p>',
    ],
    [
      'a post whose address is not http(s): the no-address branch',
      {
        category: 'youtube',
        image: 'https://x.net/p.png',
        embeds: [{ url: 'javascript:pwn(1)', description: 'd' }],
      },
      '<p>d</p>',
    ],
    [
      'plain paragraphs: blank lines split, single line feeds break, markup stays literal',
      {
        category: 'tiktok',
        image: 'https://x.net/p.png',
        embeds: [{ description: 'uno\ndos <b>"x"</b>\n\ntres' }],
      },
      '<p>uno<br>dos &lt;b&gt;"x"&lt;/b&gt;</p><p>tres</p>',
    ],
    [
      'no text at all: the fixed notice',
      { category: 'youtube', image: 'https://x.net/p.png' },
      `<p>${READER_TEXTS.noText}</p>`,
    ],
  ])('%s', async (_name, extra, html) => {
    network.switches.newsItems = [item('r', { content: '', ...extra })];
    await start();
    open('r');
    // Reading innerHTML back escapes angle brackets in text but leaves quotes alone, which is why
    // the expected string mixes entities with plain quotes.
    expect($('#news-modal-body').innerHTML).toBe(html);
  });

  it('nothing of an earlier record stays: role colour, avatar and picture', async () => {
    // Counts failing addresses when they are set and again after their handler has run. Equal
    // numbers therefore mean that no failure is still on its way.
    const probes = { started: 0, failed: 0 };
    class FailingImage {
      onerror: ((event: string) => void) | null = null;
      set src(value: string) {
        if (!value.includes('/missing/')) return;
        probes.started++;
        // The 30 ms delay leaves time to open the second record before the first one's picture
        // fails, which is the order this test is about.
        setTimeout(() => {
          this.onerror?.('error');
          probes.failed++;
        }, 30);
      }
    }
    vi.stubGlobal('Image', FailingImage);
    const good = `${network.url}/api/news/pictures/b.png`;
    // The second record has a role without a colour and a working picture, so a colour left in the
    // reader, or a picture missing from it, could come only from the first.
    network.switches.newsItems = [
      item('a', {
        picture: `${network.url}/api/news/missing/a.png`,
        author: { name: 'A', role: { name: 'R', color: '#112233' } },
      }),
      item('b', {
        category: 'pixelmon',
        picture: good,
        author: { name: 'B', role: { name: 'S' }, avatar: `${network.url}/api/news/missing/b.png` },
      }),
    ];
    await start();
    open('a');
    // Makes sure the colour was set in the first place; otherwise the empty value after opening
    // the second record would prove nothing.
    expect($('#news-modal-role').style.color).not.toBe('');
    open('b');
    expect($('#news-modal-role').style.color).toBe('');
    // A's picture fails after B was opened (every failing probe has had its failure): B's stays.
    await settled(() => expect(probes.failed).toBe(probes.started));
    expect($('#news-modal-image').style.display).toBe('');
    expect($('#news-modal-image').style.backgroundImage).toContain('/api/news/pictures/b.png');
    // B's avatar fails: B's category icon in the box.
    $('#news-modal-avatar').dispatchEvent(new Event('error'));
    expect($('#news-modal-avatar').style.display).toBe('none');
    expect($('#news-modal-avatar-placeholder').style.display).toBe('');
    expect($('#news-modal-avatar-placeholder').innerHTML).toContain('stroke-width="1.6"');
  });

  it('a click on a card’s open button opens the reader once', async () => {
    const panel = await start();
    // Three clicks on openers and one on a filter must give three calls. A card's button lies
    // inside the card, so a click handled by both would raise the number.
    const spy = vi.spyOn(panel, 'openReader');
    $$('.news-card-open')[0].click();
    $<HTMLButtonElement>('.news-open').click();
    $<HTMLButtonElement>('.news-filter[data-category="general"]').click();
    $('.featured-card').click();
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('Escape closes it from any panel; closers and the sidebar do as their targets say', async () => {
    const panel = await start();
    // Listeners on the home panel's own buttons show that the reader's sidebar passes the click on
    // to them rather than opening the store or the settings itself.
    const store = vi.fn();
    const settingsClick = vi.fn();
    document.querySelector('.panel.home #nav-store')!.addEventListener('click', store);
    document.querySelector('.panel.home .settings-btn')!.addEventListener('click', settingsClick);
    // Finds the first card afresh each time, so it does not depend on an element that a redraw may
    // have replaced.
    const openFirst = () => $$('.news-card')[0].click();

    openFirst();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([readerOpen(), panel.readerItem]).toEqual([false, null]);
    // A second Escape finds the reader already closed and must change nothing.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(readerOpen()).toBe(false);

    // The reader is opened again for every closer, so each one is shown to work by itself.
    for (const closer of $$('[data-news-modal-close]')) {
      openFirst();
      closer.click();
      expect(readerOpen()).toBe(false);
    }

    // One opening serves three targets: news, store and settings leave the reader open, and the
    // last two press their button once. Play and instances below close it and switch panels.
    openFirst();
    $('[data-news-target="news"]').click();
    $('[data-news-target="store"]').click();
    $('[data-news-target="settings"]').click();
    expect([readerOpen(), store.mock.calls.length, settingsClick.mock.calls.length]).toEqual([true, 1, 1]);
    $('[data-news-target="play"]').click();
    expect(readerOpen()).toBe(false);
    // The reader closes within the click itself, but the panel switch may finish later, so only
    // the second is waited for.
    await settled(() =>
      expect(document.querySelector('.panel.active')?.classList.contains('home')).toBe(true),
    );

    openFirst();
    $('[data-news-target="instances"]').click();
    expect(readerOpen()).toBe(false);
    await settled(() =>
      expect(document.querySelector('.panel.active')?.classList.contains('instances')).toBe(true),
    );
    openFirst();
    // Another panel is shown: Escape still closes the reader left open behind it.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(readerOpen()).toBe(false);
  });
});
