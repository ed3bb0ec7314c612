/*
 * Passes raw option values to the two number readers directly, and to normalizeOptions as patches
 * spread over `base`. `base` normalises without error on its own, so a throw or a changed field
 * comes from the patch. Nothing here touches the disk: the folders are only computed as text.
 */
import { describe, expect, it } from 'vitest';
import { downloadConcurrency, type LaunchOptions, memoryMegabytes, normalizeOptions } from './options.js';

const base: LaunchOptions = {
  url: 'http://127.0.0.1:1/files.json',
  authenticator: { name: 'Steve', uuid: 'abc', accessToken: 'token-value-1234' },
  path: '/tmp/game-data',
  instance: 'cobblemon',
  version: '1.21.1',
};

describe('launch options', () => {
  it.each([
    [5, 5],
    [16, 16],
    ['8', 8],
    [64, 64],
    [65, 64],
    [0, 5],
    [-3, 5],
    [2.5, 2],
    ['0', 5],
    ['x', 5],
    [null, 5],
    [undefined, 5],
  ])('downloadFileMultiple %j means %i at a time', (value, expected) => {
    // Too many is capped (65 gives 64) and a fraction is cut (2.5 gives 2), but zero, negatives
    // and unreadable values fall back to 5.
    expect(downloadConcurrency(value)).toBe(expected);
  });

  it.each([
    ['2048M', 2048],
    ['1536m', 1536],
    ['4G', 4096],
    ['1.5G', 1536],
    [1024, 1024],
    ['', undefined],
    ['lots', undefined],
    [0, undefined],
  ])('memory %j is %j MB', (value, expected) => {
    // A bare number already counts as megabytes, while "1.5G" is 1.5 × 1024 = 1536.
    expect(memoryMegabytes(value)).toBe(expected);
  });

  it('reads screen sizes given as numbers or texts, and drops unusable ones', () => {
    expect(normalizeOptions({ ...base, screen: { width: 854, height: '480' } }).screen).toEqual({
      width: 854,
      height: 480,
    });
    // Both keys are present but undefined in the result; toEqual treats that as equal to an empty
    // object, which toStrictEqual would not.
    expect(normalizeOptions({ ...base, screen: { width: 'ancho', height: -1 } }).screen).toEqual({});
  });

  it.each([
    [
      { type: 'fabric', build: '0.16.5', enable: true },
      { type: 'fabric', build: '0.16.5' },
    ],
    [{ type: 'fabric', build: '0.16.5', enable: false }, null],
    [{ type: 'none', build: '', enable: true }, null],
    [undefined, null],
  ])('loader %j gives %j', (loader, expected) => {
    // Only an explicit `enable: false` turns a loader off, so the row without the flag still
    // yields one.
    expect(normalizeOptions({ ...base, loader }).loader).toEqual(expected);
  });

  it('puts the game directory in the instances folder of the game data folder', () => {
    const opts = normalizeOptions({ ...base, detached: true, verify: true, ignored: ['config', 3] });
    expect(opts.root).toBe('/tmp/game-data');
    expect(opts.gameDir).toBe('/tmp/game-data/instances/cobblemon');
    expect(opts.detached).toBe(true);
    expect(opts.verify).toBe(true);
    // Entries are turned into text, not dropped, hence the number 3 comes back as '3'.
    expect(opts.ignored).toEqual(['config', '3']);
  });

  it.each([
    ['an instance name with a slash', { instance: '../other' }],
    ['a dot instance name', { instance: '..' }],
    ['no game data folder', { path: '' }],
    ['a version with odd characters', { version: '1.21.1; rm -rf' }],
    ['an account without name', { authenticator: { uuid: 'x' } }],
  ])('refuses %s', (_what, patch) => {
    expect(() => normalizeOptions({ ...base, ...patch } as LaunchOptions)).toThrow();
  });
});
