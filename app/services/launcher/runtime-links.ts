// A Java runtime's symbolic links, made from its file list. A link may only point inside the
// runtime. The check follows the links already on disk, as the system will when it opens one:
// a chain (a link to a folder, then a link made through it) reaches outside while each link's
// text alone looks inside.

import { lstat, mkdir, realpath, symlink } from 'node:fs/promises';
import path from 'node:path';
import { isWithin } from '../../node/inside.js';
import { PathEscapeError } from './paths.js';

function refuse(dir: string, link: string, why: string): never {
  throw new PathEscapeError(`El enlace "${path.relative(dir, link)}" de Java ${why}`);
}

/**
 * Where `target` ends up from the real folder `start`, following the links it passes through.
 * A name not on disk yet may still become a link (a later entry of the list, a later launch), so
 * no ".." may climb back over one: that climb would then start from wherever the link leads.
 */
async function realTarget(start: string, target: string): Promise<string> {
  let at = path.isAbsolute(target) ? path.parse(start).root : start;
  let unknown = false;
  for (const part of target.split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (unknown) throw new PathEscapeError(`".." tras un nombre que aún no existe en ${target}`);
      at = path.dirname(at);
      continue;
    }
    at = path.join(at, part);
    const stat = await lstat(at).catch(() => undefined);
    if (!stat) unknown = true;
    else if (stat.isSymbolicLink()) at = await realpath(at);
  }
  return at;
}

/** Makes each `[link, target]` under `dir`, refusing one that leaves it or is made through a link. */
export async function placeRuntimeLinks(dir: string, links: readonly [string, string][]): Promise<void> {
  await mkdir(dir, { recursive: true });
  const realDir = await realpath(dir);
  for (const [link, target] of links) {
    const parent = path.dirname(link);
    // The nearest folder on disk must be where its name says; then creating the rest stays there.
    let existing = parent;
    while (!(await lstat(existing).catch(() => undefined))) existing = path.dirname(existing);
    const real = await realpath(existing).catch(() => '');
    if (real !== path.join(realDir, path.relative(dir, existing))) refuse(dir, link, 'pasa por otro enlace');
    await mkdir(parent, { recursive: true });
    const end = await realTarget(path.join(realDir, path.relative(dir, parent)), target).catch(() => '');
    if (!end || end === realDir || !isWithin(realDir, end))
      refuse(dir, link, `apunta fuera de la carpeta ${dir}`);
    await symlink(target, link).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
  }
}
