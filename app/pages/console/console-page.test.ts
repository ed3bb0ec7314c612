// @vitest-environment happy-dom
// biome-ignore lint/style/noRestrictedImports: the test reads the page's own markup from disk
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSOLE_PAGE_LIMIT } from '../../bridge/contract.js';
import { setBridge } from '../../bridge/page.js';
import { FakeBridge } from '../testing/fake-bridge.js';
import { ConsolePage, getTime, normalizeType } from './console-page.js';

/**
 * Read once when the module loads; `start` builds its document from this string again on each
 * call, so a test never sees nodes left by an earlier one.
 */
const markup = readFileSync(path.join(import.meta.dirname, '../console.html'), 'utf8');

/**
 * The order matters: the `ConsolePage` constructor looks its elements up at once, so the body must
 * be filled first, and `init` asks for the bridge, so the fake one must be set before it.
 */
function start() {
  // The 6 is the length of `<body>`, so the slice begins just after the tag. The search is literal
  // and needs that tag written without attributes.
  const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>'));
  // Drops script elements that have no inline code. The page object is made below instead, which
  // gives the tests a hold on it and on its host.
  document.body.innerHTML = body.replace(/<script[^>]*><\/script>/g, '');
  const host = new FakeBridge();
  setBridge(host);
  const page = new ConsolePage();
  page.init();
  return { page, host };
}

/**
 * Queries the document on each call, so a result is a snapshot in document order and has to be
 * taken again after an emit or a click.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#console-output .console-log'));
const count = () => document.getElementById('log-count')?.textContent;
/**
 * Clicks the real button, so the choice passes through the listener that `init` attached and
 * redraws the rows. A name without a button in the markup throws here.
 */
const filter = (name: string) =>
  document.querySelector<HTMLElement>(`.console-filter[data-filter="${name}"]`)!.click();
/**
 * `type` and `message` are `unknown` so that cases can pass values outside the contract, such as
 * null or a number. `extra` is spread last and therefore overrides the defaults, as `{ name: '' }`
 * does.
 */
const entry = (type: unknown, message: unknown, extra: Record<string, unknown> = {}) => ({
  type,
  name: 'Launcher',
  message,
  time: '12:00:00',
  ...extra,
});

beforeEach(() => {
  // Faked before `start` runs, because `init` starts the clock interval and reads the time at
  // once. `Date` makes default times predictable, and `requestAnimationFrame` lets the scrolling
  // tests decide when a frame happens.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date', 'requestAnimationFrame'] });
  // Months count from zero, so this is 2 January. The parts are local time, as are the getters in
  // `getTime`, so 03:04:05 holds in any time zone.
  vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5));
});

// The page has no teardown of its own: going back to real timers drops its clock interval, and
// clearing the bridge keeps this test's host out of the next one.
afterEach(() => {
  vi.useRealTimers();
  setBridge(undefined);
});

describe('normalizeType', () => {
  // Matching ignores case, and whatever is not a known kind becomes `info`: 3 turns into the text
  // "3", which is not in the list, while null and the empty string are replaced before the lookup.
  it.each([
    ['info', 'info'],
    ['WARN', 'warn'],
    ['DownLoad', 'download'],
    ['success', 'success'],
    ['error', 'error'],
    ['debug', 'info'],
    ['', 'info'],
    [undefined, 'info'],
    [null, 'info'],
    [3, 'info'],
  ])('%j → %s', (input, expected) => {
    expect(normalizeType(input)).toBe(expected);
  });
});

// Each part is padded to two digits, so 9 seconds gives "09" and midnight gives "00:00:00".
it.each([
  [new Date(2026, 0, 2, 3, 4, 5), '03:04:05'],
  [new Date(2026, 0, 2, 23, 59, 9), '23:59:09'],
  [new Date(2026, 0, 2, 0, 0, 0), '00:00:00'],
])('getTime(%s) → %s', (date, expected) => {
  expect(getTime(date)).toBe(expected);
});

