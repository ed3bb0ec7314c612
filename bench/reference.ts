// The bench's own references: what this machine can do without any launcher around it.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { Agent } from 'undici';
import type { BenchEntry } from './generate.js';

/**
 * Starts `size` loops that share `next`. Reading and advancing it happens with no await between,
 * so no two loops take the same index: with 3 items and size 2, the loops take 0 and 1, and
 * whichever finishes first takes 2. The first rejection rejects the whole call, but the other
 * loops are not cancelled.
 */
async function pool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      for (let i = next++; i < items.length; i = next++) await work(items[i]);
    }),
  );
}

/** 16 requests over one connection pool, hash while streaming, temporary name and rename, no flush. */
export async function referenceDownload(
  entries: readonly BenchEntry[],
  listBase: string,
  dest: string,
  size = 16,
) {
  const agent = new Agent({ connections: size });
  const dirs = new Map<string, Promise<unknown>>();
  const base = new URL(listBase);
  try {
    await pool(entries, size, async (entry) => {
      const file = path.join(dest, entry.path);
      const dir = path.dirname(file);
      // The map holds the promise, not its result, so entries of one folder share a single mkdir
      // and each waits for it before opening a file there.
      if (!dirs.has(dir)) dirs.set(dir, mkdir(dir, { recursive: true }));
      await dirs.get(dir);
      const temp = `${file}.${randomBytes(4).toString('hex')}.part`;
      // `listBase` must end with a slash, since the entry path is appended directly. Segments are
      // encoded one by one to keep the separators: `mods/a b.jar` becomes `mods/a%20b.jar`.
      const res = await agent.request({
        origin: base.origin,
        path: `${base.pathname}${entry.path.split('/').map(encodeURIComponent).join('/')}`,
        method: 'GET',
      });
      const hash = createHash('sha1');
      const out = await open(temp, 'w');
      for await (const chunk of res.body) {
        hash.update(chunk as Buffer);
        await out.write(chunk as Buffer);
      }
      await out.close();
      // Checked before the rename, so a mismatch never reaches the final name.
      if (hash.digest('hex') !== entry.sha1) throw new Error(`hash of ${entry.path}`);
      await rename(temp, file);
    });
  } finally {
    await agent.close();
  }
}

/** Read and hash every file, 16 in flight. */
export async function referenceHash(entries: readonly BenchEntry[], dir: string, size = 16) {
  await pool(entries, size, async (entry) => {
    const digest = createHash('sha1')
      .update(await readFile(path.join(dir, entry.path)))
      .digest('hex');
    if (digest !== entry.sha1) throw new Error(`hash of ${entry.path}`);
  });
}

/** A size check of every file, 16 in flight. */
export async function referenceSize(entries: readonly BenchEntry[], dir: string, size = 16) {
  await pool(entries, size, async (entry) => {
    if ((await stat(path.join(dir, entry.path))).size !== entry.size)
      throw new Error(`size of ${entry.path}`);
  });
}
