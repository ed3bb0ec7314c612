// Every folder a launch writes into must lie in the game data folder once links are resolved.
// The data folder itself is checked when the page asks for the launch; a link below it (the
// `instances` or `libraries` folder, an instance's `mods`) would otherwise carry the install
// out of it, so each folder is checked again before anything is written there.

import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { insideRealCheck, isInsideReal, isWithin } from '../../node/inside.js';

export class FolderOutsideError extends Error {}

/** The first link on the way from `root` down to `folder` that leads out of `root`, for the message. */
async function linkOut(root: string, folder: string): Promise<string | undefined> {
  let at = root;
  for (const part of path.relative(root, folder).split(path.sep)) {
    at = path.join(at, part);
    const info = await lstat(at).catch(() => null);
    if (!info) break;
    if (info.isSymbolicLink() && !(await isInsideReal(at, [root]))) return at;
  }
  return undefined;
}

/** Throws a FolderOutsideError naming the link when one of `folders` really lies outside `root`. */
export async function checkWriteFolders(root: string, folders: Iterable<string>): Promise<void> {
  const distinct = [...new Set(folders)];
  const insideRoot = insideRealCheck([root]);
  const inside = await Promise.all(
    distinct.map(async (folder) => isWithin(root, folder) && (await insideRoot(folder))),
  );
  const outside = distinct.find((_, i) => !inside[i]);
  if (outside === undefined) return;
  const link = await linkOut(root, outside);
  throw new FolderOutsideError(
    link === undefined
      ? `La carpeta ${outside} queda fuera de la carpeta del juego ${root}: el launcher no escribe fuera de ella.`
      : `La carpeta ${link} es un enlace que lleva fuera de la carpeta del juego ${root}: el launcher no escribe fuera de ella. Quita ese enlace y vuelve a intentarlo.`,
  );
}
