// The download loop: a fixed number of requests in flight over one connection pool, each body
// hashed while it streams into a temporary file beside its target, checked against the expected
// size and SHA-1, and only then renamed into place. A broken download never reaches a final path.

import { createHash, randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { chmod, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { isDiskFull } from '../../node/disk-full.js';
import { MAX_REDIRECTS, REDIRECT_STATUSES } from '../../node/http.js';
import { guardSpeed, type LowSpeedLimit } from '../../node/low-speed.js';
import { RefusedHostError } from './network.js';

export interface DownloadJob {
  url: string;
  /** Absolute final path. */
  dest: string;
  /** Name shown in errors (path inside its folder). */
  name: string;
  sha1?: string;
  /** Expected size in bytes; unknown when absent or negative. */
  size?: number;
  /** Mark the file executable once in place (runtime binaries). */
  executable?: boolean;
}

export interface DownloadOptions {
  dispatcher: Dispatcher;
  concurrency: number;
  signal?: AbortSignal;
  /** Bytes received (called often; keep it cheap). */
  onBytes?: (bytes: number, job: DownloadJob) => void;
  /** Attempts after the first one for answers that may heal: network errors, 5xx, short or bad bodies. */
  retries?: number;
  /**
   * The address to really ask for (mirror, loopback rule), also for every redirect. With it the
   * loop follows redirects itself and `dispatcher` may be a plain pool, the fastest here.
   */
  resolve?: (address: string) => URL;
  /** The most a file of unknown size may bring (UNSIZED_DOWNLOAD_CAP_BYTES). */
  unsizedCapBytes?: number;
  /** Below this speed a download ends (LOW_SPEED_LIMIT). */
  lowSpeed?: LowSpeedLimit;
}

/**
 * A file without a size (a loader's library may give none) could otherwise be written until the
 * disk is full; no library or document of the game comes near this.
 */
export const UNSIZED_DOWNLOAD_CAP_BYTES = 256 * 1024 * 1024;

function mebibytes(bytes: number): string {
  return `${Number((bytes / 1024 / 1024).toFixed(2))} MiB`;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly file: string,
    readonly expected?: string,
    readonly actual?: string,
    readonly retryable = true,
  ) {
    super(message);
  }
}

const TEMP_SUFFIX = '.orvane-part';

/** True for the temporary names this loop writes (a killed install may leave them behind). */
function isTempName(file: string): boolean {
  return file.endsWith(TEMP_SUFFIX);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Remove what an install that died left in this folder; a live install's temporaries stay. */
async function sweepTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!isTempName(name)) continue;
    const pid = Number(/\.(\d+)-[0-9a-f]+\.orvane-part$/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || (pid !== process.pid && !processAlive(pid))) {
      await rm(path.join(dir, name), { force: true }).catch(() => {});
    }
  }
}

