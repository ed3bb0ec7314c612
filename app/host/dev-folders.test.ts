/*
 * Checks how the development folders are resolved and what happens when they cannot be made; each
 * test gets a temporary working directory, removed afterwards.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeShell } from '../shell/fake.js';
import { applyDevFolders, devFolder } from './dev-folders.js';

let cwd: string;
beforeEach(async () => {
  cwd = await mkdtemp(path.join(os.tmpdir(), 'orvane-devdirs-'));
});
afterEach(() => rm(cwd, { recursive: true, force: true }));

it('resolves against the working directory with forward slashes', () => {
  // Matched by its end alone: on a POSIX system path.resolve takes this Windows path for a
  // relative name and puts the real working directory in front.
  expect(devFolder('./data/Launcher', 'C:\\Users\\ana\\orvane')).toMatch(/\/data\/Launcher$/);
  expect(devFolder('./data/Launcher', 'C:\\Users\\ana\\orvane')).not.toContain('\\');
  expect(devFolder('./data/AppData', '/home/ana/orvane')).toBe('/home/ana/orvane/data/AppData');
});

it('a folder that cannot be created keeps its normal place and says so', async () => {
  // "data" is a file, so nothing can be made under it.
  await writeFile(path.join(cwd, 'data'), 'no soy una carpeta');
  const shell = new FakeShell();
  const errors: string[] = [];
  applyDevFolders(shell, cwd, { info: () => undefined, error: (line) => errors.push(line) });
  expect(shell.setPaths).toEqual([]);
  expect(shell.getPath('userData')).toBe('/fake/config/Orvane Network');
  // One error line for each of the two folders: the loop goes on after the first failure.
  expect(errors).toHaveLength(2);
  expect(existsSync(path.join(cwd, 'data', 'Launcher'))).toBe(false);
});
