// One attempt at a time per instance folder. A page that reloads while its downloads are being
// cancelled can start the next attempt at once; without this the two would write the same files
// together (and one's rename could put a file in place that the other is still checking).
// The next attempt waits until the earlier one has started its game or given up.

import path from 'node:path';

/** Windows and macOS file systems ignore letter case. */
export function ignoresCase(platform: string): boolean {
  return platform === 'win32' || platform === 'darwin';
}

/** The folder's key: resolved, and case-folded where the file system ignores case. */
export function folderKey(folder: string, platform: string = process.platform): string {
  const resolved = path.resolve(folder);
  return ignoresCase(platform) ? resolved.toLowerCase() : resolved;
}

export class FolderLocks {
  private readonly tails = new Map<string, Promise<void>>();

  /**
   * Wait for the folder to be free and take it; resolves the release. Rejects with the signal's
   * reason when it aborts while waiting (the folder is then not taken).
   */
  async acquire(folder: string, signal?: AbortSignal): Promise<() => void> {
    // A cancelled attempt never takes the folder, even when nobody holds it.
    if (signal?.aborted) throw signal.reason;
    const key = folderKey(folder);
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    if (signal) {
      try {
        await Promise.race([
          before,
          new Promise<never>((_, reject) => {
            signal.addEventListener('abort', () => reject(signal.reason), { once: true });
          }),
        ]);
      } catch (err) {
        // Our turn passes on to whoever comes next as soon as the earlier holder is done.
        release();
        throw err;
      }
    } else {
      await before;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
    };
  }

  /** Whether someone holds or waits for the folder. */
  busy(folder: string): boolean {
    return this.tails.has(folderKey(folder));
  }
}

/** The host's one set: every attempt of the process shares it. */
export const instanceFolderLocks = new FolderLocks();
