/*
 * Checks which names may stand as a single path segment, and how the data, instances and instance
 * folder paths are put together. The platform is an argument and the functions only join text, so
 * the results for three platforms are checked on one machine.
 */
import { describe, expect, it } from 'vitest';
import { gameDataPath, instanceFolderPath, instancesPath, isSafeSegment } from './game-folder.js';

describe('isSafeSegment', () => {
  it.each([
    ['orvane', true],
    ['Cobblemon 1.21.1', true],
    ['.orvane', true],
    ['mod..pack', true],
    ['consola', true],
    ['COM0', true],
    ['a'.repeat(255), true],
    ['', false],
    ['a'.repeat(256), false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['../escape', false],
    ['nul\0byte', false],
    ['C:', false],
    ['c:juego', false],
    ['trailing.', false],
    ['trailing ', false],
    ['CON', false],
    ['con', false],
    ['Prn.txt', false],
    ['aux', false],
    ['NUL', false],
    ['COM1', false],
    ['com9.log', false],
    ['LPT1', false],
    ['lpt9', false],
  ])('%j → %s', (name, safe) => {
    expect(isSafeSegment(name)).toBe(safe);
  });

  // The array and the object would both turn into the text "orvane" in a regular expression test,
  // so it is the type check that refuses them.
  it.each([undefined, null, 5, ['orvane'], { toString: () => 'orvane' }])(
    'refuses a non-text %j',
    (value) => {
      expect(isSafeSegment(value)).toBe(false);
    },
  );
});

describe('the game folder rule', () => {
  it.each([
    ['linux', '/home/j/.config/.orvane', '/home/j/.config/.orvane/instances/Cobblemon'],
    [
      'win32',
      'C:\\Users\\j\\AppData\\Roaming/.orvane',
      'C:\\Users\\j\\AppData\\Roaming/.orvane\\instances\\Cobblemon',
    ],
    [
      'darwin',
      '/Users/j/Library/Application Support/orvane',
      '/Users/j/Library/Application Support/orvane/instances/Cobblemon',
    ],
  ])('on %s', (platform, gameData, instance) => {
    // Works on win32 too: the last "/" joins the application-data folder to ".orvane", and deeper
    // levels use a backslash.
    const appData = gameData.slice(0, gameData.lastIndexOf('/'));
    expect(gameDataPath(appData, 'orvane', platform)).toBe(gameData);
    // Cuts the 9 letters of the instance name and one separator.
    expect(instancesPath(appData, 'orvane', platform)).toBe(instance.slice(0, -'Cobblemon'.length - 1));
    expect(instanceFolderPath(appData, 'orvane', 'Cobblemon', platform)).toBe(instance);
  });
});
