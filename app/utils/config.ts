// The client of the network web server's launcher files: the remote configuration, the list
// of playable instances and the news. Requests go through the host (a page's own request
// would meet the browser's cross-origin rules), each with a time-out, so a dead server gives a
// `ConfigError` instead of a page that waits for ever. Nothing is cached: every call asks anew.

import { xml2js } from 'xml-js';
import { isNetFailure, type NetAnswer, type NetFailure } from '../bridge/contract.js';
import { bridge } from '../bridge/page.js';
import { pageBoot } from '../bridge/page-boot.js';
import type { AppManifest } from '../common/boot.js';
import { type InstanceRecord, instanceKeyOrder, normaliseInstance } from './instance-record.js';

export const CONFIG_PATH = '/launcher/config-launcher/config.json';
const INSTANCES_PATH = '/files?launcher=';
export const NEWS_PATH = '/launcher/news-launcher/news.json';
const REQUEST_TIMEOUT_MS = 10_000;
export const SERVER_NOT_ACCESSIBLE = 'server not accessible';

/** The remote launcher configuration, handed on unchanged; these are the keys the pages read. */
export interface RemoteConfig {
  maintenance?: unknown;
  maintenance_message?: string;
  loginMode?: boolean | string;
  microsoftClientId?: string;
  dataDirectory?: string;
  rss?: string;
  [key: string]: unknown;
}

/** What a failed fetch yields: any truthy `error` means it failed. */
export interface ConfigError {
  error: { code: string; message: string };
}

export interface NewsItem {
  title: string;
  content: string;
  author: string;
  publish_date: string;
}

export interface ConfigAddresses {
  base: string;
  config: string;
  instances: string;
  news: string;
}

export function configAddresses(
  manifest: Pick<AppManifest, 'url' | 'urlSuffix' | 'instanceQuery'>,
): ConfigAddresses {
  const base = manifest.urlSuffix ? `${manifest.url}/${manifest.urlSuffix}` : manifest.url;
  return {
    base,
    config: `${base}${CONFIG_PATH}`,
    instances: `${base}${INSTANCES_PATH}${manifest.instanceQuery ?? ''}`,
    news: `${base}${NEWS_PATH}`,
  };
}

function configError(code: unknown, message: unknown): ConfigError {
  return { error: { code: String(code ?? ''), message: String(message ?? '') } };
}

function statusError(answer: NetAnswer): ConfigError {
  return configError(answer.statusText || String(answer.status), SERVER_NOT_ACCESSIBLE);
}

function parseJson(answer: NetAnswer): unknown {
  try {
    return JSON.parse(answer.body);
  } catch (err) {
    throw configError('EINVALIDJSON', (err as Error).message);
  }
}

type Element = Record<string, unknown> & { _text?: unknown; _cdata?: unknown };

function elementText(element: unknown, primary: '_text' | '_cdata'): string {
  const el = (Array.isArray(element) ? element[0] : element) as Element | undefined;
  if (!el || typeof el !== 'object') return '';
  const value = el[primary] ?? el[primary === '_text' ? '_cdata' : '_text'];
  return Array.isArray(value) ? value.join('') : value === undefined ? '' : String(value);
}

/** The items of an RSS document, one news item each; throws when the feed has no items. */
function readFeed(xml: string): NewsItem[] {
  const tree = xml2js(xml, { compact: true }) as Record<string, Element>;
  const root = Object.entries(tree).find(([key]) => !key.startsWith('_'))?.[1];
  const channel = root?.channel as Element | Element[] | undefined;
  const items = (Array.isArray(channel) ? channel[0] : channel)?.item as Element | Element[] | undefined;
  if (!items || typeof items !== 'object') throw new Error('El feed no tiene elementos');
  return (Array.isArray(items) ? items : [items]).map((item) => ({
    title: elementText(item.title, '_text'),
    content: elementText(item['content:encoded'], '_cdata'),
    author: elementText(item['dc:creator'], '_text'),
    publish_date: elementText(item.pubDate, '_cdata'),
  }));
}

export class Config {
  private addresses?: ConfigAddresses;

  constructor(
    private readonly manifest?: AppManifest,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** Worked out once, on first use, from the manifest (the page's boot data by default). */
  get urls(): ConfigAddresses {
    this.addresses ??= configAddresses(this.manifest ?? pageBoot().manifest);
    return this.addresses;
  }

  /** The address is worked out inside, so a page without boot data fails like a dead server. */
  private async get(address: () => string): Promise<NetAnswer | NetFailure> {
    try {
      return await bridge().invoke('netGet', { url: address(), timeoutMs: this.timeoutMs });
    } catch (err) {
      return { error: { code: 'EBRIDGE', message: (err as Error)?.message ?? String(err) } };
    }
  }

  /** A JSON document that must answer 200; every failure rejects with a `ConfigError`. */
  private async getJson(address: () => string): Promise<unknown> {
    const answer = await this.get(address);
    if (isNetFailure(answer)) throw configError(answer.error.code, answer.error.message);
    if (answer.status !== 200) throw statusError(answer);
    return parseJson(answer);
  }

  async getConfig(): Promise<RemoteConfig> {
    return (await this.getJson(() => this.urls.config)) as RemoteConfig;
  }

  async getInstanceList(): Promise<InstanceRecord[]> {
    const answer = await this.get(() => this.urls.instances);
    if (isNetFailure(answer)) return [];
    let list: unknown;
    try {
      list = JSON.parse(answer.body);
    } catch {
      return [];
    }
    if (!list || typeof list !== 'object' || Array.isArray(list)) return [];
    const entries = list as Record<string, unknown>;
    return instanceKeyOrder(Object.keys(entries)).map((name) => normaliseInstance(name, entries[name]));
  }

  async getNews(): Promise<NewsItem[] | unknown> {
    const remote = await this.getConfig();
    if (!remote?.rss) return this.getJson(() => this.urls.news);
    const answer = await this.get(() => String(remote.rss));
    if (isNetFailure(answer)) throw configError(answer.error.code, answer.error.message);
    if (answer.status !== 200) throw statusError(answer);
    try {
      return readFeed(answer.body);
    } catch (err) {
      throw configError('EINVALIDFEED', (err as Error)?.message ?? String(err));
    }
  }
}

/** The page's one configuration client. */
export const config = new Config();
