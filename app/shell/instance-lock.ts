// The single-instance lock: a file created exclusively in the user-data folder, holding the
// owner's pid (and, on Linux, its start time, so a reused pid is not taken for the owner).
// A lock left by a copy that died is seen as stale and taken over. A folder the lock cannot be
// made or written in (read-only, full, not ours) is an error with the system's code, never a
// refusal: a refusal means another copy runs, and this one would end without a word.

import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

interface LockRecord {
  pid: number;
  started?: string;
}

/** The process start time as Linux counts it (clock ticks since boot), or undefined elsewhere. */
function startTimeOf(pid: number): string | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22, counted after the command name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19];
  } catch {
    return undefined;
  }
}

function isAlive(record: LockRecord): boolean {
  if (!Number.isInteger(record.pid) || record.pid <= 0) return false;
  try {
    process.kill(record.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (record.started !== undefined) {
    const now = startTimeOf(record.pid);
    if (now !== undefined && now !== record.started) return false;
  }
  return true;
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/**
 * Makes a folder and its missing parents. Node's recursive mkdir says ENOENT whatever stopped it
 * (a read-only or unwritable parent too); one level at a time, the failing level says why.
 */
function makeFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (err) {
    if (errorCode(err) !== 'ENOENT') throw err;
    const missing: string[] = [];
    for (let dir = folder; !existsSync(dir) && path.dirname(dir) !== dir; dir = path.dirname(dir)) {
      missing.unshift(dir);
    }
    // Made here after all (a parent came meanwhile): nothing failed.
    for (const dir of missing) mkdirSync(dir);
  }
}

/** Creates the lock file holding `text`; false when it exists. A file it could not fill is taken away. */
function createLockFile(file: string, text: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (err) {
    if (errorCode(err) === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, text);
  } catch (err) {
    // A full disk lets the name be made but not the pid written: an empty lock left behind
    // would only be mistaken for one being written at the next start.
    closeSync(fd);
    try {
      unlinkSync(file);
    } catch {
      // Nothing more can be done on this disk.
    }
    throw err;
  }
  closeSync(fd);
  return true;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function parseRecord(text: string | null): LockRecord | null {
  try {
    return text ? (JSON.parse(text) as LockRecord) : null;
  } catch {
    return null;
  }
}

export class InstanceLock {
  private held = false;
  private readonly text: string;

  constructor(readonly file: string) {
    this.text = JSON.stringify({ pid: process.pid, started: startTimeOf(process.pid) } satisfies LockRecord);
  }

  isHeld(): boolean {
    return this.held;
  }

  /**
   * Take the lock; false when a living copy holds it. Synchronous, so a second copy learns at
   * once. Throws, with the system's `code`, when the folder cannot be made or the lock written.
   */
  acquire(): boolean {
    if (this.held) return true;
    makeFolder(path.dirname(this.file));
    for (let attempt = 0; attempt < 3; attempt++) {
      if (createLockFile(this.file, this.text)) {
        this.held = true;
        return true;
      }
      const seen = readText(this.file);
      const record = parseRecord(seen);
      if (record === null) {
        // Being written by a copy that started a moment ago, or left empty by a crash: only a
        // lock that still reads empty a moment later is taken as stale.
        if (attempt === 0) {
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
          continue;
        }
      } else if (isAlive(record)) {
        return false;
      }
      this.removeStale(seen);
    }
    return false;
  }

  /**
   * Move a stale lock aside atomically. When what was moved is not the stale lock that was read
   * (another copy took over in between), it is put back, so two copies cannot both win.
   */
  private removeStale(seen: string | null): void {
    const aside = `${this.file}.${process.pid}.stale`;
    try {
      renameSync(this.file, aside);
    } catch (err) {
      // Gone: another copy moved it first, and the next attempt decides. Anything else (a
      // read-only folder) would fail every attempt the same way.
      if (errorCode(err) === 'ENOENT') return;
      throw err;
    }
    try {
      if (readText(aside) !== seen) linkSync(aside, this.file);
    } catch {
      // A newer lock is already in place.
    }
    try {
      unlinkSync(aside);
    } catch {
      // Nothing left to tidy.
    }
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    try {
      if (readFileSync(this.file, 'utf8') === this.text) unlinkSync(this.file);
    } catch {
      // Already gone.
    }
  }
}
