// What every page is given before its own code runs, and the names of the pages: the boot data
// the shell injects with the bridge, readable synchronously by page code.

/** The pages the host serves, one per kind of window. */
export type PageName = 'splash' | 'launcher' | 'console';

/** The name of the object the page side finds on `window`. */
export const BRIDGE_GLOBAL = 'orvane';

/** The platform whose main window has no system frame: the launcher page draws its own there. */
export const FRAMELESS_PLATFORM = 'win32';

/** The application manifest as the pages see it (the server address may come from a setting). */
export interface AppManifest {
  name: string;
  productName: string;
  version: string;
  /** Base address of the network's web server. */
  url: string;
  updates: { url: string };
  /** When present and not empty, the base address becomes url + "/" + urlSuffix. */
  urlSuffix?: string;
  /** Ends the instance-list address. */
  instanceQuery: string;
}

export interface PageBoot {
  manifest: AppManifest;
  /** The host's platform, as Node names it ("win32", "darwin", "linux"). */
  platform: string;
  /** Development mode (NODE_ENV=dev). */
  dev: boolean;
  /** Base address of the emoji picture service (setting ORVANE_EMOJI_URL); absent: the public one. */
  emojiBaseUrl?: string;
  /** Address of the news feed (setting ORVANE_NEWS_URL); absent: the server's own. */
  newsUrl?: string;
  /** Milliseconds between the news panel's silent refreshes (ORVANE_NEWS_REFRESH_MS). */
  newsRefreshMs?: number;
  /** Time limit of one news request in milliseconds (ORVANE_NEWS_TIMEOUT_MS). */
  newsTimeoutMs?: number;
  /** Base address of the head pictures by player name (setting ORVANE_AVATAR_URL); absent: the public one. */
  avatarBaseUrl?: string;
  /** The public server-status answer for the network's server (setting ORVANE_STATUS_URL). */
  statusServiceUrl?: string;
  /** How often the home panel asks for the player count, in ms (setting ORVANE_PLAYER_COUNT_MS). */
  playerCountIntervalMs?: number;
}
