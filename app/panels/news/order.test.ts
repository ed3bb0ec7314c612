/*
 * Checks how the panel turns a raw feed answer into its list: which items stay, their order, the
 * category filter, the featured pick and the lookup by id. The raw items go through selectNews
 * before they are filtered or looked up, so these cases also rely on the real record building.
 * Results are compared by id, which shows both membership and order in one assertion.
 */
import { describe, expect, it } from 'vitest';
import { featuredNews, findNews, selectNews, visibleNews } from './order.js';

/**
 * The hour is padded because an ISO time needs two digits: at(8) gives 08:00 UTC.
 */
const at = (hour: number) => `2026-12-30T${String(hour).padStart(2, '0')}:00:00Z`;
/**
 * `extra` is spread last, so a row can replace the default text, as the tiktok items do with an
 * address.
 */
const item = (id: string | number, category: string, date?: string | number, extra: object = {}) => ({
  id,
  category,
  content: `Noticia ${id}`,
  date,
  ...extra,
});
const ids = (list: { id: unknown }[]) => list.map((r) => r.id);

describe('which items are kept', () => {
  // An item stays if it has a social address, a picture, or message text left once markup is
  // stripped. An embed title alone therefore does not keep item b.
  it.each([
    ['not a list', { news: [] }, []],
    ['an empty list', [], []],
    ['text', [item('a', 'general')], ['a']],
    ['only an embed title', [{ id: 'b', embeds: [{ title: 'Solo título', description: 'd' }] }], []],
    ['only mentions, links and emoji', [{ id: 'c', content: '<@1> <:e:2> https://x.net @here' }], []],
    ['only markup characters and code', [{ id: 'd', content: '** __ ``` code ```' }], []],
    ['a picture and no text', [{ id: 'e', image: 'https://x.net/e.png' }], ['e']],
    [
      'a social address and no text',
      [{ id: 'f', category: 'tiktok', content: 'https://tiktok.com/v/1' }],
      ['f'],
    ],
    ['a post without address', [{ id: 'g', category: 'youtube', content: 'hola' }], []],
    ['entries that are not objects', [null, 3, 'x'], []],
  ])('%s', (_name, items, expected) => {
    expect(ids(selectNews(items))).toEqual(expected);
  });
});

describe('order', () => {
  // Undated and unreadable dates count as time 0, which is why a 1960 date, being negative, lands
  // after them.
  it.each([
    [
      'newest first',
      [item('a', 'general', at(8)), item('b', 'general', at(10)), item('c', 'general', at(9))],
      ['b', 'c', 'a'],
    ],
    [
      'equal times keep the feed’s order',
      [
        item('a', 'general', at(9)),
        item('b', 'tiktok', at(9), { image: 'https://x.net/p.png' }),
        item('c', 'general', at(9)),
      ],
      ['a', 'b', 'c'],
    ],
    [
      'missing and invalid dates come last, in the feed’s order',
      [
        item('none-1', 'general'),
        item('bad', 'general', 'no es una fecha'),
        item('new', 'general', at(11)),
        item('none-2', 'general', ''),
        item('old', 'general', at(1)),
      ],
      ['new', 'old', 'none-1', 'bad', 'none-2'],
    ],
    [
      'a date before 1970 still sorts by its time, after the undated ones',
      [item('undated', 'general'), item('ancient', 'general', '1960-01-01T00:00:00Z')],
      ['undated', 'ancient'],
    ],
    [
      'times in milliseconds sort by their time; 0 is no date',
      [
        item('zero', 'general', 0),
        item('ms-old', 'general', Date.UTC(2026, 11, 30, 8)),
        item('text', 'general', at(9)),
        item('ms-new', 'general', Date.UTC(2026, 11, 30, 10)),
      ],
      ['ms-new', 'text', 'ms-old', 'zero'],
    ],
  ])('%s', (_name, items, expected) => {
    expect(ids(selectNews(items))).toEqual(expected);
  });
});

describe('filter and featured', () => {
  // The tiktok items need an address as their content: with the default text and no picture they
  // would be dropped before the filter ran.
  const news = selectNews([
    item('t1', 'tiktok', at(12), { content: 'https://tiktok.com/v/1' }),
    item('g1', 'general', at(11)),
    item('c1', 'cobblemon', at(10)),
    item('g2', 'general', at(9)),
    item('t2', 'tiktok', at(8), { content: 'https://tiktok.com/v/2' }),
  ]);

  it.each([
    ['all', ['t1', 'g1', 'c1', 'g2', 't2']],
    ['tiktok', ['t1', 't2']],
    ['general', ['g1', 'g2']],
    ['youtube', []],
    ['otra', []],
  ])('category %s', (category, expected) => {
    expect(ids(visibleNews(news, category))).toEqual(expected);
  });

  // A caller may reorder or cut what it gets without touching the panel's own list.
  it('"all" gives a copy, never the stored list', () => {
    expect(visibleNews(news, 'all')).not.toBe(news);
  });

  // t1 at 12:00 is newer than g1 at 11:00, yet g1 is featured because a general record wins over a
  // newer one.
  it.each([
    ['the newest general record, even when another is newer', news, 'g1'],
    ['without general records, the newest record', news.filter((r) => r.category !== 'general'), 't1'],
    ['nothing', [], null],
  ])('featured: %s', (_name, list, expected) => {
    expect(featuredNews(list)?.id ?? null).toBe(expected);
  });
});

describe('findNews', () => {
  // None of these has a date, so they keep this order and the number 42 stays ahead of the text
  // '42'. Both match the id '42'; the first one is returned, and toBe tells the number from the
  // text.
  const news = selectNews([item(42, 'general'), item('nota"]', 'general'), item('42', 'general')]);
  it.each([
    ['a number id found by its text', '42', 42],
    ['an id holding a quote and a bracket', 'nota"]', 'nota"]'],
    ['no id', undefined, undefined],
    ['an empty id', '', undefined],
    ['an unknown id', '7', undefined],
  ])('%s', (_name, id, expected) => {
    expect(findNews(news, id)?.id).toBe(expected);
  });
});
