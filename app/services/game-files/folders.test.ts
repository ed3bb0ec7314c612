/*
 * Checks the folder rule both ways, from names to paths and from a path back to a yes or no,
 * without creating any of the folders named.
 */
import { describe, expect, it } from 'vitest';
import { gameFolders, isGameDataFolder } from './folders.js';

describe('isGameDataFolder', () => {
  // `/data/x/../.orvane` passes because the path is resolved before its parent is compared.
  // `/data/orvane` fails on linux, where the leading dot is required, and passes on darwin.
  it.each([
    ['/data/.orvane', 'linux', true],
    ['/data/.orvane/', 'linux', true],
    ['/data/x/../.orvane', 'linux', true],
    ['/data/orvane', 'linux', false],
    ['/data/orvane', 'darwin', true],
    ['/data/orvane.', 'darwin', false],
    ['/data', 'linux', false],
    ['/data/.orvane/instances', 'linux', false],
    ['/elsewhere/.orvane', 'linux', false],
    ['/data/.', 'linux', false],
    ['/data/..', 'linux', false],
    ['/data/.CON', 'linux', false],
    ['', 'linux', false],
  ])('%j on %s → %s', (folder, platform, expected) => {
    expect(isGameDataFolder(folder, '/data', platform)).toBe(expected);
  });
});

describe('gameFolders', () => {
  it('joins the instance and its mods folder onto the game data folder', () => {
    expect(gameFolders('/data', 'orvane', 'Pixelmon', 'linux')).toEqual({
      gameData: '/data/.orvane',
      instances: '/data/.orvane/instances',
      instance: '/data/.orvane/instances/Pixelmon',
      mods: '/data/.orvane/instances/Pixelmon/mods',
    });
  });
});
