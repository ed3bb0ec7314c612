import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { gameDataPath, instanceFolderPath, instancesPath, isSafeSegment } from './game-folder.js';

describe('isSafeSegment', () => {
  const names: Array<[string, boolean]> = [
    ['orvane', true],
    ['Cobblemon 1.21.1', true],
    ['cobblemon-bajos', true],
    ['.orvane', true],
    ['mod..pack', true],
    ['consola', true],
    ['COM10', true],
    ['clock', true],
    ['Pokémon ñandú', true],
    ['a'.repeat(255), true],
    // 254 and 252 bytes of UTF-8.
    ['é'.repeat(127), true],
    ['😀'.repeat(63), true],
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
    ['COM0', false],
    ['LPT0', false],
    ['CONIN$', false],
    ['conout$.txt', false],
    ['CLOCK$', false],
    ['COM¹', false],
    ['lpt³.log', false],
    ['NUL .txt', false],
    ...[...'<>:"|?*'].map((c): [string, boolean] => [`a${c}b`, false]),
    ['tab\there', false],
    ['line\nbreak', false],
    ['del\u007f', false],
    ['c1\u0085control', false],
    ['gpj\u202eexe.jar', false],
    ['isolate\u2066d', false],
    ['lone\ud800surrogate', false],
    // 256 bytes of UTF-8 in 128 and 64 UTF-16 units.
    ['é'.repeat(128), false],
    ['😀'.repeat(64), false],
  ];

  it.each(names)('%j → %s', (name, safe) => {
    expect(isSafeSegment(name)).toBe(safe);
  });

  it('every name it lets through can be made as a folder', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'orvane-segment-'));
    try {
      for (const [name] of names.filter(([, safe]) => safe)) await mkdir(path.join(root, name));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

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
    const appData = gameData.slice(0, gameData.lastIndexOf('/'));
    expect(gameDataPath(appData, 'orvane', platform)).toBe(gameData);
    expect(instancesPath(appData, 'orvane', platform)).toBe(instance.slice(0, -'Cobblemon'.length - 1));
    expect(instanceFolderPath(appData, 'orvane', 'Cobblemon', platform)).toBe(instance);
  });
});
