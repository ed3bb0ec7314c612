import { describe, expect, it } from 'vitest';
import { DEFAULTS_APPLIED_QUERY } from '../../common/default-configs.js';
import { NO_LOADER } from '../../common/loader.js';
import type { AccountRecord } from '../../utils/account-record.js';
import {
  CLOSE_LAUNCHER,
  type ClientConfig,
  defaultClientConfig,
  withConfigDefaults,
} from '../../utils/client-config.js';
import type { InstanceRecord } from '../../utils/instance-record.js';
import { ATTACHED_GAME, buildLaunchOptions, memoryOptions, prepareLaunch } from './launch-options.js';

const account = {
  ID: 1,
  name: 'Alex',
  uuid: 'u',
  accessToken: 'a',
  clientToken: 'c',
  meta: { type: 'Xbox' },
};

/**
 * `extra` is spread last and replaces top-level fields whole: a case that passes `loadder` must
 * give all of its values again. The default address already has a query, and there is no
 * `defaultConfigs`, so `prepareLaunch` leaves the address alone unless a case sets that flag.
 */
function instance(extra: Partial<InstanceRecord> = {}): InstanceRecord {
  return {
    name: 'Survival',
    url: 'http://127.0.0.1:1/files?instance=Survival',
    loadder: { minecraft_version: '1.20.1', loadder_type: 'fabric', loadder_version: '0.15.0' },
    verify: true,
    ignored: ['config', 'saves'],
    ...extra,
  } as InstanceRecord;
}

/**
 * `change` edits the default record in place and its return value is ignored; without it the
 * defaults come back as they are.
 */
function client(change: (record: ClientConfig) => void = () => {}): ClientConfig {
  const record = defaultClientConfig();
  change(record);
  return record;
}

/**
 * On this platform the game folder gets a leading dot, so these values give
 * `/home/p/.local/share/.orvane`.
 */
const place = { appData: '/home/p/.local/share', dataDirectory: 'orvane', platform: 'linux' };

describe('launch options', () => {
  it('fills every field of the table, in its order, from the record, the instance and the account', () => {
    const options = buildLaunchOptions(
      client((r) => {
        r.java_config.java_path = '/usr/bin/java';
        r.launcher_config.download_multi = '7';
        r.game_config.screen_size = { width: '1280', height: 720 };
      }),
      instance(),
      account as AccountRecord,
      place,
    );
    // `toEqual` on the key list fails for a missing, extra or moved field. The `toMatchObject`
    // below would notice neither an extra field nor a changed order, so both checks are needed.
    expect(Object.keys(options)).toEqual([
      'url',
      'authenticator',
      'timeout',
      'path',
      'instance',
      'version',
      'detached',
      'downloadFileMultiple',
      'intelEnabledMac',
      'loader',
      'verify',
      'ignored',
      'java',
      'screen',
      'memory',
    ]);
    expect(options).toMatchObject({
      url: 'http://127.0.0.1:1/files?instance=Survival',
      authenticator: account,
      timeout: 30000,
      path: '/home/p/.local/share/.orvane',
      instance: 'Survival',
      version: '1.20.1',
      detached: true,
      // stored values pass unchanged, text or number
      downloadFileMultiple: '7',
      intelEnabledMac: true,
      loader: { type: 'fabric', build: '0.15.0', enable: true },
      verify: true,
      ignored: ['config', 'saves'],
      java: { path: '/usr/bin/java' },
      screen: { width: '1280', height: 720 },
      memory: { min: '2048M', max: '4096M' },
    });
  });

  // The two rows differ in the platform alone: macOS gets the bare folder name, Linux the dotted
  // one.
  it.each([
    ['darwin', '/Users/p/Library/Application Support/orvane'],
    ['linux', '/Users/p/Library/Application Support/.orvane'],
  ])('the game folder on %s is %s', (platform, expected) => {
    const options = buildLaunchOptions(client(), instance(), account as AccountRecord, {
      ...place,
      appData: '/Users/p/Library/Application Support',
      platform,
    });
    expect(options.path).toBe(expected);
  });

  // Amounts are gigabytes times 1024, so 1.5 gives 1536M. The text '3' is read as a number, while
  // 'mucho' becomes NaN and falls back to the default high of 4, hence 4096M. In the row with 6
  // and 4, the larger of the two becomes the high amount.
  it.each([
    [
      { min: 2, max: 4 },
      { min: '2048M', max: '4096M' },
    ],
    [
      { min: 1.5, max: 3 },
      { min: '1536M', max: '3072M' },
    ],
    // the Java runtime refuses a starting heap above its limit: the high one is raised
    [
      { min: 6, max: 4 },
      { min: '6144M', max: '6144M' },
    ],
    [
      { min: '3', max: 'mucho' },
      { min: '3072M', max: '4096M' },
    ],
    [undefined, { min: '2048M', max: '4096M' }],
  ])('memory %j gives %j', (memory, expected) => {
    expect(memoryOptions(memory as never)).toEqual(expected);
  });

  // The builder tests for inequality with `NO_LOADER`, so an empty type still counts as a loader
  // to enable.
  it.each([
    ['fabric', true],
    ['', true],
    [NO_LOADER, false],
  ])('loader type %j: enable %s', (type, enable) => {
    const options = buildLaunchOptions(
      client(),
      instance({ loadder: { minecraft_version: '1.20.1', loadder_type: type, loadder_version: 'x' } }),
      account as AccountRecord,
      place,
    );
    expect(options.loader?.enable).toBe(enable);
  });

  // Detached is the outcome for any value other than `ATTACHED_GAME`, including ones the launcher
  // does not know.
  it.each([
    [CLOSE_LAUNCHER, true],
    ['close-all', true],
    [ATTACHED_GAME, false],
  ])('closeLauncher %j: detached %s', (value, detached) => {
    const options = buildLaunchOptions(
      client((r) => {
        r.launcher_config.closeLauncher = value;
      }),
      instance(),
      account as AccountRecord,
      place,
    );
    expect(options.detached).toBe(detached);
  });

  it('gives the service its own list of ignored paths', () => {
    const source = instance();
    const options = buildLaunchOptions(client(), source, account as AccountRecord, place);
    // The builder spreads the list into a new array. If it handed over the instance's own array,
    // this push would also change the record, and a later launch from it would ignore `mods` too.
    (options.ignored as string[]).push('mods');
    expect(source.ignored).toEqual(['config', 'saves']);
  });

  it('reads a record an older launcher wrote without its nested records as the defaults', () => {
    // This record lacks `launcher_config`, `java_config` and `game_config`. The builder reads
    // inside them without a check, so `withConfigDefaults` has to run first or it would throw on
    // `screen_size`.
    const old = { account_selected: 1, instance_selct: 'Survival' } as unknown as ClientConfig;
    const options = buildLaunchOptions(withConfigDefaults(old), instance(), account as AccountRecord, place);
    expect(options).toMatchObject({
      downloadFileMultiple: 5,
      screen: { width: 854, height: 480 },
      memory: { min: '2048M', max: '4096M' },
    });
  });

  it.each([
    ['no loader record', { loadder: undefined }, /versión del juego/],
    ['ignored not a list', { ignored: null }, /no es una lista/],
  ])('refuses an instance with %s', (_, extra, message) => {
    // The call sits in a function so that `expect` can catch the error; the pattern has to match a
    // part of its message.
    expect(() =>
      buildLaunchOptions(client(), instance(extra as never), account as AccountRecord, place),
    ).toThrow(message);
  });
});

