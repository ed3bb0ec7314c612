// @vitest-environment happy-dom
// The home panel's announcements: which items become cards, their markup, dates and author row,
// the empty and error states, the load through the host's network service against the demo
// network's news route, and the hand-over to the news panel.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoNetwork, sendText, startDemoNetwork } from '../../../demo/server.js';
import { settled, startTestPage, type TestPage } from '../../../testing/test-page.js';
import {
  ANNOUNCEMENT_TEXTS,
  announcementHeaderHtml,
  DEFAULT_ROLE_COLOUR,
  FIND_CARD_DELAY_MS,
  getNewsDate,
  HIGHLIGHT_CLASS,
  loadHomeNews,
  relativeTimeText,
  renderAnnouncementGrid,
  showInNewsPanel,
} from './announcements.js';

/**
 * One server serves the whole run, so whatever a test sets on it (switches, queued answers) has to
 * be undone between tests.
 */
let network: DemoNetwork;
/** Answers the feed gives, one per request, instead of the demo's own; each may wait first. */
let queued: { delayMs?: number; status?: number; body: string }[] = [];
let dir: string;
let page: TestPage;

beforeAll(async () => {
  // The extra route reads `queued` when a request arrives, so it sees the fresh array that
  // `beforeEach` assigns. Returning false for another path or an empty queue leaves the request to
  // the demo's own routes.
  network = await startDemoNetwork({
    routes: [
      async (_req, res, url) => {
        if (url.pathname !== '/api/news' || queued.length === 0) return false;
        // The entry leaves the queue before its delay starts. The overlap tests rely on this: a
        // shorter queue tells them that the slow request has reached the server and taken its
        // answer.
        const next = queued.shift()!;
        if (next.delayMs) await new Promise((resolve) => setTimeout(resolve, next.delayMs));
        // The content type stays JSON whatever the body holds, so a queued answer needs only its
        // text, and the status is 200 unless the entry names one.
        return sendText(res, next.status ?? 200, next.body, 'application/json');
      },
    ],
  });
});
afterAll(() => network.close());

beforeEach(async () => {
  queued = [];
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-ann-'));
  page = startTestPage(dir, network.url);
  document.body.innerHTML = `
    <div class="panels">
      <div class="panel home active">
        <button type="button" class="ann-all">Ver todos →</button>
        <div id="home-latest-news" class="ann-grid"></div>
      </div>
      <div class="panel news"><div class="news-page"><div id="news-grid"></div></div></div>
    </div>`;
});