describe('start', () => {
  it('replaces the waiting block by the empty state, counts 0 and starts the clock', () => {
    start();
    // The id belongs to the block in the markup, while the one drawn by the page carries only the
    // class. Checking both tells the replacement from the original.
    expect(document.getElementById('console-empty')).toBeNull();
    expect(document.querySelector('#console-output .console-empty')).not.toBeNull();
    expect(count()).toBe('0');
    expect(document.getElementById('console-time')?.textContent).toBe('03:04:05');
    // The first reading came from `init` itself, not from the interval. Advancing the fake timers
    // moves the faked `Date` too, so the first tick reads one second later.
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('console-time')?.textContent).toBe('03:04:06');
  });
});

describe('entries', () => {
  // `source` includes the space after the bracket and is empty when the name is, so no bare "[] "
  // appears. A null message gives an empty text rather than the word "null".
  it.each([
    {
      name: 'with a source',
      input: entry('warn', 'Sin memoria'),
      type: 'WARN',
      source: '[Launcher] ',
      text: 'Sin memoria',
    },
    {
      name: 'without a name',
      input: entry('info', 'hola', { name: '' }),
      type: 'INFO',
      source: '',
      text: 'hola',
    },
    { name: 'a null message', input: entry('info', null), type: 'INFO', source: '[Launcher] ', text: '' },
    {
      name: 'a number message',
      input: entry('success', 42),
      type: 'SUCCESS',
      source: '[Launcher] ',
      text: '42',
    },
    { name: 'an unknown kind', input: entry('trace', 'x'), type: 'INFO', source: '[Launcher] ', text: 'x' },
    {
      name: 'a kind in capitals',
      input: entry('ERROR', 'x'),
      type: 'ERROR',
      source: '[Launcher] ',
      text: 'x',
    },
  ])('$name', ({ input, type, source, text }) => {
    const { host } = start();
    host.emit('consoleEntries', [input]);
    const [row] = rows();
    expect(row.classList.contains(type.toLowerCase())).toBe(true);
    expect(row.querySelector('.console-log-type')?.textContent).toBe(type);
    expect(row.querySelector('.log-source')?.textContent).toBe(source);
    // The message element holds the source span followed by a text node, so its `textContent` is
    // the two joined: "[Launcher] " and "42" read "[Launcher] 42".
    expect(row.querySelector('.console-log-message')?.textContent).toBe(`${source}${text}`);
    expect(row.querySelector('.console-log-time')?.textContent).toBe('12:00:00');
  });

  // A missing time is filled from the frozen clock when the entry is converted. A given one is
  // kept as text and never parsed, so a localized format passes through.
  it('takes the page time when the entry has none, and keeps a given time unchanged', () => {
    const { host } = start();
    host.emit('consoleEntries', [{ type: 'info', message: 'a' }]);
    host.emit('consoleEntries', [{ type: 'info', message: 'b', time: '2/1/2026, 9:00:00 p. m.' }]);
    expect(rows().map((r) => r.querySelector('.console-log-time')?.textContent)).toEqual([
      '03:04:05',
      '2/1/2026, 9:00:00 p. m.',
    ]);
  });

  it('ignores a message without an entry', () => {
    const { host, page } = start();
    // Undefined and null fail the array check. The third emit is an array, but nothing remains
    // once its missing items are filtered out, so `addLogs` returns before touching the rows and
    // the empty state stays.
    host.emit('consoleEntries', undefined);
    host.emit('consoleEntries', null);
    host.emit('consoleEntries', [undefined, null]);
    expect(page.logs).toEqual([]);
    expect(document.querySelector('#console-output .console-empty')).not.toBeNull();
  });

  it('shows markup in a message, name or time as typed', () => {
    const { host } = start();
    // The `&amp;` matters as well as the tags: if the text were parsed as markup it would come
    // back as a plain `&`, and the exact comparisons below would fail.
    const evil = '<img src=x onerror="window.hacked=1"><b>&amp;</b>';
    host.emit('consoleEntries', [{ type: 'error', name: evil, message: evil, time: evil }]);
    const [row] = rows();
    expect(row.querySelector('img, b')).toBeNull();
    expect(row.querySelector('.console-log-time')?.textContent).toBe(evil);
    expect(row.querySelector('.console-log-message')?.textContent).toBe(`[${evil}] ${evil}`);
  });

  it('appends each new entry without drawing the earlier rows again', () => {
    const { host } = start();
    host.emit('consoleEntries', [entry('info', 'uno')]);
    const first = rows()[0];
    for (let i = 0; i < 50; i++) host.emit('consoleEntries', [entry('download', `línea ${i}`)]);
    // `toBe` compares the element itself, so an equal row drawn anew would not pass. It relies on
    // 51 entries fitting within the page's limit; past it, the first row would be taken over by a
    // newer entry.
    expect(rows()[0]).toBe(first);
    expect(rows()).toHaveLength(51);
    expect(count()).toBe('51');
  });
});

