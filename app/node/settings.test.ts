/*
 * Checks how environment variables become the host's settings, and how those settings become the
 * boot data handed to the pages. Each case passes its own small environment object and states the
 * value expected from it. The groups go from the whole settings object, to one variable read by
 * name, to the data the pages receive, so a failure in the last group may have its cause in the
 * first two.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_UPDATE_FEED_URL } from '../../scripts/build-settings.mjs';
import {
  bootData,
  DEFAULT_DISCORD_CLIENT_ID,
  readHostMirror,
  readSetting,
  readSettings,
  shippedManifest,
} from './settings.js';

describe('host settings', () => {
  // Only ORVANE_UPDATE_FEED_URL may move the updater's feed. Setting ORVANE_UPDATES_URL must leave
  // the build's address in place.
  it.each([
    [{}, NETWORK_UPDATE_FEED_URL],
    // The update folder is the splash's, for its manual path; the updater's feed is the build's.
    [{ ORVANE_UPDATES_URL: 'http://127.0.0.1:9/updates' }, NETWORK_UPDATE_FEED_URL],
    [{ ORVANE_UPDATE_FEED_URL: 'https://feed.orvane.net/' }, 'https://feed.orvane.net/'],
    [{ ORVANE_UPDATE_FEED_URL: '' }, NETWORK_UPDATE_FEED_URL],
    [{ ORVANE_UPDATE_FEED_URL: 'off' }, ''],
  ])('with %j the updater reads %j', (env, feed) => {
    expect(readSettings(env).updateFeedUrl).toBe(feed);
  });

  // The same variable is followed to both ends: it has to change the manifest's update folder and
  // leave the feed alone, so neither can be derived from the other.
  it("reads no feed from the manifest, whose update folder is the splash page's only", () => {
    const settings = readSettings({ ORVANE_UPDATES_URL: 'http://127.0.0.1:9/releases' });
    expect(settings.manifest.updates.url).toBe('http://127.0.0.1:9/releases');
    expect(settings.updateFeedUrl).toBe(NETWORK_UPDATE_FEED_URL);
  });

  // Times must be whole numbers above zero. Zero, a negative, a fraction or a word all count as
  // not set, giving undefined instead of an error.
  it.each([
    [{}, { newsUrl: undefined, newsRefreshMs: undefined, newsTimeoutMs: undefined }],
    [
      {
        ORVANE_NEWS_URL: 'http://127.0.0.1:9/api/news',
        ORVANE_NEWS_REFRESH_MS: '1500',
        ORVANE_NEWS_TIMEOUT_MS: '800',
      },
      { newsUrl: 'http://127.0.0.1:9/api/news', newsRefreshMs: 1500, newsTimeoutMs: 800 },
    ],
    [
      { ORVANE_NEWS_REFRESH_MS: '0', ORVANE_NEWS_TIMEOUT_MS: '-5' },
      { newsRefreshMs: undefined, newsTimeoutMs: undefined },
    ],
    [
      { ORVANE_NEWS_REFRESH_MS: 'cinco', ORVANE_NEWS_TIMEOUT_MS: '1.5' },
      { newsRefreshMs: undefined, newsTimeoutMs: undefined },
    ],
  ])('news settings from %j', (env, expected) => {
    // Only the fields named in the case are compared, so other settings can be added without
    // touching this table.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it('the presence id and the stand-in installer come from the environment', () => {
    expect(readSettings({}).discordClientId).toBe(DEFAULT_DISCORD_CLIENT_ID);
    // Holds the shape of the built-in id, digits only, without fixing its value, so the id can
    // change and the test still stands.
    expect(DEFAULT_DISCORD_CLIENT_ID).toMatch(/^\d+$/);
    const env = { ORVANE_DISCORD_CLIENT_ID: '99', ORVANE_UPDATE_INSTALLER: '/bin/true' };
    expect(readSettings(env)).toMatchObject({ discordClientId: '99', updateInstaller: '/bin/true' });
  });

  // The value 15s is here because a lenient parser such as parseInt would take it as 15; the whole
  // text has to be a number.
  it.each([
    [undefined, undefined],
    ['2000', 2000],
    ['0', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['15s', undefined],
  ])('ORVANE_PLAYER_COUNT_MS=%j gives the pages %j', (value, ms) => {
    expect(
      readSettings(value === undefined ? {} : { ORVANE_PLAYER_COUNT_MS: value }).playerCountIntervalMs,
    ).toBe(ms);
  });

  // Without a variable both fields stay undefined: the host supplies no address of its own, and
  // the choice is the page's.
  it('the home panel services are passed on as set, and left to the page when unset', () => {
    expect(readSettings({})).toMatchObject({ avatarBaseUrl: undefined, statusServiceUrl: undefined });
    const env = {
      ORVANE_AVATAR_URL: 'http://127.0.0.1:9/avatars/',
      ORVANE_STATUS_URL: 'http://127.0.0.1:9/status',
    };
    expect(readSettings(env)).toMatchObject({
      avatarBaseUrl: env.ORVANE_AVATAR_URL,
      statusServiceUrl: env.ORVANE_STATUS_URL,
    });
  });
});

describe('reading one setting', () => {
  // Here a bad value falls back to the setting's default: quince gives 15000 and -750 gives 5000.
  // Infinity is a number to JavaScript, yet it is refused too. Switches accept one exact spelling,
  // so true and yes read as false where 1 is expected, and NODE_ENV has to be dev, not
  // development.
  it.each([
    ['ORVANE_ACCOUNTS_TIMEOUT_MS', undefined, 15_000],
    ['ORVANE_ACCOUNTS_TIMEOUT_MS', '2500', 2500],
    ['ORVANE_ACCOUNTS_TIMEOUT_MS', '0', 15_000],
    ['ORVANE_ACCOUNTS_TIMEOUT_MS', 'quince', 15_000],
    ['ORVANE_STATUS_TIMEOUT_MS', undefined, 5000],
    ['ORVANE_STATUS_TIMEOUT_MS', '750', 750],
    ['ORVANE_STATUS_TIMEOUT_MS', '-750', 5000],
    ['ORVANE_STATUS_TIMEOUT_MS', 'Infinity', 5000],
    ['ORVANE_HEADLESS', '1', true],
    ['ORVANE_HEADLESS', 'true', false],
    ['ORVANE_LOOPBACK_ONLY', 'yes', false],
    ['ORVANE_DEMO', undefined, false],
    ['NODE_ENV', 'dev', true],
    ['NODE_ENV', 'development', false],
    ['ORVANE_MS_TOKEN_URL', '', 'https://login.live.com/oauth20_token.srf'],
    ['ORVANE_MS_TOKEN_URL', 'http://127.0.0.1:9/token', 'http://127.0.0.1:9/token'],
    ['ORVANE_UPDATE_FEED_URL', 'off', ''],
    ['ORVANE_UPDATE_FEED_URL', '', NETWORK_UPDATE_FEED_URL],
    ['ORVANE_OPEN_COMMAND', undefined, undefined],
  ] as const)('%s=%j reads as %j', (name, text, value) => {
    // An undefined text leaves the variable out of the environment altogether, rather than present
    // with no value.
    expect(readSetting(name, text === undefined ? {} : { [name]: text })).toBe(value);
  });

  // The host name is put in capitals, its dots become underscores and ORVANE_MIRROR_ goes in
  // front. A host with no variable of its own gives undefined, so one host's mirror does not serve
  // another.
  it('a host mirror is read from the variable named after the host', () => {
    const env = { ORVANE_MIRROR_LIBRARIES_MINECRAFT_NET: 'http://127.0.0.1:9/libraries' };
    expect(readHostMirror('libraries.minecraft.net', env)).toBe(env.ORVANE_MIRROR_LIBRARIES_MINECRAFT_NET);
    expect(readHostMirror('meta.fabricmc.net', env)).toBeUndefined();
  });
});

describe('boot data', () => {
  it('every page setting reaches the pages under its own field', () => {
    const env = {
      NODE_ENV: 'dev',
      ORVANE_SERVER_URL: 'http://127.0.0.1:9',
      ORVANE_EMOJI_URL: 'http://127.0.0.1:9/emojis/',
      ORVANE_NEWS_URL: 'http://127.0.0.1:9/news',
      ORVANE_NEWS_REFRESH_MS: '1000',
      ORVANE_NEWS_TIMEOUT_MS: '2000',
      ORVANE_AVATAR_URL: 'http://127.0.0.1:9/avatars/',
      ORVANE_STATUS_URL: 'http://127.0.0.1:9/status',
      ORVANE_PLAYER_COUNT_MS: '3000',
      ORVANE_BROWSER: '/usr/bin/chromium',
      ORVANE_DISCORD_CLIENT_ID: '99',
    };
    // toEqual fails on an extra field that has a value, so this also proves that the browser path
    // and the Discord id, both set above, stay out of what the pages get. The manifest must match
    // the shipped one in everything but its url. A new page setting needs a line in both the
    // environment and this object.
    expect(bootData(readSettings(env), 'linux')).toEqual({
      manifest: { ...shippedManifest(), url: 'http://127.0.0.1:9' },
      platform: 'linux',
      dev: true,
      emojiBaseUrl: 'http://127.0.0.1:9/emojis/',
      newsUrl: 'http://127.0.0.1:9/news',
      newsRefreshMs: 1000,
      newsTimeoutMs: 2000,
      avatarBaseUrl: 'http://127.0.0.1:9/avatars/',
      statusServiceUrl: 'http://127.0.0.1:9/status',
      playerCountIntervalMs: 3000,
    });
  });
});
