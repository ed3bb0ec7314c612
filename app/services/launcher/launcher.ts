// One launch attempt: read the options, fetch the instance's file list, plan the game and its
// Java, check every file (hash with `verify`, size without), download what is missing or changed,
// then start the game. The start never rejects: every failure becomes the error event.

import type { ChildProcess } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { diskFullText, isDiskFull } from '../../node/disk-full.js';
import { failureText } from '../../node/failure-text.js';
import { isWithin } from '../../node/inside.js';
import { rememberSecret } from '../../node/secrets.js';
import { filesToDownload } from './check.js';
import { type DownloadJob, downloadAll } from './download.js';
import { type LaunchEventName, LaunchEvents, type LaunchListener, ProgressReporter } from './events.js';
import { type FolderLocks, instanceFolderLocks } from './folder-lock.js';
import { type GamePlan, loaderVersionId, planGame } from './game.js';
import { instanceJobs, parseFileList } from './instance-files.js';
import { type JavaPlan, planJava } from './java.js';
import { createDispatcher, createDownloadPool, createFetch, parsedBody, resolveAddress } from './network.js';
import { type LaunchOptions, type NormalizedOptions, normalizeOptions } from './options.js';
import { LaunchAbortedError, runGame } from './run.js';
import type { LauncherSettings } from './settings.js';
import { checkWriteFolders } from './write-folders.js';

export interface GameLauncherDeps {
  settings: LauncherSettings;
  /** Host log line (already free of secrets). */
  log?: (line: string) => void;
  /** Who may write which instance folder now (the host's one set by default). */
  folders?: FolderLocks;
}

const EXTRACT_EVERY_MS = 100;

/** The folders of the game data folder that every instance shares. */
const SHARED_FOLDERS = ['libraries', 'assets', 'versions', 'runtime'];

/**
 * The sentence the player reads. Everything a launch writes lies in the game data folder `root`,
 * so that is the folder whose disk is full. The game library also throws plain records
 * ({ error: 'MissingLibraries', ... }).
 */
function describeError(err: unknown, root: string): string {
  if (isDiskFull(err)) return diskFullText(root);
  if (err instanceof Error) return failureText(err);
  if (err && typeof err === 'object' && 'error' in err) {
    const record = err as { error: unknown; libraries?: { name?: string }[]; version?: unknown };
    const names = record.libraries?.map((lib) => lib.name).filter(Boolean);
    return `Error del juego: ${String(record.error)}${names?.length ? ` (${names.join(', ')})` : ''}`;
  }
  return String(err);
}

export class GameLauncher {
  private readonly events = new LaunchEvents();
  private readonly abort = new AbortController();
  private started = false;
  private child: ChildProcess | undefined;

  constructor(private readonly deps: GameLauncherDeps) {
    // Thousands of downloads listen to the one signal.
    setMaxListeners(100_000, this.abort.signal);
  }

  on(name: LaunchEventName, listener: LaunchListener): this {
    this.events.on(name, listener);
    return this;
  }

  /** The game process once started (tests, the host's bookkeeping). */
  get process(): ChildProcess | undefined {
    return this.child;
  }

  /**
   * Stop downloads, keep a game that has not started from starting, and end one that has not
   * written its first line yet. A game that is under way stays: it is the player's now.
   */
  cancel(): void {
    this.abort.abort(new LaunchAbortedError('Lanzamiento cancelado'));
  }

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  async start(options: LaunchOptions): Promise<void> {
    // A second start must not end the first one's events early: it is only logged.
    if (this.started) {
      this.deps.log?.('[Launcher] este lanzamiento ya se inició; se ignora el segundo inicio');
      return;
    }
    this.started = true;
    if (options?.authenticator) {
      rememberSecret(options.authenticator.accessToken);
      rememberSecret(options.authenticator.clientToken);
    }
    // Let the caller subscribe before anything can happen.
    await new Promise((resolve) => setImmediate(resolve));
    let dispatcher: Dispatcher | undefined;
    let root = '';
    try {
      const opts = normalizeOptions(options);
      root = opts.root;
      dispatcher = createDispatcher(this.deps.settings, opts.concurrency);
      const pool = dispatcher;
      await this.withFolder(opts, () => this.prepareAndSpawn(opts, pool));
    } catch (err) {
      if (this.abort.signal.aborted) {
        this.deps.log?.('[Launcher] lanzamiento cancelado: las descargas se detienen');
        this.events.emit('error', { error: 'Lanzamiento cancelado' });
      } else {
        const message = describeError(err, root);
        // The log keeps the system's own words beside the player's sentence.
        const detail = err instanceof Error ? failureText(err) : '';
        this.deps.log?.(
          `[Launcher] error de lanzamiento: ${message}${detail && detail !== message ? ` (${detail})` : ''}`,
        );
        this.events.emit('error', { error: message });
      }
    } finally {
      // The pool is only needed until the game is running; close it without waiting for it.
      dispatcher?.close().catch(() => {});
    }
  }

  /** Install and check everything a launch needs, without starting the game (the bench measures this). */
  async install(options: LaunchOptions): Promise<void> {
    const opts = normalizeOptions(options);
    const dispatcher = createDispatcher(this.deps.settings, opts.concurrency);
    try {
      await this.withFolder(opts, () => this.prepare(opts, dispatcher));
    } finally {
      await dispatcher.close();
    }
  }

