/*
 * Exercises InstanceLock against real files in one temporary folder, where each case gets its own
 * numbered path. Several lock objects in this one process stand for competing copies, and foreign
 * or broken locks are made by overwriting the file by hand.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstanceLock } from './instance-lock.js';

let dir: string;
let n = 0;
const fresh = () => path.join(dir, `lock-${n++}`, 'app.lock');

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-instlock-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The pid of a process that has just ended. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so the printed pid no longer belongs to that
  // child.
  return Number(
    spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' })
      .stdout,
  );
}

describe('InstanceLock', () => {
  it('refuses a second holder until the first releases', async () => {
    const file = fresh();
    const first = new InstanceLock(file);
    const second = new InstanceLock(file);
    // The second true comes from the held flag alone; the false comes from reading a record whose
    // pid, this process, is alive.
    expect([first.acquire(), first.acquire(), second.acquire()]).toEqual([true, true, false]);
    first.release();
    expect(existsSync(file)).toBe(false);
    expect(second.acquire()).toBe(true);
    second.release();
  });

  it.each([
    ['a dead pid', () => JSON.stringify({ pid: deadPid() })],
    [
      'a living pid that started at another time (reused)',
      () => JSON.stringify({ pid: process.pid, started: '1' }),
    ],
    ['unreadable content', () => 'not json'],
    ['an empty file', () => ''],
  ])('takes over a stale lock holding %s', async (_name, content) => {
    const file = fresh();
    // Acquiring first creates the lock's folder, which writeFile would not do.
    await new InstanceLock(file).acquire();
    await writeFile(file, content());
    const lock = new InstanceLock(file);
    expect(lock.acquire()).toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8')).pid).toBe(process.pid);
    lock.release();
  });

  it('does not remove a lock that another copy has taken meanwhile', async () => {
    const file = fresh();
    const mine = new InstanceLock(file);
    mine.acquire();
    // release() compares the whole text with its own, so this record for pid 1 stays.
    await writeFile(file, JSON.stringify({ pid: 1 }));
    mine.release();
    expect(existsSync(file)).toBe(true);
  });
});