describe('a bounded list', () => {
  // The number in the text continues from `from`, so successive calls form one unbroken sequence:
  // `numbered(1500, 7)` gives línea 1500 to 1506. By default each multiple of ten is a warning.
  const numbered = (from: number, n: number, type = (i: number) => (i % 10 === 0 ? 'warn' : 'info')) =>
    Array.from({ length: n }, (_, k) => entry(type(from + k), `línea ${from + k}`));
  const messages = () => rows().map((r) => r.querySelector('.console-log-message')?.textContent);

  it('keeps the latest entries and rows, in order, however many come and in whatever lists', () => {
    const { host, page } = start();
    // One long list, then many short ones: 3,000 entries in all.
    host.emit('consoleEntries', numbered(0, 1500));
    // The remaining 1,500 entries make 214 lists of seven and a last one of two, where `Math.min`
    // stops the numbering at 2999.
    for (let from = 1500; from < 3000; from += 7)
      host.emit('consoleEntries', numbered(from, Math.min(7, 3000 - from)));
    const latest = Array.from(
      { length: CONSOLE_PAGE_LIMIT },
      (_, k) => `[Launcher] línea ${3000 - CONSOLE_PAGE_LIMIT + k}`,
    );
    // The stored entries and the rows are trimmed by separate steps, one cutting the array and the
    // other moving or removing elements, so both are compared with the same bound.
    expect(page.logs).toHaveLength(CONSOLE_PAGE_LIMIT);
    expect(messages()).toEqual(latest);
    expect(count()).toBe(String(CONSOLE_PAGE_LIMIT));
  });

  it('a filter click draws at most the kept rows, and new entries keep the filter within the bound', () => {
    const { host } = start();
    host.emit('consoleEntries', numbered(0, 3 * CONSOLE_PAGE_LIMIT));
    filter('warn');
    // Every tenth of the kept entries is a warning.
    const warnings = (upTo: number) =>
      Array.from({ length: upTo }, (_, k) => k)
        .filter((i) => i % 10 === 0 && i >= upTo - CONSOLE_PAGE_LIMIT)
        .map((i) => `[Launcher] línea ${i}`);
    // With a limit of L the kept numbers run from 2L to 3L - 1, and the helper picks the multiples
    // of ten among them.
    expect(messages()).toEqual(warnings(3 * CONSOLE_PAGE_LIMIT));
    // Needs a limit divisible by ten: any run of that many consecutive numbers then holds exactly
    // a tenth as many warnings, wherever it starts.
    expect(count()).toBe(String(CONSOLE_PAGE_LIMIT / 10));
    // New lines push the oldest warnings out of the rows as they push them out of the list.
    host.emit('consoleEntries', numbered(3 * CONSOLE_PAGE_LIMIT, 250));
    // The window has moved on by 250, itself a multiple of ten, so as many warnings leave as
    // arrive: the texts change while the count below does not.
    expect(messages()).toEqual(warnings(3 * CONSOLE_PAGE_LIMIT + 250));
    expect(count()).toBe(String(CONSOLE_PAGE_LIMIT / 10));
    // Draws again from the stored entries, which shows that the info lines that came while the
    // filter hid them were kept. The last number is 3L + 249.
    filter('all');
    expect(rows()).toHaveLength(CONSOLE_PAGE_LIMIT);
    expect(messages().at(-1)).toBe(`[Launcher] línea ${3 * CONSOLE_PAGE_LIMIT + 249}`);
  });

  it('slides in only the latest rows of a long list or a redraw, and every row of short lists', () => {
    const { host } = start();
    // `still` marks a row drawn without the slide, so the rows lacking it are the sliding ones.
    const sliding = () => rows().filter((r) => !r.classList.contains('still')).length;
    host.emit('consoleEntries', numbered(0, 2 * CONSOLE_PAGE_LIMIT));
    // A window's worth at the end slides in; the rest are scrolled past at once.
    expect(sliding()).toBeGreaterThan(0);
    // The page's own number is 40 and is not exported; 50 leaves some room for changing it without
    // touching this test.
    expect(sliding()).toBeLessThanOrEqual(50);
    expect(rows().at(-1)?.classList.contains('still')).toBe(false);
    // Rows taken over by short lists slide in again, whatever they were before.
    for (let from = 2 * CONSOLE_PAGE_LIMIT; from < 2 * CONSOLE_PAGE_LIMIT + 60; from += 3)
      host.emit('consoleEntries', numbered(from, 3));
    // Twenty lists of three make these 60 rows. For a list of three the first sliding index is 3 -
    // 40 = -37, so each of its rows slides, and a reused row loses its old `still` because its
    // whole class name is rewritten.
    expect(
      rows()
        .slice(-60)
        .every((r) => !r.classList.contains('still')),
    ).toBe(true);
    // A click goes through `renderLogs`, a different path from arriving entries, which has to
    // apply the same limit to the sliding rows.
    filter('info');
    expect(sliding()).toBeLessThanOrEqual(50);
    expect(rows().at(-1)?.classList.contains('still')).toBe(false);
  });

  it('a filter whose last rows leave the list shows the empty state', () => {
    const { host } = start();
    host.emit('consoleEntries', [entry('error', 'fallo')]);
    filter('error');
    expect(rows()).toHaveLength(1);
    // These fill the list exactly, so one entry, the error, is pushed out. None of the new ones
    // passes the filter: one row is removed, none is added, and the shown count falls from 1 to 0,
    // which brings the empty state back.
    host.emit(
      'consoleEntries',
      numbered(0, CONSOLE_PAGE_LIMIT, () => 'info'),
    );
    expect(rows()).toHaveLength(0);
    expect(count()).toBe('0');
    expect(document.querySelector('#console-output .console-empty')).not.toBeNull();
  });
});