async function fetchOne(
  job: DownloadJob,
  opts: DownloadOptions,
  madeDirs: Map<string, Promise<void>>,
): Promise<void> {
  const dir = path.dirname(job.dest);
  let ready = madeDirs.get(dir);
  if (!ready) {
    // A folder made just now cannot hold leftovers.
    ready = mkdir(dir, { recursive: true }).then((made) => (made ? undefined : sweepTemps(dir)));
    madeDirs.set(dir, ready);
  }
  await ready;
  const temp = `${job.dest}.${process.pid}-${randomBytes(4).toString('hex')}${TEMP_SUFFIX}`;
  let received = 0;
  const hash = createHash('sha1');
  const sized = job.size !== undefined && job.size >= 0;
  const cap = sized ? (job.size as number) : (opts.unsizedCapBytes ?? UNSIZED_DOWNLOAD_CAP_BYTES);
  // The launch's cancel reaches this request, and so does the low-speed rule.
  const speed = guardSpeed(job.name, opts.lowSpeed, opts.signal);
  const signal = speed.signal;
  try {
    let url = opts.resolve ? opts.resolve(job.url) : new URL(job.url);
    let answer = await opts.dispatcher.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: 'GET',
      signal,
    });
    for (
      let hop = 0;
      opts.resolve && REDIRECT_STATUSES.has(answer.statusCode) && hop < MAX_REDIRECTS;
      hop++
    ) {
      const location = answer.headers.location;
      if (typeof location !== 'string') break;
      await answer.body.dump();
      url = opts.resolve(new URL(location, url).toString());
      answer = await opts.dispatcher.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: 'GET',
        signal,
      });
    }
    if (answer.statusCode < 200 || answer.statusCode >= 300) {
      await answer.body.dump();
      throw new DownloadError(
        `No se pudo descargar ${job.name}: el servidor respondió ${answer.statusCode}`,
        job.name,
        undefined,
        undefined,
        answer.statusCode >= 500 || answer.statusCode === 429,
      );
    }
    const file = await open(temp, 'w');
    try {
      for await (const chunk of answer.body) {
        const buf = chunk as Buffer;
        speed.add(buf.length);
        // A server that keeps sending past the announced size, or past the cap of a file that
        // announces none, would otherwise fill the disk.
        if (received + buf.length > cap) {
          if (sized) {
            throw new DownloadError(
              `Descarga de ${job.name} más grande de lo esperado: se esperaban ${job.size} bytes`,
              job.name,
            );
          }
          // Asking again would only bring the same flood again.
          throw new DownloadError(
            `La descarga de ${job.name} pasa de ${mebibytes(cap)} sin que se sepa su tamaño: se ha detenido y se ha borrado lo descargado.`,
            job.name,
            undefined,
            undefined,
            false,
          );
        }
        hash.update(buf);
        received += buf.length;
        opts.onBytes?.(buf.length, job);
        await file.write(buf);
      }
    } finally {
      await file.close();
    }
    if (sized && received !== job.size) {
      throw new DownloadError(
        `Descarga incompleta de ${job.name}: se esperaban ${job.size} bytes y llegaron ${received}`,
        job.name,
      );
    }
    const actual = hash.digest('hex');
    if (job.sha1 && actual !== job.sha1.toLowerCase()) {
      throw new DownloadError(
        `El archivo ${job.name} está dañado: SHA-1 esperado ${job.sha1}, recibido ${actual}`,
        job.name,
        job.sha1,
        actual,
      );
    }
    if (job.executable) await chmod(temp, 0o755);
    await rename(temp, job.dest);
  } catch (err) {
    await rm(temp, { force: true });
    // Bytes of a failed attempt are taken back, so a retry does not count them twice.
    if (received > 0) opts.onBytes?.(-received, job);
    // A full disk is passed on as it is and not retried: asking again would only fill it again.
    if (err instanceof DownloadError || isDiskFull(err)) throw err;
    if (opts.signal?.aborted) throw err;
    // A slow network may be quicker on the next attempt: the retry rules decide.
    if (speed.tooSlow) throw new DownloadError(speed.tooSlow.message, job.name);
    throw new DownloadError(
      `No se pudo descargar ${job.name}: ${(err as Error)?.message ?? String(err)}`,
      job.name,
      undefined,
      undefined,
      !(err instanceof RefusedHostError) && !(err instanceof TypeError && /Invalid URL/i.test(err.message)),
    );
  } finally {
    speed.stop();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Download every job; rejects with the first failure that survived its retries. */
export async function downloadAll(jobs: readonly DownloadJob[], opts: DownloadOptions): Promise<void> {
  if (jobs.length === 0) return;
  // An abort that came before this call fires no event below: nothing may be asked for then.
  if (opts.signal?.aborted) throw opts.signal.reason ?? new Error('aborted');
  const inner = new AbortController();
  // Every request in flight listens to it.
  setMaxListeners(opts.concurrency + 16, inner.signal);
  const onOuterAbort = () => inner.abort(opts.signal?.reason);
  opts.signal?.addEventListener('abort', onOuterAbort, { once: true });
  const local: DownloadOptions = { ...opts, signal: inner.signal };
  const retries = opts.retries ?? 3;
  const madeDirs = new Map<string, Promise<void>>();
  // Largest first: a big file started last would leave one connection working alone at the end.
  const queue = [...jobs].sort((a, b) => (b.size ?? 0) - (a.size ?? 0));
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (failure === undefined && !inner.signal.aborted) {
      const job = queue[next++];
      if (!job) return;
      for (let attempt = 0; ; attempt++) {
        try {
          await fetchOne(job, local, madeDirs);
          break;
        } catch (err) {
          const healable = err instanceof DownloadError && err.retryable;
          if (inner.signal.aborted || !healable || attempt >= retries) {
            if (failure === undefined) failure = err;
            inner.abort(err);
            return;
          }
          await pause(50 * (attempt + 1));
        }
      }
    }
  };
  try {
    const count = Math.max(1, Math.min(opts.concurrency, jobs.length));
    await Promise.all(Array.from({ length: count }, worker));
  } finally {
    opts.signal?.removeEventListener('abort', onOuterAbort);
  }
  if (opts.signal?.aborted) throw opts.signal.reason ?? new Error('aborted');
  if (failure !== undefined) throw failure;
}