afterEach(async () => {
  // The switches live on the shared server, so one left on, such as `newsDown`, would make the
  // feed fail in later tests too.
  for (const key of Object.keys(network.switches)) if (key.startsWith('news')) delete network.switches[key];
  vi.restoreAllMocks();
  // The page was started on this directory, so it is closed before the directory is removed.
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * These helpers query at each call because `beforeEach` replaces the whole body; an element kept
 * from an earlier test would be detached.
 */
const grid = () => document.getElementById('home-latest-news')!;
const cards = () => [...grid().querySelectorAll<HTMLElement>('.ann-card')];
/**
 * The text is read without its markup, so the italic notice of a picture-only card compares equal
 * to the plain `noText` string.
 */
const cardTexts = () => cards().map((c) => c.querySelector('.ann-text')?.textContent);
const all = () => document.querySelector<HTMLElement>('.ann-all')!;
const msg = (content: string, extra: object = {}) => ({ content, ...extra });
const json = (value: unknown) => JSON.stringify(value);

describe('which items become cards', () => {
  it.each([
    [
      'the first four qualifying items, in the answer’s order (no sorting by date)',
      [
        msg('uno', { date: '2020-01-01T00:00:00Z' }),
        msg('dos', { date: '2026-01-01T00:00:00Z' }),
        msg(''),
        msg('tres'),
        msg('cuatro'),
        msg('cinco'),
        msg('seis'),
      ],
      ['uno', 'dos', 'tres', 'cuatro'],
    ],
    [
      'only a link, only mentions, only an emoji: skipped',
      [msg('https://orvane.net'), msg('<@123> <#5> @everyone'), msg('<:pog:123>'), msg('hola')],
      ['hola'],
    ],
    [
      'a picture and no text: a card with the italic notice',
      [msg('', { image: 'https://cdn.orvane.net/p.png' })],
      [ANNOUNCEMENT_TEXTS.noText],
    ],
    [
      'any category may appear',
      [msg('post', { category: 'tiktok' }), msg('x', { category: 'pixelmon' })],
      ['post', 'x'],
    ],
    ['entries that are not records are skipped, null too', [null, 3, 'texto', msg('bien')], ['bien']],
    [
      'content that is an object, a list or a boolean is no text: skipped',
      [{ content: { text: 'hola' } }, { content: ['hola'] }, { content: true }, msg('bien')],
      ['bien'],
    ],
    [
      'content that is an object, a list or a boolean beside a picture: the italic notice, never its string form',
      [
        { content: { text: 'hola' }, image: 'https://cdn.orvane.net/a.png' },
        { content: ['hola', 'adiós'], embeds: [{ image: 'https://cdn.orvane.net/b.png' }] },
        { content: true, image: 'https://cdn.orvane.net/c.png' },
      ],
      [ANNOUNCEMENT_TEXTS.noText, ANNOUNCEMENT_TEXTS.noText, ANNOUNCEMENT_TEXTS.noText],
    ],
    ['content that is a number is written out', [{ content: 2024 }], ['2024']],
  ])('%s', (_name, items, expected) => {
    // Filtering comes before the cut to four. In the first case the empty third message therefore
    // takes up no place: "tres" and "cuatro" still get cards, while "cinco" and "seis" fall
    // outside the limit.
    renderAnnouncementGrid(items, grid());
    expect(cardTexts()).toEqual(expected);
  });

  it('a picture only from a web address: a javascript: image gives none', () => {
    renderAnnouncementGrid(
      [msg('a', { image: 'javascript:alert(1)' }), msg('b', { embeds: [{ image: 'https://x.net/e.png' }] })],
      grid(),
    );
    // A card without a picture yields null instead of being left out, so each result stays in line
    // with its item.
    expect(
      cards().map((c) => c.querySelector<HTMLImageElement>('.ann-thumb')?.getAttribute('src') ?? null),
    ).toEqual([null, 'https://x.net/e.png']);
  });
});

describe('card markup', () => {
  it('feed text is escaped or converted; nothing of it becomes an element or an attribute', () => {
    // Each field tries a different way out of its place: tags in the message, the names and the
    // date, and a closing quote in both addresses and in the role name.
    renderAnnouncementGrid(
      [
        {
          content: '<img src=x onerror=alert(1)> **negrita** `código`',
          image: 'https://x.net/a.png?"onerror="alert(1)',
          author: {
            name: '<script>alert("n")</script>',
            avatar: 'https://x.net/av.png"><script>',
            role: { name: '"><b>rol</b>', color: '#ff0000' },
          },
          date: '<b>',
        },
      ],
      grid(),
    );
    const card = cards()[0];
    // The converter writes bold as `strong`, so a `b` or `script` element found here could only
    // have come from the feed's own tags.
    expect(card.querySelectorAll('script, b')).toHaveLength(0);
    expect(card.querySelector('.ann-name')?.textContent).toBe('<script>alert("n")</script>');
    expect(card.querySelector('.ann-role')?.textContent).toBe('"><b>rol</b>');
    expect(card.querySelector('.ann-text strong')?.textContent).toBe('negrita');
    expect(card.querySelector('.ann-text code')?.textContent).toBe('código');
    expect(card.querySelector('.ann-text')?.textContent).toContain('<img src=x onerror=alert(1)>');
    // The parser decodes the escaped quotes again, so the attribute gives back the address exactly
    // as the feed sent it, with its quotes inside the value.
    expect(card.querySelector('.ann-thumb')?.getAttribute('src')).toBe(
      'https://x.net/a.png?"onerror="alert(1)',
    );
    // Had the quote in the address closed `src`, `onerror` would appear as a further name here.
    // Sorting makes the comparison independent of the order in the markup.
    expect(card.querySelector('.ann-thumb')?.getAttributeNames().sort()).toEqual([
      'alt',
      'class',
      'loading',
      'src',
    ]);
    // "<b>" cannot be read as a date, so its time is NaN and the date text is empty.
    expect(card.querySelector('.ann-date')?.textContent).toBe('');
  });

  // After the title, each row holds the author, then the expected name, colour, badge text (null
  // for no badge) and whether the disc contains a picture. The role's colour applies to the name
  // even when there is no badge.
  it.each([
    [
      'no author: the default name, the default colour, an empty disc, no badge',
      undefined,
      ANNOUNCEMENT_TEXTS.defaultAuthor,
      DEFAULT_ROLE_COLOUR,
      null,
      false,
    ],
    ['name first', { name: 'Marcos', global_name: 'Marquitos' }, 'Marcos', DEFAULT_ROLE_COLOUR, null, false],
    [
      'a name that is an object: the second name field',
      { name: { first: 'M' }, global_name: 'Marquitos' },
      'Marquitos',
      DEFAULT_ROLE_COLOUR,
      null,
      false,
    ],
    [
      'names that are a list and a boolean: the default name',
      { name: ['M'], global_name: true },
      ANNOUNCEMENT_TEXTS.defaultAuthor,
      DEFAULT_ROLE_COLOUR,
      null,
      false,
    ],
    [
      'a role name that is an object: no badge',
      { name: 'A', role: { name: { x: 1 }, color: '#112233' } },
      'A',
      '#112233',
      null,
      false,
    ],
    ['the second name field', { global_name: 'Marquitos' }, 'Marquitos', DEFAULT_ROLE_COLOUR, null, false],
    [
      'a colour used unchanged',
      { name: 'A', role: { name: 'Mod', color: '#A1B2C3' } },
      'A',
      '#A1B2C3',
      'Mod',
      false,
    ],
    [
      'a short colour: the default',
      { name: 'A', role: { name: 'Mod', color: '#abc' } },
      'A',
      DEFAULT_ROLE_COLOUR,
      'Mod',
      false,
    ],
    [
      'a colour that adds CSS: the default',
      { name: 'A', role: { name: 'R', color: '#fff;background:red' } },
      'A',
      DEFAULT_ROLE_COLOUR,
      'R',
      false,
    ],
    [
      'a six-digit colour that goes on with CSS: the default',
      { name: 'A', role: { name: 'R', color: '#ff0000;background:url(javascript:x)' } },
      'A',
      DEFAULT_ROLE_COLOUR,
      'R',
      false,
    ],
    [
      'a six-digit colour that goes on out of its attribute: the default',
      { name: 'A', role: { name: 'R', color: '#ff0000" x="' } },
      'A',
      DEFAULT_ROLE_COLOUR,
      'R',
      false,
    ],
    [
      'a role as plain text: the default colour and no badge',
      { name: 'A', role: 'Admin' },
      'A',
      DEFAULT_ROLE_COLOUR,
      null,
      false,
    ],
    [
      'a colour without a role name colours the name, no badge',
      { name: 'A', role: { color: '#112233' } },
      'A',
      '#112233',
      null,
      false,
    ],
    ['an http(s) avatar', { name: 'A', avatar: 'https://x.net/a.png' }, 'A', DEFAULT_ROLE_COLOUR, null, true],
    [
      'a javascript: avatar: the empty disc',
      { name: 'A', avatar: 'javascript:alert(1)' },
      'A',
      DEFAULT_ROLE_COLOUR,
      null,
      false,
    ],
  ])('%s', (_name, author, name, colour, roleName, avatar) => {
    const row = document.createElement('div');
    row.innerHTML = announcementHeaderHtml({ author, content: 'x' });
    const nameEl = row.querySelector<HTMLElement>('.ann-name')!;
    expect(nameEl.textContent).toBe(name);
    // The attribute is compared as raw text, so any declaration added after the colour would fail
    // the check, which a look at the parsed colour alone could miss.
    expect(nameEl.getAttribute('style')).toBe(`color: ${colour}`);
    const badge = row.querySelector<HTMLElement>('.ann-role');
    expect(badge?.textContent ?? null).toBe(roleName);
    // The badge shares the name's colour, and its border is the same six digits with 66 appended.
    // This works only because `roleColour` lets nothing but the six-digit form through; a short
    // #abc would give #abc66, which is no valid colour.
    if (badge) expect(badge.getAttribute('style')).toBe(`color: ${colour}; border-color: ${colour}66`);
    // The disc is there with or without a picture, so the author row keeps its layout.
    expect(row.querySelector('.ann-avatar')).not.toBeNull();
    expect(Boolean(row.querySelector('.ann-avatar img'))).toBe(avatar);
  });

  it('the badge tint of #ff0000 is #ff000066', () => {
    expect(announcementHeaderHtml({ author: { role: { name: 'R', color: '#ff0000' } } })).toContain(
      'border-color: #ff000066',
    );
  });

  it('failed pictures: the avatar turns invisible in its disc, the picture and emoji are taken out', () => {
    renderAnnouncementGrid(
      [msg('hola <:pog:123>', { image: 'https://x.net/p.png', author: { avatar: 'https://x.net/a.png' } })],
      grid(),
    );
    const card = cards()[0];
    // The card starts with three pictures: avatar, emoji and thumbnail. `querySelectorAll` returns
    // a fixed list, so removing pictures during the loop skips none of them.
    for (const img of card.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    expect(card.querySelectorAll('img')).toHaveLength(1);
    const avatar = card.querySelector<HTMLImageElement>('.ann-avatar img')!;
    expect(avatar.style.visibility).toBe('hidden');
  });
});

describe('dates', () => {
  // A fixed time is handed to `relativeTimeText` instead of the real clock, so the cases that sit
  // right on a limit cannot shift while the tests run.
  const now = new Date(2026, 11, 30, 12, 0, 0).getTime();
  // A negative span gives a time in the future; its minutes come out below 1, which reads as
  // "ahora".
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const H = 60 * MIN;
  // Each unit is rounded down before the next is derived. 59 min 59 s gives 59 minutes, 47 h gives
  // floor(47 / 24) = 1 day and so "ayer", and 6 d 23 h is 167 h, which gives 6 days. From 7 days
  // on the absolute date takes over.
  it.each([
    ['10 s ago', ago(10_000), 'ahora'],
    ['in the future', ago(-H), 'ahora'],
    ['5 min ago', ago(5 * MIN), 'hace 5 min'],
    ['59 min 59 s ago', ago(60 * MIN - 1000), 'hace 59 min'],
    ['exactly 60 min ago', ago(60 * MIN), 'hace 1 h'],
    ['23 h 59 min ago', ago(24 * H - MIN), 'hace 23 h'],
    ['24 h ago', ago(24 * H), 'ayer'],
    ['47 h ago', ago(47 * H), 'ayer'],
    ['48 h ago', ago(48 * H), 'hace 2 días'],
    ['6 d 23 h ago', ago(7 * 24 * H - H), 'hace 6 días'],
    ['7 d ago: the date', ago(7 * 24 * H), getNewsDate(ago(7 * 24 * H))],
    ['not a date', 'no es una fecha', ''],
    ['missing', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(relativeTimeText(value, now)).toBe(expected);
  });

  // The inputs are built from local date parts and `getNewsDate` reads local parts back, so the
  // expected day holds in any time zone. 31 January at 23:00 may already be February in the ISO
  // string, yet it still prints as January.
  it.each([
    [new Date(2024, 3, 5, 10, 0).toISOString(), '5 Abril 2024'],
    [new Date(2025, 0, 31, 23, 0).toISOString(), '31 Enero 2025'],
    [new Date(2025, 11, 1).getTime(), '1 Diciembre 2025'],
    ['', ''],
    [undefined, ''],
    ['mañana', ''],
  ])('absolute date of %j → %j', (value, expected) => {
    expect(getNewsDate(value)).toBe(expected);
  });
});

describe('empty and error states', () => {
  it('no qualifying item: the empty block; "Ver todos" keeps no action until cards are drawn', () => {
    renderAnnouncementGrid([msg('')], grid());
    expect(grid().querySelector('.ann-empty strong')?.textContent).toBe(ANNOUNCEMENT_TEXTS.emptyTitle);
    expect(all().onclick).toBeNull();
    renderAnnouncementGrid([msg('hola')], grid());
    const action = all().onclick;
    expect(action).not.toBeNull();
    renderAnnouncementGrid([msg('otra')], grid());
    renderAnnouncementGrid([], grid());
    // Every draw with cards assigns a new function, so a changed handler shows that the second
    // draw set its own, and a non-null one shows that the empty draw after it did not clear it.
    expect(all().onclick).not.toBe(action);
    expect(all().onclick).not.toBeNull();
  });

  // Each row gives the fault to set up and a piece of text that the log line must contain. A null
  // body arrives as a good answer and becomes an error only because `loadHomeNews` throws on it.
  it.each([
    ['the service down (503)', () => (network.switches.newsDown = true), 'HTTP 503'],
    ['a body that is not JSON', () => (network.switches.newsNotJson = true), 'JSON'],
    ['the body null', () => queued.push({ body: 'null' }), 'null'],
    ['no connection', () => queued.push({ delayMs: 3000, body: '{}' }), 'ETIMEDOUT'],
  ])('%s: the error block, one log line, "Ver todos" untouched', async (_name, fault, logged) => {
    // The limit drops to 300 ms so that the answer delayed by 3000 ms runs into the timeout
    // without a long wait.
    (globalThis as unknown as { orvane: { boot: Record<string, unknown> } }).orvane.boot.newsTimeoutMs = 300;
    // This load succeeds first, so there are cards for the error block to replace and a handler
    // that has to survive the failure.
    await loadHomeNews();
    const action = all().onclick;
    // The fault is set only after the good load; a queued answer would otherwise be used up by
    // that one.
    fault();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadHomeNews();
    expect(grid().querySelector('.ann-empty.ann-error strong')?.textContent).toBe(
      ANNOUNCEMENT_TEXTS.errorTitle,
    );
    expect(grid().querySelector('.ann-error span')?.textContent).toContain('de nuevo');
    expect(ANNOUNCEMENT_TEXTS.errorTitle).toMatch(/^No se pudiero/);
    expect(cards()).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0].join(' ')).toContain(logged);
    expect(all().onclick).toBe(action);
  });

  // A body without a usable list counts as having no news, not as a failure; only a null body is
  // treated as an error.
  it.each([
    ['no news member', { success: true }],
    ['news not a list', { success: true, news: 'x' }],
  ])('%s: the empty block, no log line', async (_name, body) => {
    queued.push({ body: json(body) });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadHomeNews();
    expect(grid().querySelector('.ann-empty:not(.ann-error)')).not.toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // `loadHomeNews` looks only at the `news` member, so the success flag has no effect on what is
  // drawn.
  it('success false with a news list still shows its items', async () => {
    queued.push({ body: json({ success: false, news: [msg('se ve')] }) });
    await loadHomeNews();
    expect(cardTexts()).toEqual(['se ve']);
  });

  it('without the grid element nothing is drawn or logged', async () => {
    // The request still goes out. The grid is looked up once the answer is in, and a missing one
    // ends the run before anything is drawn.
    grid().remove();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadHomeNews();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  it('asks the feed address of the news module with a fixed query and a time limit', async () => {
    await loadHomeNews();
    await loadHomeNews();
    // The page records the calls made to the host, so the address and time limit are checked as
    // they were sent.
    const urls = page.calls
      .filter((c) => c.name === 'netGet')
      .map((c) => c.arg as { url: string; timeoutMs: number });
    expect(urls.map((u) => u.url)).toEqual([
      `${network.url}/api/news?category=all`,
      `${network.url}/api/news?category=all`,
    ]);
    expect(urls[0].timeoutMs).toBe(15_000);
    // The demo feed: the first four qualifying items in its order.
    expect(cards()).toHaveLength(4);
    expect(cards()[0].querySelector('.ann-name')?.textContent).toBe('Aitana');
  });

  it('an earlier answer that arrives after a later one is dropped', async () => {
    queued.push({ delayMs: 400, body: json({ news: [msg('antigua')] }) });
    queued.push({ body: json({ news: [msg('nueva')] }) });
    const first = loadHomeNews();
    // The second load must not start until the first request has taken the slow answer; otherwise
    // the two could reach the server in either order and swap answers.
    await settled(() => expect(queued).toHaveLength(1));
    await loadHomeNews();
    expect(cardTexts()).toEqual(['nueva']);
    await first;
    // The check is repeated after the slow run has ended, since only then could its answer have
    // overwritten the newer card. Its ticket is one behind `latestRun`, so it returns without
    // drawing.
    expect(cardTexts()).toEqual(['nueva']);
  });

  it('an earlier failure that arrives late leaves the newer cards', async () => {
    queued.push({ delayMs: 400, status: 503, body: '{}' });
    queued.push({ body: json({ news: [msg('nueva')] }) });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = loadHomeNews();
    await settled(() => expect(queued).toHaveLength(1));
    await loadHomeNews();
    await first;
    expect(cardTexts()).toEqual(['nueva']);
    // The ticket is compared in the catch branch too, before logging, so a failure that has been
    // overtaken leaves neither a log line nor an error block.
    expect(log).not.toHaveBeenCalled();
  });
});

describe('hand-over to the news panel', () => {
  const newsCards = (ids: (string | number)[]) => {
    // Only the quote needs escaping to keep an id inside its attribute; the parser turns it back,
    // so `dataset.newsId` holds the original text.
    document.querySelector('#news-grid')!.innerHTML = ids
      .map(
        (id) => `<article class="news-card" data-news-id="${String(id).replace(/"/g, '&quot;')}"></article>`,
      )
      .join('');
    const found = [...document.querySelectorAll<HTMLElement>('.news-card')];
    // Each card gets its own mock, which lets a test tell which card was scrolled to and how
    // often.
    for (const card of found) card.scrollIntoView = vi.fn();
    return found;
  };
  // The panel's name is read as its second class, so the markup must keep the order "panel", name,
  // "active".
  const active = () => document.querySelector('.panel.active')?.classList[1];

  // The last column is the index of the expected card among a, b, nota"] and 42. The number 42
  // matches because both sides are compared as text. For "falta" no card matches and there is no
  // "more" button to draw further ones, so the search ends on the first card.
  it.each([
    ['the card of the item', { id: 'b' }, 1],
    ['an id holding a quote and a bracket', { id: 'nota"]' }, 2],
    ['a number id found by its text', { id: 42 }, 3],
    ['an id the panel does not show: the first card', { id: 'falta' }, 0],
    ['no id: the first card', {}, 0],
  ])('%s', async (_name, item, index) => {
    const found = newsCards(['a', 'b', 'nota"]', 42]);
    showInNewsPanel(item);
    // The search starts 350 ms after the switch, so the highlight has to be waited for.
    await settled(() => expect(found[index].classList.contains(HIGHLIGHT_CLASS)).toBe(true));
    expect(active()).toBe('news');
    expect(found[index].scrollIntoView).toHaveBeenCalledTimes(1);
    expect(found.filter((c) => c.classList.contains(HIGHLIGHT_CLASS))).toHaveLength(1);
    // The highlight stays for 1200 ms, so this wait is given 3000.
    await settled(() => expect(found[index].classList.contains(HIGHLIGHT_CLASS)).toBe(false), 3000);
  });

  it('a news panel without cards: only the switch', async () => {
    // Fake timers must be in place before the call, or its `setTimeout` would run on the real
    // clock and advancing the time would not trigger it.
    vi.useFakeTimers();
    try {
      showInNewsPanel({ id: 'x' });
      // The search for the card has run once its delay has passed.
      await vi.advanceTimersByTimeAsync(FIND_CARD_DELAY_MS);
      expect(active()).toBe('news');
      expect(document.querySelectorAll(`.${HIGHLIGHT_CLASS}`)).toHaveLength(0);
    } finally {
      // Real timers come back even when an expectation fails, because the cleanup and the tests
      // that follow wait on real time.
      vi.useRealTimers();
    }
  });

  it('a click on a card opens the panel on its item', async () => {
    // The news cards are in place before the click, and the wanted one is second, so landing on it
    // cannot be mistaken for the fallback to the first card.
    const found = newsCards(['a', 'b']);
    renderAnnouncementGrid([msg('primera', { id: 'b' })], grid());
    cards()[0].click();
    await settled(() => expect(found[1].classList.contains(HIGHLIGHT_CLASS)).toBe(true));
  });
});
