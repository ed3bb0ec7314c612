// The check before every launch: which files must be (re)downloaded. With `verify` every file is
// hashed; without it presence and size decide. Files are read a bounded number at a time.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DownloadJob } from './download.js';

const WHOLE_READ_LIMIT = 16 * 1024 * 1024;

async function sha1OfFile(file: string, size: number): Promise<string> {
  const hash = createHash('sha1');
  if (size <= WHOLE_READ_LIMIT) return hash.update(await readFile(file)).digest('hex');
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export interface CheckOptions {
  verify: boolean;
  concurrency?: number;
  signal?: AbortSignal;
  /** The file being verified, for the "extract" event. */
  onFile?: (job: DownloadJob) => void;
  /** Folders the jobs live in: when one does not exist yet, its files are missing without asking. */
  roots?: readonly string[];
}

async function isDirectory(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

async function isCurrent(job: DownloadJob, verify: boolean): Promise<boolean> {
  let size: number;
  try {
    const info = await stat(job.dest);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  const knownSize = job.size !== undefined && job.size >= 0;
  if (knownSize && size !== job.size) return false;
  if (!verify || !job.sha1) return true;
  return (await sha1OfFile(job.dest, size)) === job.sha1.toLowerCase();
}

/** The jobs whose file is missing or differs, in their original order. */
export async function filesToDownload(
  jobs: readonly DownloadJob[],
  opts: CheckOptions,
): Promise<DownloadJob[]> {
  const stale = new Array<boolean>(jobs.length).fill(false);
  // A first install would otherwise ask the disk about thousands of files that cannot be there.
  const roots = await Promise.all(
    (opts.roots ?? []).map(async (root) => ({ prefix: root + path.sep, exists: await isDirectory(root) })),
  );
  const absent = (job: DownloadJob) => roots.some((r) => !r.exists && job.dest.startsWith(r.prefix));
  let next = 0;
  const worker = async () => {
    for (;;) {
      if (opts.signal?.aborted) throw opts.signal.reason ?? new Error('aborted');
      const i = next++;
      if (i >= jobs.length) return;
      if (absent(jobs[i])) {
        stale[i] = true;
        continue;
      }
      if (opts.verify) opts.onFile?.(jobs[i]);
      stale[i] = !(await isCurrent(jobs[i], opts.verify));
    }
  };
  const count = Math.max(1, Math.min(opts.concurrency ?? 16, jobs.length));
  await Promise.all(Array.from({ length: count }, worker));
  return jobs.filter((_, i) => stale[i]);
}
