// Before a launch, the server's list of an instance says which files of its `mods` folder must go
// and which mod identifiers each of its own archives provides. Listed files are deleted; a
// player's archive that provides an identifier of a server archive is set aside with the ending
// ".duplicado", so the loader never finds one mod twice. Only entries of the folder's own listing
// are touched: a listed name is compared with them, never joined onto a folder, and a symbolic
// link is never followed. The identifiers read from archives are cached in the instance folder by
// name, size and time, so an unchanged archive is not opened again. Never fails: every failure is
// logged, and one file that cannot be changed does not stop the others.

import { lstat, readdir, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { MODS_FOLDER } from '../../common/game-folder.js';
import type { ServiceLog } from '../deps.js';
import { FolderLocks, ignoresCase } from '../launcher/folder-lock.js';
import { isIgnored } from '../launcher/paths.js';
import { netGet } from '../net.js';
import { readFabricModIds } from './mod-ids.js';
import { writeAtomically } from './write-atomically.js';

/** The query item that asks the network's file-list service for an instance's clean-up answer. */
export const CLEANUP_QUERY = 'cleanup=mods';
const CLEANUP_TIMEOUT_MS = 30_000;
export const MOD_ID_CACHE = '.orvane-modids.json';
const DISABLED_ENDING = '.duplicado';

export interface ServerModsJob {
  instanceFolder: string;
  url: string;
  ignored: readonly unknown[];
  log: ServiceLog;
  platform?: string;
  timeoutMs?: number;
}

export interface ServerModsResult {
  deleted: string[];
  disabled: Array<[from: string, to: string]>;
  archivesRead: number;
  /** False when the server gave no usable answer: nothing was changed. */
  answered: boolean;
}

function folderOf(platform: string): (key: string) => string {
  return ignoresCase(platform) ? (k) => k.toLowerCase() : (k) => k;
}

function emptyResult(): ServerModsResult {
  return { deleted: [], disabled: [], archivesRead: 0, answered: false };
}

const slashes = (value: unknown) => String(value).replace(/\\/g, '/');

export function cleanupAddress(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${CLEANUP_QUERY}`;
}

async function regularFile(file: string) {
  const stat = await lstat(file).catch(() => null);
  return stat?.isFile() ? stat : null;
}

async function fetchAnswer(job: ServerModsJob): Promise<{ remove: unknown[]; modids: unknown } | null> {
  if (!/^https?:\/\//i.test(job.url)) {
    job.log('[Launcher] Limpieza de mods sin dirección de la instancia', 'warn');
    return null;
  }
  const answer = await netGet(cleanupAddress(job.url), job.timeoutMs ?? CLEANUP_TIMEOUT_MS);
  if ('error' in answer) {
    job.log(`[Launcher] Limpieza de mods: sin respuesta del servidor (${answer.error.message})`, 'warn');
    return null;
  }
  if (answer.status < 200 || answer.status > 299) {
    job.log(`[Launcher] Limpieza de mods: el servidor respondió HTTP ${answer.status}`, 'warn');
    return null;
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    job.log('[Launcher] Limpieza de mods: la respuesta del servidor no es JSON', 'warn');
    return null;
  }
  const remove = (body as { remove?: unknown } | null)?.remove;
  if (!Array.isArray(remove)) {
    job.log(
      '[Launcher] Limpieza de mods: la respuesta del servidor no trae la lista de archivos a eliminar',
      'warn',
    );
    return null;
  }
  return { remove, modids: (body as { modids?: unknown }).modids };
}

async function readCache(file: string): Promise<Map<string, string[]>> {
  try {
    const data = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return new Map();
    const cache = new Map<string, string[]>();
    for (const [key, ids] of Object.entries(data)) {
      if (Array.isArray(ids) && ids.every((id) => typeof id === 'string')) cache.set(key, ids);
    }
    return cache;
  } catch {
    return new Map();
  }
}

function writeCache(file: string, cache: Map<string, string[]>): Promise<void> {
  return writeAtomically(file, JSON.stringify(Object.fromEntries(cache))).catch(() => {});
}

/** A name in `folder` for the set-aside archive that no file holds yet. */
async function freeName(folder: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? `${name}${DISABLED_ENDING}` : `${name}.${n}${DISABLED_ENDING}`;
    if (!(await lstat(path.join(folder, candidate)).catch(() => null))) return candidate;
  }
}

/** Archives read at once: file reads wait on the disk, so a few in flight keep it busy. */
const EXAMINED_AT_ONCE = 8;

/**
 * `work` of each item, up to `limit` running at once, handed on in the items' order; `work`
 * must not reject.
 */
async function* inListingOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): AsyncGenerator<[T, R]> {
  const running: Promise<R>[] = [];
  let started = 0;
  for (let i = 0; i < items.length; i++) {
    while (started < items.length && started < i + limit) running.push(work(items[started++]));
    yield [items[i], await (running.shift() as Promise<R>)];
  }
}

interface Pass {
  mods: string;
  fold: (key: string) => string;
  ignored: (key: string) => boolean;
  log: ServiceLog;
  result: ServerModsResult;
}

async function disableDuplicateMods(modids: unknown, instanceFolder: string, pass: Pass): Promise<void> {
  if (!modids || typeof modids !== 'object' || Array.isArray(modids)) return;
  const started = Date.now();
  const { mods, fold, log, result } = pass;
  const serverKeys = new Set<string>();
  const owners = new Map<string, string>();
  for (const [member, ids] of Object.entries(modids)) {
    const key = slashes(member);
    serverKeys.add(fold(key));
    if (Array.isArray(ids)) for (const id of ids) owners.set(String(id), key);
  }
  const cacheFile = path.join(instanceFolder, MOD_ID_CACHE);
  const cached = await readCache(cacheFile);
  const fresh = new Map<string, string[]>();
  const candidates = (await readdir(mods)).filter((name) => {
    const key = `${MODS_FOLDER}/${name}`;
    return name.toLowerCase().endsWith('.jar') && !serverKeys.has(fold(key)) && !pass.ignored(key);
  });
  const examine = async (name: string) => {
    const stat = await regularFile(path.join(mods, name));
    if (!stat) return null;
    const cacheKey = `${name}|${stat.size}|${Math.trunc(stat.mtimeMs)}`;
    let ids = cached.get(cacheKey);
    if (!ids) {
      ids = await readFabricModIds(path.join(mods, name));
      result.archivesRead++;
    }
    return { cacheKey, ids };
  };
  for await (const [name, found] of inListingOrder(candidates, EXAMINED_AT_ONCE, examine)) {
    if (!found) continue;
    const { cacheKey, ids } = found;
    const file = path.join(mods, name);
    fresh.set(cacheKey, ids);
    const duplicated = ids.find((id) => owners.has(id));
    if (duplicated === undefined) continue;
    try {
      const target = await freeName(mods, name);
      await rename(file, path.join(mods, target));
      fresh.delete(cacheKey);
      result.disabled.push([name, target]);
      log(
        `[Launcher] ${name} repite el mod ${duplicated} de ${owners.get(duplicated)}: renombrado a ${target}`,
      );
    } catch (err) {
      log(`[Launcher] No se pudo apartar ${name}: ${(err as Error).message}`, 'warn');
    }
  }
  await writeCache(cacheFile, fresh);
  log(
    `[Launcher] Mods repetidos revisados en ${Date.now() - started} ms, archivos leídos: ${result.archivesRead}`,
  );
}

async function runCleanup(job: ServerModsJob): Promise<ServerModsResult> {
  const result = emptyResult();
  const mods = path.join(job.instanceFolder, MODS_FOLDER);
  if (!(await lstat(mods).catch(() => null))?.isDirectory()) return result;
  const answer = await fetchAnswer(job);
  if (!answer) return result;
  result.answered = true;
  const fold = folderOf(job.platform ?? process.platform);
  const ignoredList = job.ignored.map((entry) => fold(slashes(entry)));
  const pass: Pass = {
    mods,
    fold,
    ignored: (key) => isIgnored(fold(key), ignoredList),
    log: job.log,
    result,
  };
  const remove = new Set(answer.remove.map((entry) => fold(slashes(entry))));
  for (const name of await readdir(mods)) {
    const key = `${MODS_FOLDER}/${name}`;
    if (!remove.has(fold(key)) || pass.ignored(key)) continue;
    const file = path.join(mods, name);
    try {
      if (!(await regularFile(file))) continue;
      await unlink(file);
      result.deleted.push(name);
      job.log(`[Launcher] Eliminado mod del servidor: ${name}`);
    } catch (err) {
      job.log(`[Launcher] No se pudo eliminar ${name}: ${(err as Error).message}`, 'warn');
    }
  }
  await disableDuplicateMods(answer.modids, job.instanceFolder, pass);
  return result;
}

// One clean-up per instance folder at a time: two launches of one instance would otherwise
// rename the same archive twice or write the cache over each other. A lock set of its own, so a
// clean-up never waits for a launch.
const cleanups = new FolderLocks();

export async function cleanServerMods(job: ServerModsJob): Promise<ServerModsResult> {
  const release = await cleanups.acquire(job.instanceFolder);
  try {
    return await runCleanup(job);
  } catch (err) {
    job.log(`[Launcher] Error en la limpieza de mods: ${(err as Error).message}`, 'warn');
    return emptyResult();
  } finally {
    release();
  }
}