describe('filters and counts', () => {
  // Each entry's message equals its kind, so a row can be recognized by either. The two warnings
  // are apart, which lets a filter be checked for gathering rows that were not neighbours.
  function withMixedEntries() {
    const page = start();
    for (const type of ['info', 'warn', 'error', 'warn', 'download']) {
      page.host.emit('consoleEntries', [entry(type, type)]);
    }
    return page;
  }

  it.each([
    ['all', ['info', 'warn', 'error', 'warn', 'download']],
    ['warn', ['warn', 'warn']],
    ['error', ['error']],
    ['download', ['download']],
    ['info', ['info']],
  ])('%s shows %j and counts them', (name, expected) => {
    withMixedEntries();
    filter(name);
    expect(rows().map((r) => r.querySelector('.console-log-type')?.textContent?.toLowerCase())).toEqual(
      expected,
    );
    expect(count()).toBe(String(expected.length));
    // Collects all the active buttons rather than testing the clicked one, so a button left active
    // from before would show up as a second name.
    const active = Array.from(document.querySelectorAll('.console-filter.active')).map(
      (b) => (b as HTMLElement).dataset.filter,
    );
    expect(active).toEqual([name]);
  });

  it('a filter without matches shows the empty state; ALL brings every row back', () => {
    const { page } = withMixedEntries();
    filter('success');
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('#console-output .console-empty')).not.toBeNull();
    expect(count()).toBe('0');
    // Filtering changes only what is drawn: the five entries stay stored, and that is what lets
    // ALL bring them back.
    expect(page.logs).toHaveLength(5);
    filter('all');
    expect(rows()).toHaveLength(5);
    expect(count()).toBe('5');
  });

  it('an entry of another kind than the filter is kept but not shown', () => {
    const { host } = withMixedEntries();
    filter('warn');
    // Hidden by the filter, so it adds neither a row nor to the count: 2 warnings plus the new one
    // give 3. Under `info` it then appears beside the first info entry, giving 2.
    host.emit('consoleEntries', [entry('info', 'oculta')]);
    host.emit('consoleEntries', [entry('warn', 'visible')]);
    expect(rows().map((r) => r.querySelector('.console-log-message')?.textContent)).toEqual([
      '[Launcher] warn',
      '[Launcher] warn',
      '[Launcher] visible',
    ]);
    expect(count()).toBe('3');
    filter('info');
    expect(count()).toBe('2');
  });

  it('the first matching entry replaces the empty state of a filter', () => {
    const { host } = start();
    // Chosen while the list is empty, so the empty state is drawn with a shown count of 0. That
    // zero tells `addLogs` to clear the area before it appends the first row.
    filter('error');
    host.emit('consoleEntries', [entry('error', 'fallo')]);
    expect(document.querySelector('#console-output .console-empty')).toBeNull();
    expect(rows()).toHaveLength(1);
  });
});

