/*
 * Checks the choices that depend on the platform by passing its name and an environment as
 * arguments, so the Linux, macOS and Windows path rules are compared on whatever system runs the
 * tests. The path and theme cases only compare returned values, while the browser cases need real
 * files, since findBrowser looks at type and permission on disk.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformPrefersDark } from './dark-mode.js';
import { findBrowser } from './find-browser.js';
import { defaultAppDataPath, defaultCachePath, defaultUserDataPath } from './paths.js';

describe('application paths', () => {
  const home = os.homedir();
  it.each([
    [
      'linux',
      {},
      path.join(home, '.config'),
      path.join(home, '.config', 'Orvane Network'),
      path.join(home, '.cache', 'Orvane Network'),
    ],
    [
      'linux',
      { XDG_CONFIG_HOME: '/xdg', XDG_CACHE_HOME: '/cache' },
      '/xdg',
      '/xdg/Orvane Network',
      '/cache/Orvane Network',
    ],
    [
      'darwin',
      {},
      path.join(home, 'Library', 'Application Support'),
      path.join(home, 'Library', 'Application Support', 'Orvane Network'),
      path.join(home, 'Library', 'Caches', 'Orvane Network'),
    ],
    [
      'win32',
      { APPDATA: 'C:\\Users\\a\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' },
      'C:\\Users\\a\\AppData\\Roaming',
      'C:\\Users\\a\\AppData\\Roaming\\Orvane Network',
      'C:\\Users\\a\\AppData\\Local\\Orvane Network',
    ],
  ] as const)('on %s with %j', (platform, env, appData, userData, cache) => {
    expect(defaultAppDataPath(platform, env)).toBe(appData);
    // The Windows row expects backslashes on any host, which holds because the code joins with
    // path.win32 there.
    expect(defaultUserDataPath('Orvane Network', platform, env)).toBe(userData);
    expect(defaultCachePath('Orvane Network', platform, env)).toBe(cache);
  });
});

describe('system dark mode on Linux from GTK_THEME', () => {
  // Both spellings of a dark theme count: a :dark variant after the name, and a name that itself
  // ends in -Dark.
  it.each([
    ['Adwaita:dark', true],
    ['Arc-Dark', true],
    ['Adwaita', false],
    ['Adwaita:light', false],
  ])('%s → %s', (theme, dark) => {
    expect(platformPrefersDark('linux', { GTK_THEME: theme })).toBe(dark);
  });
});

describe('findBrowser', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-browser-'));
    await mkdir(path.join(dir, 'a'));
    await mkdir(path.join(dir, 'b'));
    // Written without an execute bit, so this is the file the search has to pass over.
    await writeFile(path.join(dir, 'a', 'google-chrome'), '');
    await writeFile(path.join(dir, 'b', 'google-chrome'), '#!/bin/sh\n');
    await chmod(path.join(dir, 'b', 'google-chrome'), 0o755);
    await writeFile(path.join(dir, 'b', 'microsoft-edge'), '#!/bin/sh\n');
    await chmod(path.join(dir, 'b', 'microsoft-edge'), 0o755);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('takes the first known name on the PATH that can run, skipping files that cannot', () => {
    // Folder a comes first, so its google-chrome is met before the one in b. Neither chromium name
    // exists, a's copy fails the X_OK check, and b's is returned ahead of microsoft-edge, which
    // stands later in the list.
    const PATH = [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter);
    expect(findBrowser(undefined, 'linux', { PATH })).toBe(path.join(dir, 'b', 'google-chrome'));
  });

  it.each([
    ['a configured browser that runs', () => path.join(dir, 'b', 'microsoft-edge'), true],
    ['a configured browser that is missing', () => path.join(dir, 'nope'), false],
    ['a configured file that cannot run', () => path.join(dir, 'a', 'google-chrome'), false],
  ])('uses %s only', (_name, configured, found) => {
    // The PATH holds a google-chrome that runs, so a null here shows that a bad setting does not
    // fall back to the search.
    expect(findBrowser(configured(), 'linux', { PATH: path.join(dir, 'b') })).toBe(
      found ? configured() : null,
    );
  });

  it('finds nothing on an empty PATH', () => {
    // Splitting an empty PATH gives one empty entry, which is filtered out; Linux has no usual
    // install places to try afterwards.
    expect(findBrowser(undefined, 'linux', { PATH: '' })).toBeNull();
  });
});
