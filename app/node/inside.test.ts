/*
 * Checks real containment on a temporary tree on disk, since links have to exist to be resolved.
 * One tree is built before the tests, shared by them without changes, and removed afterwards.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isInsideReal } from './inside.js';

describe('isInsideReal', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvane-inside-'));
    await mkdir(path.join(root, 'app', 'juego'), { recursive: true });
    await mkdir(path.join(root, 'fuera'));
    await symlink(path.join(root, 'fuera'), path.join(root, 'app', 'enlace'));
    // Its target is never made, so realpath fails while lstat still finds the link; that pair is
    // what marks a dangling link.
    await symlink(path.join(root, 'fuera', 'aún-no'), path.join(root, 'app', 'enlace-roto'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('follows links before it compares', async () => {
    const roots = [path.join(root, 'app')];
    expect(await isInsideReal(path.join(root, 'app', 'juego'), roots)).toBe(true);
    expect(await isInsideReal(path.join(root, 'app'), roots)).toBe(true);
    expect(await isInsideReal(path.join(root, 'app', 'aún-no-existe'), roots)).toBe(true);
    expect(await isInsideReal(path.join(root, 'app', 'enlace'), roots)).toBe(false);
    // Shares its first letters with the root but is a sibling: a plain prefix comparison would
    // wrongly accept it.
    expect(await isInsideReal(path.join(root, 'app-vecina'), roots)).toBe(false);
    expect(await isInsideReal(path.join(root, 'app', '..', 'fuera'), roots)).toBe(false);
  });

  it('counts a link above a path that does not exist yet, and a dangling link, as leading out', async () => {
    const roots = [path.join(root, 'app')];
    // Neither of the last two parts exists, so the lookup climbs to enlace, resolves it to fuera
    // and joins the rest on there.
    expect(await isInsideReal(path.join(root, 'app', 'enlace', 'aún-no-existe', 'mods'), roots)).toBe(false);
    expect(await isInsideReal(path.join(root, 'app', 'enlace-roto'), roots)).toBe(false);
    expect(await isInsideReal(path.join(root, 'app', 'juego', 'aún-no', 'mods'), roots)).toBe(true);
  });
});