  /** Run `work` holding the instance folder; the next attempt may write it once `work` ends. */
  private async withFolder<T>(opts: NormalizedOptions, work: () => Promise<T>): Promise<T> {
    const folders = this.deps.folders ?? instanceFolderLocks;
    if (folders.busy(opts.gameDir))
      this.deps.log?.(`[Launcher] otro lanzamiento escribe en ${opts.instanceName}; se espera a que acabe`);
    const release = await folders.acquire(opts.gameDir, this.abort.signal);
    try {
      return await work();
    } finally {
      release();
    }
  }

  private async prepareAndSpawn(opts: NormalizedOptions, dispatcher: Dispatcher): Promise<void> {
    const signal = this.abort.signal;
    const { game, java } = await this.prepare(opts, dispatcher);
    for (const lib of game.version.libraries)
      if (lib.isNative) this.events.emit('extract', lib.download.path);
    this.child = await runGame(opts, game.version, java.javaPath, signal, {
      onLine: (line) => this.events.emit('data', line),
      onExit: (code, sig) => this.events.emit('close', code ?? (sig ? 1 : 0)),
      onEarlyDeath: (message) => {
        this.deps.log?.(`[Launcher] ${message}`);
        this.events.emit('error', { error: message });
      },
    });
  }

  private async prepare(
    opts: NormalizedOptions,
    dispatcher: Dispatcher,
  ): Promise<{ game: GamePlan; java: JavaPlan }> {
    const signal = this.abort.signal;
    const fetch = createFetch(dispatcher, 3, signal, undefined, this.deps.settings.downloadLimits?.lowSpeed);
    const settings = this.deps.settings;

    const writeRoots = [opts.gameDir, ...SHARED_FOLDERS.map((d) => path.join(opts.root, d))];
    // Before the first write: the folders the game's documents and the game itself write into.
    await checkWriteFolders(opts.root, [
      ...writeRoots,
      path.join(opts.root, 'versions', opts.version),
      ...(opts.loader
        ? [path.join(opts.root, 'versions', loaderVersionId(opts.version, opts.loader.build))]
        : []),
      path.join(opts.root, 'assets', 'indexes'),
    ]);
    // The list is long and the game's documents are many small requests: neither waits for the other.
    const listed = this.fetchFileList(opts, fetch);
    listed.catch(() => {});
    const game = await planGame(opts, {
      settings,
      dispatcher,
      fetch,
      signal,
      onPatch: (report) => this.events.emit('patch', report),
    });
    const java = await planJava(opts.root, game.version, opts.javaPath, { settings, fetch, signal });
    const instance = await listed;
    const jobs: DownloadJob[] = [...game.jobs, ...java.jobs, ...instance];
    // Each file's folder, down to an instance's `mods`, before any file is written there.
    await checkWriteFolders(
      opts.root,
      [...jobs.map((job) => path.dirname(job.dest)), path.dirname(java.javaPath)].filter((folder) =>
        isWithin(opts.root, folder),
      ),
    );

    let lastExtract = 0;
    const stale = await filesToDownload(jobs, {
      verify: opts.verify,
      signal,
      roots: writeRoots,
      onFile: (job) => {
        const now = Date.now();
        if (now - lastExtract < EXTRACT_EVERY_MS) return;
        lastExtract = now;
        this.events.emit('extract', job.name);
      },
    });
    if (stale.length > 0) {
      const counted = new Set(stale.filter((j) => j.size !== undefined && j.size >= 0));
      const total = [...counted].reduce((sum, j) => sum + (j.size as number), 0);
      const progress = total > 0 ? new ProgressReporter(this.events, total) : undefined;
      const pool = createDownloadPool(opts.concurrency);
      try {
        await downloadAll(stale, {
          ...settings.downloadLimits,
          dispatcher: pool,
          resolve: (address) => resolveAddress(address, settings),
          concurrency: opts.concurrency,
          signal,
          onBytes: progress ? (bytes, job) => counted.has(job) && progress.add(bytes) : undefined,
        });
      } finally {
        pool.close().catch(() => {});
      }
      progress?.finish();
    }
    await java.finish?.();
    if (signal.aborted) throw signal.reason;
    return { game, java };
  }

  private async fetchFileList(
    opts: NormalizedOptions,
    fetch: typeof globalThis.fetch,
  ): Promise<DownloadJob[]> {
    if (!opts.listUrl) return [];
    let body: unknown;
    const timeout = AbortSignal.timeout(opts.timeoutMs);
    try {
      const res = await fetch(opts.listUrl, { signal: AbortSignal.any([this.abort.signal, timeout]) });
      if (!res.ok) throw new Error(`el servidor respondió ${res.status}`);
      body = parsedBody(res) ?? (await res.json());
    } catch (err) {
      if (this.abort.signal.aborted) throw err;
      throw new Error(`No se pudo leer la lista de archivos de la instancia: ${failureText(err)}`);
    }
    return instanceJobs(parseFileList(body), opts.gameDir, opts.ignored);
  }
}
