// The game's own files, planned with the game libraries: the version file with its inheritance
// (the loader's profile inherits the game's), the client jar, libraries with natives, the asset
// index and assets. Only the small documents are fetched here; the files become download jobs
// that the launch checks and fetches together with the instance's own files.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { MinecraftFolder, type ResolvedVersion, Version } from '@xmcl/core';
import { getVersionList, installFabric } from '@xmcl/installer';
import type { Dispatcher } from 'undici';
import { isDiskFull } from '../../node/disk-full.js';
import { failureText } from '../../node/failure-text.js';
import { type DownloadJob, downloadAll } from './download.js';
import type { NormalizedOptions } from './options.js';
import { resolveInside } from './paths.js';
import type { LauncherSettings } from './settings.js';

export interface GameContext {
  settings: LauncherSettings;
  dispatcher: Dispatcher;
  fetch: typeof fetch;
  signal: AbortSignal;
  /** The loader's profile was applied. */
  onPatch?: (report: { loader: string; build: string; version: string }) => void;
}

export interface GamePlan {
  version: ResolvedVersion;
  jobs: DownloadJob[];
}

class GameInstallError extends Error {}

const SAFE_NAME = /^[\w.\-+]+$/;

async function readsAsJson(file: string): Promise<boolean> {
  try {
    JSON.parse(await readFile(file, 'utf8'));
    return true;
  } catch {
    return false;
  }
}

/**
 * The game library reads every answer as the document it asked for and writes some of them to
 * disk: an error answer must fail the request instead.
 */
function answeredOnly(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    if (!res.ok) throw new Error(`el servidor respondió ${res.status}`);
    return res;
  };
}

/** The version file of the game itself, from the version manifest when it is not on disk yet. */
async function ensureVersionJson(folder: MinecraftFolder, id: string, ctx: GameContext): Promise<void> {
  const file = folder.getVersionJson(id);
  if (await readsAsJson(file)) return;
  const list = await getVersionList({
    fetch: answeredOnly(ctx.fetch),
    remote: ctx.settings.versionManifestUrl,
  }).catch((err) => {
    throw new GameInstallError(`No se pudo leer la lista de versiones del juego: ${failureText(err)}`);
  });
  if (!Array.isArray(list?.versions))
    throw new GameInstallError('La lista de versiones del juego no es válida');
  const entry = list.versions.find((v) => v.id === id);
  if (!entry) throw new GameInstallError(`La versión ${id} del juego no existe en la lista de versiones`);
  // The manifest's address carries the file's SHA-1 as its third path part.
  const hash = URL.canParse(entry.url) ? new URL(entry.url).pathname.split('/')[3] : undefined;
  await downloadDocument(
    {
      url: entry.url,
      dest: file,
      name: `versions/${id}/${id}.json`,
      sha1: hash && /^[0-9a-f]{40}$/.test(hash) ? hash : undefined,
    },
    ctx,
  );
}

/** One of the game's documents, on its own, before the rest of the files are planned. */
function downloadDocument(job: DownloadJob, ctx: GameContext): Promise<void> {
  return downloadAll([job], {
    ...ctx.settings.downloadLimits,
    dispatcher: ctx.dispatcher,
    concurrency: 1,
    signal: ctx.signal,
  });
}

/** The version folder's name of a game version with the loader's build. */
export function loaderVersionId(version: string, build: string): string {
  return `${version}-fabric${build}`;
}

/** The loader's profile, written by the game library when missing or unreadable. */
async function ensureLoaderProfile(
  folder: MinecraftFolder,
  opts: NormalizedOptions,
  ctx: GameContext,
): Promise<string> {
  const loader = opts.loader!;
  if (loader.type !== 'fabric') throw new GameInstallError(`Cargador de mods no admitido: ${loader.type}`);
  if (!SAFE_NAME.test(loader.build))
    throw new GameInstallError(`Versión del cargador no válida: "${loader.build}"`);
  const id = loaderVersionId(opts.version, loader.build);
  // Written again at every launch: the profile has no hash to check it by, so a damaged copy
  // (a bad answer, a killed install) would otherwise break every later launch. Without the
  // network a readable copy on disk will do.
  const onDisk = await readsAsJson(folder.getVersionJson(id));
  await installFabric({
    minecraftVersion: opts.version,
    version: loader.build,
    minecraft: folder,
    // An error answer would otherwise be written over a good copy on disk.
    fetch: answeredOnly(ctx.fetch),
    signal: ctx.signal,
  } as never).catch((err) => {
    if (onDisk && !ctx.signal.aborted) return;
    // Passed on as it is: the launch tells the player which disk to free.
    if (isDiskFull(err)) throw err;
    throw new GameInstallError(
      `No se pudo instalar el cargador ${loader.type} ${loader.build}: ${failureText(err)}`,
    );
  });
  ctx.onPatch?.({ loader: loader.type, build: loader.build, version: id });
  return id;
}

