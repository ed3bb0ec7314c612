// Our own small self-updater. It reads the release feed of the update folder (latest.yml on
// Windows, latest-mac.yml, latest-linux.yml), compares the feed's version with ours by semantic
// versioning, downloads the release to a temporary file with progress events and checks its
// size and SHA-512 before anything may run it. A file that does not match is an update error
// and is deleted; it is never installed.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import { diskFullText, isDiskFull } from '../node/disk-full.js';
import { followRedirects, readLimited } from '../node/http.js';
import { isSecureTransport } from '../node/loopback.js';
import { guardSpeed, type LowSpeedLimit } from '../node/low-speed.js';

export interface UpdateFile {
  url: string;
  sha512: string;
  size: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFile[];
  path: string;
  sha512: string;
  releaseDate?: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  currentVersion: string;
  isUpdateAvailable: boolean;
}

export interface DownloadProgress {
  transferred: number;
  total: number;
  percent: number;
  bytesPerSecond: number;
}

export interface UpdaterEvents {
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [DownloadProgress];
  'update-downloaded': [UpdateInfo, string];
  error: [Error];
}

/** Runs a verified installer; the default one runs it quietly on Windows. */
export type InstallerRunner = (file: string) => Promise<void>;

export interface UpdaterOptions {
  /** Address of the feed's folder, as the build set it; empty means the updater is off and checks nothing. */
  feedUrl: string;
  currentVersion: string;
  platform: NodeJS.Platform;
  /** Time-out of the feed request, and the longest pause allowed in a download. */
  timeoutMs?: number;
  /** Where downloads go; default a new folder under the system's temporary folder. */
  tempRoot?: string;
  runInstaller?: InstallerRunner;
  fetch?: typeof fetch;
  /** Below this speed a download ends (LOW_SPEED_LIMIT; tests make it small). */
  lowSpeed?: LowSpeedLimit;
}

