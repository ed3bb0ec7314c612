/*
 * Checks which service addresses and player-count interval the home panel takes from the page's
 * boot data, and when it uses the defaults. Each case puts a boot object under the bridge's global
 * name and then calls the getters, which read it anew on every call, so the module needs no
 * reloading. The global is cleared after each test, so no case inherits another's values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL } from '../../common/boot.js';
import {
  avatarBaseUrl,
  DEFAULT_AVATAR_URL,
  DEFAULT_PLAYER_COUNT_MS,
  DEFAULT_STATUS_URL,
  playerCountIntervalMs,
  statusServiceUrl,
} from './services.js';

const setBoot = (boot: Record<string, unknown> | undefined) => {
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = boot === undefined ? undefined : { boot };
};

afterEach(() => setBoot(undefined));

describe('the home panel services from the boot data', () => {
  it.each([
    ['no boot data', undefined, DEFAULT_AVATAR_URL, DEFAULT_STATUS_URL],
    [
      'http addresses',
      { avatarBaseUrl: 'http://127.0.0.1:9/avatars/', statusServiceUrl: 'http://127.0.0.1:9/status/2/x' },
      'http://127.0.0.1:9/avatars/',
      'http://127.0.0.1:9/status/2/x',
    ],
    [
      'addresses of other kinds fall back to the public services',
      { avatarBaseUrl: 'javascript:alert(1)//', statusServiceUrl: 'file:///etc/passwd' },
      DEFAULT_AVATAR_URL,
      DEFAULT_STATUS_URL,
    ],
  ])('%s', (_case, boot, avatar, status) => {
    setBoot(boot);
    expect([avatarBaseUrl(), statusServiceUrl()]).toEqual([avatar, status]);
  });

  // Only 250 passes: 0 is not positive, 1.5 is not whole, and '250' is a string, which is not
  // converted.
  it.each([
    [undefined, DEFAULT_PLAYER_COUNT_MS],
    [250, 250],
    [0, DEFAULT_PLAYER_COUNT_MS],
    [1.5, DEFAULT_PLAYER_COUNT_MS],
    ['250', DEFAULT_PLAYER_COUNT_MS],
  ])('an interval of %j gives %j ms', (value, ms) => {
    setBoot({ playerCountIntervalMs: value });
    expect(playerCountIntervalMs()).toBe(ms);
  });
});
