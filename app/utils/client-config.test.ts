/*
 * Partial stored records go through `withConfigDefaults` and are compared with the full record a
 * reader should get. A final case checks that the merge hands out nested records of its own, not
 * those of the stored one.
 */
import { describe, expect, it } from 'vitest';
import { type ClientConfig, defaultClientConfig, withConfigDefaults } from './client-config.js';

describe('an older client configuration is read over the creation defaults', () => {
  const defaults = defaultClientConfig();
  // Each expected value starts from the defaults, and stored keys win over them: the width stays
  // the text '1280' while the missing height becomes the number 480.
  it.each([
    ['no record at all', undefined, defaults],
    [
      'no nested records',
      { account_selected: 3, instance_selct: 'a' },
      { ...defaults, account_selected: 3, instance_selct: 'a' },
    ],
    [
      'a java_config without java_memory',
      { java_config: { java_path: '/j' } },
      { ...defaults, java_config: { java_path: '/j', java_memory: { min: 2, max: 4 } } },
    ],
    [
      'a screen_size with one side',
      { game_config: { screen_size: { width: '1280' } } },
      { ...defaults, game_config: { screen_size: { width: '1280', height: 480 } } },
    ],
    ['a launcher_config that is not a record', { launcher_config: 'broken' }, { ...defaults }],
    [
      'stored launcher keys win',
      { launcher_config: { download_multi: 9, remember_version: true } },
      {
        ...defaults,
        launcher_config: { ...defaults.launcher_config, download_multi: 9, remember_version: true },
      },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(withConfigDefaults(stored as unknown as ClientConfig)).toEqual(expected);
  });

  it('leaves the stored record as it was', () => {
    const stored = { java_config: { java_path: null } } as unknown as ClientConfig;
    // Here `java_memory` comes from the defaults, so the 8 must land in the copy and `stored` must
    // not gain that key.
    withConfigDefaults(stored).java_config.java_memory.min = 8;
    expect(stored).toEqual({ java_config: { java_path: null } });
  });
});