describe('default files already applied', () => {
  const applied = (record: ClientConfig) => {
    record.profile_defaults = { Survival: 'v2' };
  };
  // The address here has no query, so the added item must be joined with `?`; the row that keeps
  // the default address covers the `&` case.
  const withDefaults = instance({ defaultConfigs: true, url: 'http://127.0.0.1:1/files' } as never);

  it.each([
    [
      'recorded and the folder there',
      applied,
      withDefaults,
      true,
      `http://127.0.0.1:1/files?${DEFAULTS_APPLIED_QUERY}`,
    ],
    [
      'an address with a query already',
      applied,
      instance({ defaultConfigs: true } as never),
      true,
      `http://127.0.0.1:1/files?instance=Survival&${DEFAULTS_APPLIED_QUERY}`,
    ],
    ['recorded but the folder deleted', applied, withDefaults, false, 'http://127.0.0.1:1/files'],
    [
      'recorded as a false-like value',
      (r: ClientConfig) => {
        // The key is right but the value is falsy, which counts as not recorded: the folder is not
        // asked about and the address stays as it was.
        r.profile_defaults = { Survival: 0 };
      },
      withDefaults,
      true,
      'http://127.0.0.1:1/files',
    ],
    ['not recorded', () => {}, withDefaults, true, 'http://127.0.0.1:1/files'],
    [
      'an instance without default files',
      applied,
      instance({ url: 'http://127.0.0.1:1/files' }),
      true,
      'http://127.0.0.1:1/files',
    ],
  ])('%s', async (_, change, chosen, folderThere, url) => {
    // Counts the folder questions, which the returned record does not show.
    let asked = 0;
    const prepared = await prepareLaunch(
      client(change),
      chosen,
      account as AccountRecord,
      place,
      async () => {
        asked += 1;
        return folderThere;
      },
    );
    expect(prepared.options.url).toBe(url);
    expect(prepared.instanceFolder).toBe('/home/p/.local/share/.orvane/instances/Survival');
    // the folder is asked about only when the record holds a truthy value
    const recorded = Boolean(client(change).profile_defaults?.Survival);
    // `prepareLaunch` returns before calling the check when nothing truthy is recorded, so the
    // count is 0 even in rows where the folder is said to be there.
    expect(asked).toBe(recorded ? 1 : 0);
    // `defaultsApplied` does not depend on the instance's `defaultConfigs`. In the last row it is
    // true although the address stays unchanged, because the address needs both.
    expect(prepared.defaultsApplied).toBe(recorded && folderThere);
  });

  it('joins the instance folder with the platform separator below the game folder', async () => {
    const prepared = await prepareLaunch(
      client(),
      instance(),
      account as AccountRecord,
      { appData: 'C:\\Users\\p\\AppData\\Roaming', dataDirectory: 'orvane', platform: 'win32' },
      async () => false,
    );
    // The slash before `.orvane` comes from the game data path, which is kept as it is; the parts
    // added after it use the Windows separator.
    expect(prepared.instanceFolder).toBe('C:\\Users\\p\\AppData\\Roaming/.orvane\\instances\\Survival');
  });
});
