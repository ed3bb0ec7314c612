import { describe, expect, it } from 'vitest';
import { DEFAULT_DISCORD_CLIENT_ID, readSettings } from './settings.js';

describe('host settings', () => {
  it.each([
    [{}, 'https://orvane.net/launcher/updates'],
    [{ ORVANE_UPDATES_URL: 'http://127.0.0.1:9/updates' }, 'http://127.0.0.1:9/updates'],
    [{ ORVANE_UPDATE_FEED_URL: 'https://feed.orvane.net/' }, 'https://feed.orvane.net/'],
    [{ ORVANE_UPDATE_FEED_URL: 'off' }, ''],
  ])('with %j the updater reads %j', (env, feed) => {
    expect(readSettings(env).updateFeedUrl).toBe(feed);
  });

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
    expect(readSettings(env)).toMatchObject(expected);
  });

  it('the presence id and the stand-in installer come from the environment', () => {
    expect(readSettings({}).discordClientId).toBe(DEFAULT_DISCORD_CLIENT_ID);
    expect(DEFAULT_DISCORD_CLIENT_ID).toMatch(/^\d+$/);
    const env = { ORVANE_DISCORD_CLIENT_ID: '99', ORVANE_UPDATE_INSTALLER: '/bin/true' };
    expect(readSettings(env)).toMatchObject({ discordClientId: '99', updateInstaller: '/bin/true' });
  });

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