interface RawLibrary {
  name?: string;
  sha1?: string;
  size?: number;
}

/** Loader profiles give sha1 and size beside the maven name, where the library parser does not look. */
async function profileChecksums(folder: MinecraftFolder, ids: string[]): Promise<Map<string, RawLibrary>> {
  const out = new Map<string, RawLibrary>();
  for (const id of ids) {
    try {
      const json = JSON.parse(await readFile(folder.getVersionJson(id), 'utf8')) as {
        libraries?: RawLibrary[];
      };
      for (const lib of json.libraries ?? []) if (lib.name) out.set(lib.name, lib);
    } catch {
      // A version without a readable file adds nothing here; parsing it failed loudly already.
    }
  }
  return out;
}

export async function planGame(opts: NormalizedOptions, ctx: GameContext): Promise<GamePlan> {
  const folder = MinecraftFolder.from(opts.root);
  await ensureVersionJson(folder, opts.version, ctx);
  const id = opts.loader ? await ensureLoaderProfile(folder, opts, ctx) : opts.version;
  let version: ResolvedVersion;
  try {
    version = await Version.parse(folder, id);
  } catch (err) {
    throw new GameInstallError(`No se pudo leer la versión ${id}: ${failureText(err)}`);
  }
  // Names from version files become file names below; a name with a path in it is refused.
  for (const name of [version.minecraftVersion, version.assetIndex?.id ?? 'none']) {
    if (!SAFE_NAME.test(name))
      throw new GameInstallError(`Nombre no válido en el archivo de versión: "${name}"`);
  }
  const jobs: DownloadJob[] = [];
  const client = version.downloads.client;
  if (client) {
    jobs.push({
      url: client.url,
      dest: folder.getVersionJar(version.minecraftVersion),
      name: `versions/${version.minecraftVersion}/${version.minecraftVersion}.jar`,
      sha1: client.sha1,
      size: client.size,
    });
  }
  const extra = await profileChecksums(folder, [id, ...version.inheritances]);
  const librariesRoot = folder.libraries;
  for (const lib of version.libraries) {
    const known = extra.get(lib.name);
    jobs.push({
      url: lib.download.url,
      dest: resolveInside(librariesRoot, lib.download.path),
      name: `libraries/${lib.download.path}`,
      sha1: lib.download.sha1 || known?.sha1 || undefined,
      size: lib.download.size >= 0 ? lib.download.size : known?.size,
    });
  }
  const index = version.assetIndex;
  if (index) {
    const indexFile = folder.getAssetsIndex(index.id);
    const indexJob: DownloadJob = {
      url: index.url,
      dest: indexFile,
      name: `assets/indexes/${index.id}.json`,
      sha1: index.sha1,
      size: index.size,
    };
    if (!(await readsAsJson(indexFile))) {
      await downloadDocument(indexJob, ctx);
    }
    const objects = (
      JSON.parse(await readFile(indexFile, 'utf8')) as {
        objects?: Record<string, { hash: string; size: number }>;
      }
    ).objects;
    const seen = new Set<string>();
    for (const [name, object] of Object.entries(objects ?? {})) {
      if (!/^[0-9a-f]{40}$/.test(object.hash) || seen.has(object.hash)) continue;
      seen.add(object.hash);
      const sub = `${object.hash.slice(0, 2)}/${object.hash}`;
      jobs.push({
        url: `https://resources.download.minecraft.net/${sub}`,
        dest: path.join(folder.assets, 'objects', sub),
        name: `assets/${name}`,
        sha1: object.hash,
        size: object.size,
      });
    }
    jobs.push(indexJob);
  }
  return { version, jobs };
}
