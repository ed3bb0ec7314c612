// Every setting the launcher reads from its environment, declared once: how its text is read,
// its value when unset or refused, and for the settings the pages use, the boot-data field that
// carries them. Reading the environment is app/node's; the pages take their fallbacks from here.

import type { PageBoot } from './boot.js';

export interface Setting<T> {
  /** The value of the variable's text; undefined when it is unset, empty or refused. */
  readonly parse: (text: string | undefined) => T | undefined;
  /** The value when `parse` gives none; absent where the reader works it out (manifest, PATH…). */
  readonly fallback?: T;
  /**
   * The boot-data field that hands the value to the pages; absent for the host's own settings. It
   * travels only when set, and the page applies the fallback, as it must without boot data too.
   */
  readonly boot?: keyof PageBoot;
}

/** Any text but the empty one. */
const text = (value: string | undefined) => value || undefined;

/** "1" turns it on; anything else leaves it off. */
const switchedOn = (value: string | undefined) => value === '1';

/** A number above zero. */
function positiveNumber(value: string | undefined): number | undefined {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** A whole number above zero. */
function positiveWholeNumber(value: string | undefined): number | undefined {
  const number = positiveNumber(value);
  return Number.isInteger(number) ? number : undefined;
}

// The self-updater's feed as the build wrote it into the host's bundle (scripts/build-settings.mjs).
// Code run without that build setting (a page bundle) has none, and its updater stays off.
declare const BUILT_UPDATE_FEED_URL: string | undefined;
const builtUpdateFeedUrl = typeof BUILT_UPDATE_FEED_URL === 'string' ? BUILT_UPDATE_FEED_URL : '';

/** The launcher's settings by the name of their variable. */
export const SETTINGS = {
  ORVANE_SERVER_URL: { parse: text },
  ORVANE_UPDATES_URL: { parse: text },
  ORVANE_BROWSER: { parse: text, fallback: '' },
  NODE_ENV: { parse: (value) => value === 'dev', boot: 'dev' },
  ORVANE_HEADLESS: { parse: switchedOn },
  ORVANE_DISABLE_GPU: { parse: switchedOn },
  ORVANE_OPEN_COMMAND: { parse: text },
  ORVANE_EMOJI_URL: { parse: text, fallback: 'https://cdn.discordapp.com/emojis/', boot: 'emojiBaseUrl' },
  ORVANE_AVATAR_URL: { parse: text, fallback: 'https://mc-heads.net/avatar/', boot: 'avatarBaseUrl' },
  ORVANE_STATUS_URL: {
    parse: text,
    fallback: 'https://api.mcsrvstat.us/2/play.orvane.net',
    boot: 'statusServiceUrl',
  },
  ORVANE_PLAYER_COUNT_MS: { parse: positiveWholeNumber, fallback: 15_000, boot: 'playerCountIntervalMs' },
  // The fallback is the network server's own feed, which the page finds from the manifest.
  ORVANE_NEWS_URL: { parse: text, boot: 'newsUrl' },
  ORVANE_NEWS_REFRESH_MS: { parse: positiveWholeNumber, fallback: 300_000, boot: 'newsRefreshMs' },
  ORVANE_NEWS_TIMEOUT_MS: { parse: positiveWholeNumber, fallback: 15_000, boot: 'newsTimeoutMs' },
  // Replaces the build's feed (the demo network, tests); "off" is an empty feed, which turns the
  // updater off.
  ORVANE_UPDATE_FEED_URL: {
    parse: (value) => (value === 'off' ? '' : text(value)),
    fallback: builtUpdateFeedUrl,
  },
  ORVANE_UPDATE_INSTALLER: { parse: text, fallback: '' },
  ORVANE_DISCORD_CLIENT_ID: { parse: text, fallback: '1187362049017348116' },
  ORVANE_MS_AUTHORIZE_URL: { parse: text, fallback: 'https://login.live.com/oauth20_authorize.srf' },
  ORVANE_MS_TOKEN_URL: { parse: text, fallback: 'https://login.live.com/oauth20_token.srf' },
  ORVANE_MS_REDIRECT_URL: { parse: text, fallback: 'https://login.live.com/oauth20_desktop.srf' },
  ORVANE_XBOX_AUTH_URL: { parse: text, fallback: 'https://user.auth.xboxlive.com/user/authenticate' },
  ORVANE_XSTS_URL: { parse: text, fallback: 'https://xsts.auth.xboxlive.com/xsts/authorize' },
  ORVANE_GAME_LOGIN_URL: {
    parse: text,
    fallback: 'https://api.minecraftservices.com/authentication/login_with_xbox',
  },
  ORVANE_GAME_PROFILE_URL: { parse: text, fallback: 'https://api.minecraftservices.com/minecraft/profile' },
  ORVANE_ACCOUNTS_TIMEOUT_MS: { parse: positiveNumber, fallback: 15_000 },
  ORVANE_STATUS_TIMEOUT_MS: { parse: positiveNumber, fallback: 5000 },
  ORVANE_GAME_MIRROR: { parse: text },
  ORVANE_VERSION_MANIFEST_URL: {
    parse: text,
    fallback: 'https://launchermeta.mojang.com/mc/game/version_manifest.json',
  },
  ORVANE_JAVA_RUNTIME_INDEX_URL: {
    parse: text,
    fallback:
      'https://launchermeta.mojang.com/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json',
  },
  ORVANE_LOOPBACK_ONLY: { parse: switchedOn },
  // The demo network: its server also carries the game mirror, and nothing leaves this machine.
  ORVANE_DEMO: { parse: switchedOn },
} satisfies Record<string, Setting<unknown>>;

export type SettingName = keyof typeof SETTINGS;

/** What a setting reads as: its parsed text, else its fallback when it has one. */
export type SettingValue<N extends SettingName> = (typeof SETTINGS)[N] extends { fallback: infer F }
  ? F
  : ReturnType<(typeof SETTINGS)[N]['parse']>;

/** The boot-data fields the page settings travel in. */
export type PageSettingKey = {
  [N in SettingName]: (typeof SETTINGS)[N] extends { boot: infer K extends keyof PageBoot } ? K : never;
}[SettingName];

/** The mirror of one public game host: one variable per host, named after it. */
export const HOST_MIRROR = {
  /** The family's name as the settings tables write it. */
  name: 'ORVANE_MIRROR_<HOST>',
  /** The host's own variable: its name in capitals, dots and other signs as underscores. */
  variable: (host: string) => `ORVANE_MIRROR_${host.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`,
  parse: text,
};

/** Every setting's name, the per-host family by its pattern. */
export const SETTING_NAMES: readonly string[] = [...Object.keys(SETTINGS), HOST_MIRROR.name];
