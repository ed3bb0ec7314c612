// For tests of a full disk and a read-only folder: a small file system of the test's own (tmpfs),
// mounted over a folder of the test. Only where this machine lets a test mount one (as root, with
// the right to mount); elsewhere there is none, and the test fakes the failure instead. Running
// as root, a folder without write bits would still be written, so a mount is the only real way.

import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SmallDisk {
  /** Fill the disk to the last byte. */
  fill(): Promise<void>;
  /** Make the whole file system read-only. */
  readOnly(): Promise<void>;
  /** Take the file system away (at once; it goes once the last open file on it is closed). */
  unmount(): Promise<void>;
}

/** A small empty file system over `folder` (which should be empty), or null when none can be mounted. */
export async function mountSmallDisk(folder: string, sizeKb = 512): Promise<SmallDisk | null> {
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k,mode=700`, 'tmpfs', folder]);
  } catch {
    return null;
  }
  return {
    fill: async () => {
      await writeFile(path.join(folder, 'relleno'), Buffer.alloc((sizeKb + 64) * 1024)).then(
        () => {
          throw new Error(`the small disk at ${folder} did not fill up`);
        },
        (err: NodeJS.ErrnoException) => {
          if (err.code !== 'ENOSPC') throw err;
        },
      );
    },
    readOnly: async () => {
      await run('mount', ['-o', 'remount,ro', folder]);
    },
    unmount: async () => {
      await run('umount', ['-l', folder]);
    },
  };
}
