// Which records the news panel keeps and in what order, which of them the grid shows for a
// category filter, and which one is featured.

import { discordPlainText } from '../../utils/chat-markup.js';
import { dateTime, type NewsRecord, toNewsRecord } from './records.js';

/** "all" or a category key. */
export const ALL = 'all';

function shown(record: NewsRecord): boolean {
  return record.socialUrl !== '' || Boolean(record.image) || discordPlainText(record.content) !== '';
}

/**
 * The records of a feed answer that have something to show, newest first. A missing or unreadable
 * date counts as the oldest time, so the order never depends on how the engine reads bad dates;
 * equal times keep the feed's order (the sort is stable).
 */
export function selectNews(items: unknown): NewsRecord[] {
  if (!Array.isArray(items)) return [];
  const time = (record: NewsRecord) => {
    const t = dateTime(record.date);
    return Number.isFinite(t) ? t : 0;
  };
  return items
    .map((item, index) => toNewsRecord(item, index))
    .filter(shown)
    .sort((a, b) => time(b) - time(a));
}

export function visibleNews(news: readonly NewsRecord[], category: string): NewsRecord[] {
  return category === ALL ? [...news] : news.filter((record) => record.category === category);
}

/** The newest chat announcement, else the newest record; the filter plays no part. */
export function featuredNews(news: readonly NewsRecord[]): NewsRecord | null {
  return news.find((record) => record.category === 'general') ?? news[0] ?? null;
}

/** The record whose id, as text, is `id`: ids are compared as text, never put into a selector. */
export function findNews(news: readonly NewsRecord[], id: string | undefined): NewsRecord | undefined {
  if (!id) return undefined;
  return news.find((record) => String(record.id) === id);
}

/** Whether two values from the records are equal all the way down (records are plain data). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** Whether two record lists hold the same records in the same order. */
export function sameNews(a: readonly NewsRecord[], b: readonly NewsRecord[]): boolean {
  return same(a, b);
}
