// The launch options as the home panel builds them, and their normalised form. Stored values
// arrive as the player's settings hold them (numbers or texts), so every field is read leniently.

import path from 'node:path';
import { INSTANCES_FOLDER, isSafeSegment } from '../../common/game-folder.js';
import { type LaunchOptions, simultaneousDownloads } from '../../common/launch-options.js';
import { NO_LOADER } from '../../common/loader.js';

export type { LaunchOptions };

export interface NormalizedOptions {
  listUrl: string;
  account: { name: string; uuid: string; accessToken: string; userType: 'msa' | 'legacy' };
  timeoutMs: number;
  /** The game data folder: shared versions, libraries, assets, runtimes. */
  root: string;
  instanceName: string;
  /** The instance folder: the game directory. */
  gameDir: string;
  version: string;
  detached: boolean;
  concurrency: number;
  loader: { type: string; build: string } | null;
  verify: boolean;
  ignored: string[];
  javaPath: string | null;
  screen: { width?: number; height?: number };
  memory: { minMb?: number; maxMb?: number };
}

/** `downloadFileMultiple`: the stored count by the rule the launcher tab shows it with. */
export function downloadConcurrency(value: unknown): number {
  return simultaneousDownloads(value).count;
}

/** "2048M", "2G", "1536" (megabytes) or a number of megabytes → megabytes; undefined when unreadable. */
export function memoryMegabytes(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d+(?:\.\d+)?)\s*([kmgt]?)b?\s*$/i.exec(value);
  if (!match) return undefined;
  const factor: Record<string, number> = { k: 1 / 1024, '': 1, m: 1, g: 1024, t: 1024 * 1024 };
  const mb = Math.round(Number(match[1]) * factor[match[2].toLowerCase()]);
  return mb > 0 ? mb : undefined;
}

function screenSide(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

class OptionsError extends Error {}

/**
 * The instance's file list: none, or an http(s) address. Any other would reach the request
 * library and end in its own English words, after the game's documents were already asked for.
 */
function fileListAddress(value: unknown): string {
  const url = text(value);
  if (url === '') return url;
  const protocol = URL.canParse(url) ? new URL(url).protocol : '';
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new OptionsError(
      `La dirección de la lista de archivos de la instancia no es http ni https: "${url.slice(0, 200)}"`,
    );
  }
  return url;
}

export function normalizeOptions(options: LaunchOptions): NormalizedOptions {
  if (!options || typeof options !== 'object') throw new OptionsError('Faltan las opciones de lanzamiento');
  const root = text(options.path);
  const instanceName = text(options.instance);
  if (!root) throw new OptionsError('Falta la carpeta de datos del juego');
  if (!isSafeSegment(instanceName)) {
    throw new OptionsError(`Nombre de instancia no válido: "${instanceName}"`);
  }
  const version = text(options.version);
  if (!/^[\w.\-+]+$/.test(version)) throw new OptionsError(`Versión del juego no válida: "${version}"`);
  const auth = options.authenticator ?? {};
  const name = text(auth.name);
  const uuid = text(auth.uuid);
  if (!name || !uuid) throw new OptionsError('La cuenta no tiene nombre o identificador');
  const loader = options.loader;
  const loaderType = text(loader?.type).toLowerCase();
  const loaderOn =
    Boolean(loader) && loader?.enable !== false && loaderType !== '' && loaderType !== NO_LOADER;
  const ignored = Array.isArray(options.ignored) ? options.ignored.map(text).filter(Boolean) : [];
  const timeout = Number(options.timeout);
  const resolvedRoot = path.resolve(root);
  return {
    listUrl: fileListAddress(options.url),
    account: {
      name,
      uuid,
      accessToken: text(auth.accessToken),
      userType: auth.meta?.type === 'Xbox' ? 'msa' : 'legacy',
    },
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30_000,
    root: resolvedRoot,
    instanceName,
    gameDir: path.join(resolvedRoot, INSTANCES_FOLDER, instanceName),
    version,
    detached: options.detached === true,
    concurrency: downloadConcurrency(options.downloadFileMultiple),
    loader: loaderOn ? { type: loaderType, build: text(loader?.build) } : null,
    verify: options.verify === true || options.verify === 'true',
    ignored,
    javaPath: text(options.java?.path) || null,
    screen: { width: screenSide(options.screen?.width), height: screenSide(options.screen?.height) },
    memory: { minMb: memoryMegabytes(options.memory?.min), maxMb: memoryMegabytes(options.memory?.max) },
  };
}
