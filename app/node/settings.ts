// Settings a player or the network's admin can change, read from the environment once.
// Defaults come from the application manifest (package.json).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppManifest } from '../common/boot.js';

/** The project root: dist/main.js and app/node/settings.ts both sit two levels below it or one. */
export function appRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    try {
      readFileSync(path.join(dir, 'package.json'));
      return dir;
    } catch {
      dir = path.dirname(dir);
    }
  }
  return process.cwd();
}

let manifestCache: AppManifest | undefined;

/** The manifest as shipped in package.json. */
export function shippedManifest(): AppManifest {
  if (!manifestCache) {
    manifestCache = JSON.parse(readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as AppManifest;
  }
  return manifestCache;
}

export interface HostSettings {
  /** The manifest with the server and update addresses of the settings applied. */
  manifest: AppManifest;
  /** Path of a Chromium-family browser; empty means search the PATH. */
  browserPath: string;
  /** Run windows without showing them (tests, CI). */
  headless: boolean;
  /** Development mode. */
  dev: boolean;
  /** The Discord presence application's id. */
  discordClientId?: string;
  /** The self-updater's feed folder; empty when the updater is off. */
  updateFeedUrl?: string;
  /** Base address of the emoji pictures of news messages (an id and an extension follow). */
  emojiBaseUrl?: string;
  /** Address of the news feed; absent: the server's own. */
  newsUrl?: string;
  /** Milliseconds between two silent refreshes of the news panel; absent: five minutes. */
  newsRefreshMs?: number;
  /** Time limit of one news request; absent: 15 s. */
  newsTimeoutMs?: number;
  /** Base address of the head pictures by player name (the name follows). */
  avatarBaseUrl?: string;
  /** The public server-status answer for the network's game server. */
  statusServiceUrl?: string;
  /** The home panel's player-count interval in ms. */
  playerCountIntervalMs?: number;
  /** A program run instead of the downloaded installer, given its path (for tests). */
  updateInstaller?: string;
}

/** The presence application registered for the launcher with Discord. */
export const DEFAULT_DISCORD_CLIENT_ID = '1187362049017348116';

/** A whole number of ms above zero, else undefined (the page's default). */
function positiveMs(value: string | undefined): number | undefined {
  const ms = Number(value);
  return value && Number.isInteger(ms) && ms > 0 ? ms : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const shipped = shippedManifest();
  const manifest: AppManifest = {
    ...shipped,
    url: env.ORVANE_SERVER_URL || shipped.url,
    updates: { ...shipped.updates, url: env.ORVANE_UPDATES_URL || shipped.updates.url },
  };
  return {
    manifest,
    browserPath: env.ORVANE_BROWSER || '',
    headless: env.ORVANE_HEADLESS === '1',
    dev: env.NODE_ENV === 'dev',
    discordClientId: env.ORVANE_DISCORD_CLIENT_ID || DEFAULT_DISCORD_CLIENT_ID,
    // The feed lives in the update folder unless it is set apart; "off" turns the updater off.
    updateFeedUrl:
      env.ORVANE_UPDATE_FEED_URL === 'off' ? '' : env.ORVANE_UPDATE_FEED_URL || manifest.updates.url,
    updateInstaller: env.ORVANE_UPDATE_INSTALLER || '',
    emojiBaseUrl: env.ORVANE_EMOJI_URL || undefined,
    newsUrl: env.ORVANE_NEWS_URL || undefined,
    newsRefreshMs: positiveMs(env.ORVANE_NEWS_REFRESH_MS),
    newsTimeoutMs: positiveMs(env.ORVANE_NEWS_TIMEOUT_MS),
    avatarBaseUrl: env.ORVANE_AVATAR_URL || undefined,
    statusServiceUrl: env.ORVANE_STATUS_URL || undefined,
    playerCountIntervalMs: positiveMs(env.ORVANE_PLAYER_COUNT_MS),
  };
}