describe('clear and window buttons', () => {
  it('clear empties the list; a new entry then shows alone', () => {
    const { host, page } = start();
    host.emit('consoleEntries', [entry('info', 'a')]);
    host.emit('consoleEntries', [entry('warn', 'b')]);
    // The click empties the stored entries and redraws, which also resets the shown count. Without
    // that reset the next entry would be appended below the empty state.
    document.getElementById('clear-console')!.click();
    expect(page.logs).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect(count()).toBe('0');
    host.emit('consoleEntries', [entry('error', 'c')]);
    expect(rows().map((r) => r.querySelector('.console-log-message')?.textContent)).toEqual(['[Launcher] c']);
    // Clearing is local to the page: the host is told nothing.
    expect(host.sent).toEqual([]);
  });

  it.each([
    ['minimize-console', 'consoleMinimize'],
    ['close-console', 'consoleClose'],
  ])('%s sends %s', (id, message) => {
    const { host } = start();
    document.getElementById(id)!.click();
    // The whole list of sent names is compared, so the test also fails if starting the page sends
    // a message or a click sends two.
    expect(host.sentNames()).toEqual([message]);
  });
});

describe('scrolling', () => {
  // Call it after `start`, since it shadows the properties on the output element of the current
  // document. The fixed height of 900 gives a known target, and each write to `scrollTop` is
  // recorded instead of scrolling.
  function watchScroll() {
    const output = document.getElementById('console-output')!;
    const writes: number[] = [];
    Object.defineProperty(output, 'scrollHeight', { configurable: true, get: () => 900 });
    Object.defineProperty(output, 'scrollTop', {
      configurable: true,
      get: () => writes.at(-1) ?? 0,
      set: (value: number) => writes.push(value),
    });
    return writes;
  }

  it('ends scrolled to the newest row, once per display frame', () => {
    const { host } = start();
    const writes = watchScroll();
    host.emit('consoleEntries', [entry('info', 'a')]);
    host.emit('consoleEntries', [entry('info', 'b')]);
    // Nothing is written during the emits because the scroll waits for the next frame. The second
    // list finds one already queued and adds none, so a single write follows.
    expect(writes).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(writes).toEqual([900]);
  });

  it('an empty rendering does not scroll', () => {
    const { page } = start();
    // Lets a frame that `start` may have queued run before recording begins, so a write seen later
    // can come only from the `renderLogs` call below.
    vi.advanceTimersToNextFrame();
    const writes = watchScroll();
    page.renderLogs();
    vi.advanceTimersToNextFrame();
    expect(writes).toEqual([]);
  });
});
