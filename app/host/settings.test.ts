/*
 * Passes hand-made `env` objects to `readSettings` and states the value expected for each, so the
 * variables of the process running the tests play no part.
 */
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

  it('the presence id and the stand-in installer come from the environment', () => {
    expect(readSettings({}).discordClientId).toBe(DEFAULT_DISCORD_CLIENT_ID);
    // `\d+` between the anchors refuses an empty default as well as one with letters or spaces.
    expect(DEFAULT_DISCORD_CLIENT_ID).toMatch(/^\d+$/);
    const env = { ORVANE_DISCORD_CLIENT_ID: '99', ORVANE_UPDATE_INSTALLER: '/bin/true' };
    expect(readSettings(env)).toMatchObject({ discordClientId: '99', updateInstaller: '/bin/true' });
  });
});
