/*
 * Checks the path rules on text alone, with a root that need not exist on disk.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isIgnored, resolveInside } from './paths.js';

const root = path.resolve('/tmp/instance');

describe('paths from the network', () => {
  it.each([
    ['mods/a.jar', 'mods/a.jar'],
    ['mods\\b.jar', 'mods/b.jar'],
    ['./config/x.json', 'config/x.json'],
    ['mods/../options.txt', 'options.txt'],
  ])('resolves %s inside the folder', (rel, expected) => {
    expect(resolveInside(root, rel)).toBe(path.join(root, expected));
  });

  it.each([
    '../escape.txt',
    'mods/../../escape',
    '/etc/passwd',
    'C:/Windows/x',
    '..\\..\\x',
    '',
    '.',
    'a\0b',
  ])('refuses %j', (rel) => {
    // "C:/Windows/x" is caught by the drive-letter pattern even where the system would call it
    // relative, and "." because it resolves to the root itself.
    expect(() => resolveInside(root, rel)).toThrow(/sale de la carpeta/);
  });

  it.each([
    ['config/a.json', true],
    ['config', true],
    ['configs/a.json', false],
    ['options.txt', true],
    ['mods/a.jar', false],
    ['saves\\world\\level.dat', true],
  ])('%s ignored: %s', (rel, expected) => {
    // Matching is by whole segment: "config/" is trimmed to "config", which covers "config/a.json"
    // but not "configs/a.json".
    expect(isIgnored(rel, ['config/', 'options.txt', 'saves'])).toBe(expected);
  });
});
