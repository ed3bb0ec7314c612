/*
 * Feeds hand-made environments to readLauncherSettings and compares the mirror map and the
 * loopback switch that come back. A host's own mirror wins over the common one, which in turn wins
 * over the demo server's. Passing the environment in keeps the variables of the machine running
 * the tests out of the result.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_GAME_HOSTS, readLauncherSettings } from './settings.js';

/** Every public host under one base, the way a whole-install mirror serves them. */
const under = (base: string) =>
  Object.fromEntries(PUBLIC_GAME_HOSTS.map((h) => [`https://${h}`, `${base}/${h}`]));

describe('launcher settings', () => {
  it.each([
    ['nothing set', {}, {}, false],
    ['one mirror', { ORVANE_GAME_MIRROR: 'http://127.0.0.1:9/m/' }, under('http://127.0.0.1:9/m'), false],
    [
      "a host's own mirror over the common one",
      {
        ORVANE_GAME_MIRROR: 'http://127.0.0.1:9/m',
        ORVANE_MIRROR_LIBRARIES_MINECRAFT_NET: 'http://127.0.0.1:8/libraries//',
      },
      { ...under('http://127.0.0.1:9/m'), 'https://libraries.minecraft.net': 'http://127.0.0.1:8/libraries' },
      false,
    ],
    [
      'only a host of its own',
      { ORVANE_MIRROR_META_FABRICMC_NET: 'http://127.0.0.1:8/fabric' },
      { 'https://meta.fabricmc.net': 'http://127.0.0.1:8/fabric' },
      false,
    ],
    [
      'the demo network',
      { ORVANE_DEMO: '1', ORVANE_SERVER_URL: 'http://127.0.0.1:9/' },
      under('http://127.0.0.1:9/mirror'),
      true,
    ],
    [
      'the demo network with a mirror of its own',
      { ORVANE_DEMO: '1', ORVANE_SERVER_URL: 'http://127.0.0.1:9', ORVANE_GAME_MIRROR: 'http://127.0.0.1:8' },
      under('http://127.0.0.1:8'),
      false,
    ],
    ['the demo switch without a server', { ORVANE_DEMO: '1' }, {}, false],
    ['loopback only', { ORVANE_LOOPBACK_ONLY: '1' }, {}, true],
  ])('%s', (_, env, mirrors, loopbackOnly) => {
    expect(readLauncherSettings(env)).toMatchObject({ mirrors, loopbackOnly });
  });
});
