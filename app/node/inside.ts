// Whether a path lies inside a folder: by the path text, or where it really leads once links are
// resolved, so that a link inside a folder cannot lead out of it.

import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';

/** Whether `file` is `root` or lies inside it, by the path text (links are not looked at). */
export function isWithin(root: string, file: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(file));
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/**
 * Where `target` really is, links resolved. A path that does not exist yet is its nearest
 * existing folder, resolved, with the rest joined on, so a link above it still counts; a
 * dangling link gives null, since what it will lead to once made cannot be known.
 */
async function realLocation(target: string): Promise<string | null> {
  const full = path.resolve(target);
  try {
    return await realpath(full);
  } catch {
    // Something is there that cannot be followed: a dangling link.
    if (await lstat(full).catch(() => null)) return null;
    const parent = path.dirname(full);
    if (parent === full) return full;
    const realParent = await realLocation(parent);
    return realParent === null ? null : path.join(realParent, path.basename(full));
  }
}

/** Whether `folder` is one of `roots` or lies inside one, links resolved, so a link inside a root cannot lead out of it. */
export function isInsideReal(folder: string, roots: readonly string[]): Promise<boolean> {
  return insideRealCheck(roots)(folder);
}

/** `isInsideReal` for many folders against the same roots, whose real places are looked up once. */
export function insideRealCheck(roots: readonly string[]): (folder: string) => Promise<boolean> {
  const realRoots = Promise.all(roots.map(realLocation));
  return async (folder) => {
    const full = await realLocation(folder);
    if (full === null) return false;
    return (await realRoots).some((root) => root !== null && isWithin(root, full));
  };
}
