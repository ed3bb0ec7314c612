// The single-instance lock: a file created exclusively in the user-data folder, holding the
// owner's pid (and, on Linux, its start time, so a reused pid is not taken for the owner).
// A lock left by a copy that died is seen as stale and taken over.

import {
  closeSync,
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

  /** Take the lock; false when a living copy holds it. Synchronous, so a second copy learns at once. */
  acquire(): boolean {
    if (this.held) return true;
    mkdirSync(path.dirname(this.file), { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = openSync(this.file, 'wx', 0o600);
        try {
          writeSync(fd, this.text);
        } finally {
          closeSync(fd);
        }
        this.held = true;
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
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
    } catch {
      return; // Another copy moved it first; the next attempt decides.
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
