/*
 * Covers the two steps from a downloaded list to download jobs: parseFileList validates each
 * entry's shape, then instanceJobs resolves the paths and drops ignored and repeated ones. No file
 * is read or written, so the folder need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { instanceJobs, parseFileList } from './instance-files.js';

const sha = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';
/**
 * `extra` is spread last, so a test can spoil one field of an otherwise valid entry.
 */
const entry = (p: string, extra = {}) => ({
  path: p,
  size: 4,
  sha1: sha,
  url: `http://127.0.0.1:1/${p}`,
  ...extra,
});

describe('the instance file list', () => {
  it('accepts the list itself or an object holding it', () => {
    expect(parseFileList([entry('mods/a.jar')])).toHaveLength(1);
    expect(parseFileList({ files: [entry('mods/a.jar')] })).toHaveLength(1);
  });

  it.each([
    ['no list', { nope: true }, /no es válida/],
    ['an entry without path', [entry('')], /sin ruta/],
    ['a negative size', [entry('a', { size: -1 })], /"a".*tamaño/],
    ['a bad hash', [entry('a', { sha1: 'xyz' })], /"a".*SHA-1/],
    ['an address of another scheme', [entry('a', { url: 'file:///etc/passwd' })], /"a".*dirección/],
  ])('refuses %s', (_what, body, message) => {
    expect(() => parseFileList(body)).toThrow(message);
  });

  it('drops ignored paths and duplicates, and refuses a path that leaves the folder even when ignored', () => {
    const dir = path.resolve('/tmp/inst');
    const jobs = instanceJobs(
      parseFileList([
        entry('mods/a.jar'),
        entry('config/x'),
        entry('mods/a.jar'),
        entry('mods/../config/y'),
        entry('./options.txt'),
        entry('mods/../options.txt'),
      ]),
      dir,
      ['config', 'options.txt'],
    );
    // Only the first entry survives: the third repeats its destination, `mods/../config/y` lands
    // under the ignored `config`, and both spellings of options.txt land on the ignored file.
    expect(jobs.map((j) => j.dest)).toEqual([path.join(dir, 'mods/a.jar')]);
    // The path starts with an ignored name but resolves above `dir`; it throws because resolving
    // comes before the ignore check.
    expect(() => instanceJobs(parseFileList([entry('config/../../x')]), dir, ['config'])).toThrow(
      /sale de la carpeta/,
    );
  });
});
