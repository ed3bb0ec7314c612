// The network's file list of an instance: a JSON list of { path, size, sha1, url }, paths inside
// the instance folder. Ignored paths are dropped before anything touches the disk; a path that
// would leave the folder ends the launch. Files the list does not name are never looked at.

import path from 'node:path';
import type { DownloadJob } from './download.js';
import { isIgnored, resolveInside } from './paths.js';

export interface ListEntry {
  path: string;
  size: number;
  sha1: string;
  url: string;
}

class FileListError extends Error {}

function entryOf(raw: unknown, index: number): ListEntry {
  const e = (raw ?? {}) as Record<string, unknown>;
  const where = typeof e.path === 'string' ? `"${e.path}"` : `número ${index + 1}`;
  if (typeof e.path !== 'string' || e.path === '')
    throw new FileListError(`Entrada ${where} de la lista sin ruta`);
  if (typeof e.size !== 'number' || !Number.isInteger(e.size) || e.size < 0) {
    throw new FileListError(`Entrada ${where} de la lista con tamaño no válido`);
  }
  if (typeof e.sha1 !== 'string' || !/^[0-9a-fA-F]{40}$/.test(e.sha1)) {
    throw new FileListError(`Entrada ${where} de la lista con SHA-1 no válido`);
  }
  if (typeof e.url !== 'string' || !/^https?:\/\//i.test(e.url)) {
    throw new FileListError(`Entrada ${where} de la lista con dirección no válida`);
  }
  return { path: e.path, size: e.size, sha1: e.sha1.toLowerCase(), url: e.url };
}

/** Accepts the list itself or an object holding it under `files`. */
export function parseFileList(body: unknown): ListEntry[] {
  const list = Array.isArray(body) ? body : (body as { files?: unknown } | null)?.files;
  if (!Array.isArray(list)) throw new FileListError('La lista de archivos de la instancia no es válida');
  return list.map(entryOf);
}

/** Download jobs for the entries that are not ignored; throws for a path that leaves the folder. */
export function instanceJobs(
  entries: readonly ListEntry[],
  gameDir: string,
  ignored: readonly string[],
): DownloadJob[] {
  const jobs: DownloadJob[] = [];
  const seen = new Set<string>();
  const base = path.resolve(gameDir);
  for (const entry of entries) {
    const dest = resolveInside(base, entry.path);
    // Judged by where the file lands: "mods/../options.txt" is options.txt.
    const landsAt = dest
      .slice(base.length + 1)
      .split(path.sep)
      .join('/');
    if (ignored.length > 0 && isIgnored(landsAt, ignored)) continue;
    if (seen.has(dest)) continue;
    seen.add(dest);
    jobs.push({ url: entry.url, dest, name: entry.path, sha1: entry.sha1, size: entry.size });
  }
  return jobs;
}
