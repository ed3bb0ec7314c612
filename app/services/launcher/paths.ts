// Paths that come from the network (file lists, version files) are resolved inside the folder
// they belong to; one that would leave it is refused.

import path from 'node:path';

export class PathEscapeError extends Error {}

/** Forward slashes, no leading "./", no trailing slash. */
function normalizeRelative(p: string): string {
  return p
    .replace(/\\/g, '/')
    .replace(/^(\.\/)+/, '')
    .replace(/\/+$/, '');
}

/** The absolute path of `relative` inside `root`, or a PathEscapeError when it would leave it. */
export function resolveInside(root: string, relative: string): string {
  const rel = normalizeRelative(String(relative));
  const base = path.resolve(root);
  if (!rel || rel.includes('\0') || path.isAbsolute(rel) || /^[a-zA-Z]:/.test(rel)) {
    throw new PathEscapeError(`La ruta "${relative}" sale de la carpeta ${base}`);
  }
  const full = path.resolve(base, rel);
  if (full === base || !full.startsWith(base + path.sep)) {
    throw new PathEscapeError(`La ruta "${relative}" sale de la carpeta ${base}`);
  }
  return full;
}

/** Whether `relative` is one of the ignored paths or lies under one. */
export function isIgnored(relative: string, ignored: readonly string[]): boolean {
  const rel = normalizeRelative(relative);
  return ignored.some((entry) => {
    const e = normalizeRelative(entry);
    return e !== '' && (rel === e || rel.startsWith(`${e}/`));
  });
}
