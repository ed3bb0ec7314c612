// The network's news feed as both the news panel and the home panel's announcements read it:
// its address, its time limit and the panel's refresh period (host settings that come with the
// page's boot data), and one request that yields the parsed answer or fails with a clear reason.

import { isNetFailure, NET_TOO_LARGE } from '../bridge/contract.js';
import { bridge } from '../bridge/page.js';
import { pageBoot } from '../bridge/page-boot.js';
import type { PageBoot } from '../common/boot.js';
import { SETTINGS } from '../common/settings.js';
import { httpAddress } from './css-url.js';

/** Where the feed lives on the network's web server when no setting names another address. */
const NEWS_PATH = '/api/news';

function boot(): Partial<PageBoot> {
  try {
    return pageBoot();
  } catch {
    return {};
  }
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The feed's address: the setting when it is an http(s) address, else the server's own path. */
function newsFeedUrl(): string {
  const data = boot();
  const configured = httpAddress(data.newsUrl);
  if (configured) return configured;
  const server = String(data.manifest?.url ?? '').replace(/\/+$/, '');
  return `${server}${NEWS_PATH}`;
}

function newsTimeoutMs(): number {
  return positive(boot().newsTimeoutMs, SETTINGS.ORVANE_NEWS_TIMEOUT_MS.fallback);
}

export function newsRefreshMs(): number {
  return positive(boot().newsRefreshMs, SETTINGS.ORVANE_NEWS_REFRESH_MS.fallback);
}

/** The feed's address with these query keys, built with `URL` so every value is encoded. */
function newsRequestUrl(query: Record<string, string>): string {
  const url = new URL(newsFeedUrl());
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.href;
}

/** A failed feed request; `code` is the host's failure code when the request itself failed. */
class NewsFeedError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

/** Whether the feed failed because its answer was larger than the host reads. */
export function isTooLarge(err: unknown): boolean {
  return err instanceof NewsFeedError && err.code === NET_TOO_LARGE;
}

/**
 * One GET of the feed through the host. Fails when the request fails, when the status is outside
 * 200–299 ("HTTP " and the status) and when the body is no JSON; answers the parsed body.
 */
export async function fetchNewsJson(query: Record<string, string>): Promise<unknown> {
  const answer = await bridge().invoke('netGet', { url: newsRequestUrl(query), timeoutMs: newsTimeoutMs() });
  if (isNetFailure(answer)) {
    throw new NewsFeedError(`${answer.error.code}: ${answer.error.message}`, answer.error.code);
  }
  if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
  try {
    return JSON.parse(answer.body);
  } catch (err) {
    throw new Error(`La respuesta no es JSON: ${(err as Error).message}`);
  }
}