/** No installer of the launcher comes near this; a feed that announces more is not believed. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;

function feedFileName(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return 'latest-linux.yml';
  return 'latest.yml';
}

/** HTTPS only; plain HTTP is accepted for loopback addresses, where the test networks run. */
export function checkUpdateAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Dirección de actualización no válida: ${address}`);
  }
  if (isSecureTransport(url)) return url;
  throw new Error(`Las actualizaciones solo se descargan por HTTPS: ${address}`);
}

const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

/** The feed document as a checked record; throws on anything the updater cannot trust. */
export function parseFeed(text: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = parseYaml(text);
  } catch (err) {
    throw new Error(`El archivo de actualizaciones no se puede leer: ${(err as Error).message}`);
  }
  if (!doc || typeof doc !== 'object') throw new Error('El archivo de actualizaciones está vacío o dañado');
  const raw = doc as Record<string, unknown>;
  const version = typeof raw.version === 'string' ? semver.valid(raw.version) : null;
  if (!version) throw new Error(`Versión no válida en el archivo de actualizaciones: ${String(raw.version)}`);
  const files: UpdateFile[] = [];
  if (Array.isArray(raw.files)) {
    for (const f of raw.files as Array<Record<string, unknown>>) {
      if (!f || typeof f.url !== 'string' || !f.url) continue;
      const size = Number(f.size);
      if (!Number.isSafeInteger(size) || size <= 0) throw new Error(`Tamaño no válido para ${f.url}`);
      if (typeof f.sha512 !== 'string' || !BASE64_SHA512.test(f.sha512)) {
        throw new Error(`Huella SHA-512 no válida para ${f.url}`);
      }
      files.push({ url: f.url, sha512: f.sha512, size });
    }
  }
  if (files.length === 0) throw new Error('El archivo de actualizaciones no nombra ningún archivo');
  return {
    version,
    files,
    path: typeof raw.path === 'string' ? raw.path : files[0].url,
    sha512: typeof raw.sha512 === 'string' ? raw.sha512 : files[0].sha512,
    releaseDate: raw.releaseDate === undefined ? undefined : String(raw.releaseDate),
  };
}

/** The quiet install: the downloaded installer on Windows, nothing elsewhere. */
export function defaultInstaller(platform: NodeJS.Platform, command?: string): InstallerRunner {
  return async (file) => {
    // A stand-in command receives the verified file as its one argument (tests use it).
    const [program, args] = command ? [command, [file]] : [file, ['/S']];
    if (!command && platform !== 'win32') {
      throw new Error('La instalación automática solo está disponible en Windows');
    }
    await new Promise<void>((resolve, reject) => {
      const child = spawn(program, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  };
}

export class SelfUpdater extends EventEmitter<UpdaterEvents> {
  private found: UpdateInfo | undefined;
  private downloaded: { info: UpdateInfo; file: string } | undefined;
  private downloading: Promise<string> | undefined;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly runInstaller: InstallerRunner;

  /** A found update waits for the page's request before it downloads. */
  readonly autoDownload = false;
  /** The whole file is downloaded; there are no block maps. */
  readonly differentialDownload = false;

  constructor(private readonly options: UpdaterOptions) {
    super();
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.fetchImpl = options.fetch ?? fetch;
    this.runInstaller = options.runInstaller ?? defaultInstaller(options.platform);
  }

  get isActive(): boolean {
    return this.options.feedUrl !== '';
  }

  /** Read the feed and compare; null when the updater is off. Failures also raise `error`. */
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!this.isActive) return null;
    try {
      const info = await this.readFeed();
      const isUpdateAvailable = semver.gt(info.version, this.options.currentVersion);
      if (isUpdateAvailable) {
        this.found = info;
        this.emit('update-available', info);
      } else {
        this.emit('update-not-available', info);
      }
      return { updateInfo: info, currentVersion: this.options.currentVersion, isUpdateAvailable };
    } catch (err) {
      const failure = asError(err);
      this.emit('error', failure);
      throw failure;
    }
  }

  /** Download the found update and verify it; resolves the verified file's path. */
  downloadUpdate(): Promise<string> {
    if (!this.downloading) {
      this.downloading = this.download().finally(() => {
        this.downloading = undefined;
      });
    }
    return this.downloading;
  }

  /** Run the verified installer and let the host quit. Refuses a file that was not verified. */
  async quitAndInstall(): Promise<void> {
    if (!this.downloaded) throw new Error('No hay ninguna actualización verificada para instalar');
    await this.runInstaller(this.downloaded.file);
  }

  /**
   * One request, its redirects followed one at a time: each address is checked before it is
   * asked, so nothing is ever requested in the clear from elsewhere.
   */
  private ask(first: URL, signal: AbortSignal): Promise<Response> {
    return followRedirects(
      first,
      (url) => checkUpdateAddress(url.href),
      (url) => this.fetchImpl(url, { signal, redirect: 'manual' }),
      `Demasiadas redirecciones al pedir ${first.pathname}`,
    );
  }

  private folderUrl(): URL {
    const base = this.options.feedUrl.endsWith('/') ? this.options.feedUrl : `${this.options.feedUrl}/`;
    return checkUpdateAddress(base);
  }

  private async readFeed(): Promise<UpdateInfo> {
    const url = new URL(feedFileName(this.options.platform), this.folderUrl());
    const res = await this.ask(url, AbortSignal.timeout(this.timeoutMs));
    if (!res.ok)
      throw new Error(`No se pudo leer ${url.pathname}: HTTP ${res.status} ${res.statusText}`.trim());
    return parseFeed(await readFeedBody(res));
  }

  private async download(): Promise<string> {
    try {
      const info = this.found;
      if (!info) throw new Error('No se ha encontrado ninguna actualización que descargar');
      const file = info.files[0];
      const url = checkUpdateAddress(new URL(file.url, this.folderUrl()).href);
      const name = safeFileName(url);
      if (file.size > MAX_INSTALLER_BYTES) {
        throw new Error(
          `La actualización ${name} dice medir ${file.size} bytes, más de los ${MAX_INSTALLER_BYTES} que se aceptan; no se descarga.`,
        );
      }
      const tempRoot = this.options.tempRoot ?? os.tmpdir();
      const target = await this.fetchToNewFolder(url, tempRoot, name, file).catch((err) => {
        // The player's words for a full disk; the system's stay with the failure for the log.
        throw isDiskFull(err) ? new Error(diskFullText(tempRoot), { cause: err }) : err;
      });
      this.downloaded = { info, file: target };
      this.emit('update-downloaded', info, target);
      return target;
    } catch (err) {
      const failure = asError(err);
      this.emit('error', failure);
      throw failure;
    }
  }

  /** The verified file in a folder of its own under `tempRoot`; nothing stays there when it fails. */
  private async fetchToNewFolder(
    url: URL,
    tempRoot: string,
    name: string,
    expected: UpdateFile,
  ): Promise<string> {
    const folder = await mkdtemp(path.join(tempRoot, 'orvane-update-'));
    const target = path.join(folder, name);
    try {
      await this.fetchTo(url, target, expected);
      return target;
    } catch (err) {
      await rm(folder, { recursive: true, force: true });
      throw err;
    }
  }

  private async fetchTo(url: URL, target: string, expected: UpdateFile): Promise<void> {
    const controller = new AbortController();
    let stall: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new Error('La descarga se ha detenido')), this.timeoutMs);
    };
    watch();
    const speed = guardSpeed(path.basename(target), this.options.lowSpeed, controller.signal);
    try {
      const res = await this.ask(url, speed.signal);
      if (!res.ok || !res.body) throw new Error(`No se pudo descargar la actualización: HTTP ${res.status}`);
      const total = expected.size;
      const hash = createHash('sha512');
      const out = createWriteStream(target, { mode: 0o600 });
      // A file that cannot be opened or written (a full disk, a name the file system refuses)
      // fails the download; unheard, the stream's error would end the whole launcher.
      let writeFailure: Error | undefined;
      out.on('error', (err) => {
        writeFailure = err;
      });
      const started = Date.now();
      let transferred = 0;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          watch();
          speed.add(chunk.length);
          transferred += chunk.length;
          if (transferred > total)
            throw new Error('La actualización descargada es más grande de lo anunciado');
          hash.update(chunk);
          if (!out.write(chunk)) {
            if (writeFailure) throw writeFailure;
            await once(out, 'drain');
          }
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          this.emit('download-progress', {
            transferred,
            total,
            percent: (transferred / total) * 100,
            bytesPerSecond: Math.round(transferred / seconds),
          });
        }
      } finally {
        await new Promise<void>((resolve, reject) =>
          out.end((err?: Error | null) => (err ? reject(writeFailure ?? err) : resolve())),
        );
      }
      if (transferred !== total) {
        throw new Error(
          `La actualización descargada no tiene el tamaño esperado (${transferred} de ${total} bytes)`,
        );
      }
      if (hash.digest('base64') !== expected.sha512) {
        throw new Error('La huella SHA-512 de la actualización descargada no coincide; no se instalará');
      }
    } catch (err) {
      throw speed.tooSlow ?? err;
    } finally {
      clearTimeout(stall);
      speed.stop();
    }
  }
}

export const MAX_FEED_BYTES = 1024 * 1024;

/** The feed's text, refused as soon as it passes MAX_FEED_BYTES: it is held in memory. */
async function readFeedBody(res: Response): Promise<string> {
  const bytes = await readLimited(res.body, MAX_FEED_BYTES);
  if (!bytes) throw new Error(`El archivo de actualizaciones supera ${MAX_FEED_BYTES} bytes`);
  return bytes.toString('utf8');
}

function safeFileName(url: URL): string {
  const name = decodeURIComponent(url.pathname.split('/').pop() || '');
  const clean = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return clean || 'update.bin';
}

function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  return new Error(String(err));
}
