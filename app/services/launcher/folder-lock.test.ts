/*
 * Exercises the per-folder queue: a second attempt on the same folder waits for the first release,
 * other folders stay independent, and an aborted wait rejects without letting a later attempt jump
 * ahead. Order is observed through values set in `then` callbacks, and `tick` gives those
 * callbacks time to run before a test asserts that one has not.
 */
import { describe, expect, it } from 'vitest';
import { FolderLocks, folderKey } from './folder-lock.js';

/**
 * setImmediate fires after the queued promise callbacks have drained, so a waiter that could
 * already proceed has done so by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('one attempt at a time per instance folder', () => {
  it('lets the second attempt in only when the first releases, and frees the folder after', async () => {
    const locks = new FolderLocks();
    const order: string[] = [];
    const first = await locks.acquire('/games/instances/alpha');
    // path.resolve drops the trailing slash, so both spellings share one key.
    const second = locks.acquire('/games/instances/alpha/').then((release) => {
      order.push('second in');
      return release;
    });
    await tick();
    expect(order).toEqual([]);
    expect(locks.busy('/games/instances/alpha')).toBe(true);
    first();
    first(); // a second release changes nothing
    (await second)();
    expect(order).toEqual(['second in']);
    // The entry is deleted in a promise callback after the last release, so `busy` turns false
    // only once that has run.
    await tick();
    expect(locks.busy('/games/instances/alpha')).toBe(false);
  });

  it('keeps other folders free', async () => {
    const locks = new FolderLocks();
    await locks.acquire('/games/instances/alpha');
    // A free folder is granted within promise callbacks, before setImmediate fires; a blocked one
    // would lose the race and give null.
    const other = await Promise.race([locks.acquire('/games/instances/beta'), tick().then(() => null)]);
    expect(other).toBeTypeOf('function');
  });

  it('gives up waiting on a cancel without taking the turn from the next attempt', async () => {
    const locks = new FolderLocks();
    const first = await locks.acquire('/g/a');
    const abort = new AbortController();
    const cancelled = locks.acquire('/g/a', abort.signal);
    let thirdIn = false;
    const third = locks.acquire('/g/a').then((release) => {
      thirdIn = true;
      return release;
    });
    abort.abort(new Error('Lanzamiento cancelado'));
    await expect(cancelled).rejects.toThrow('cancelado');
    // The cancelled attempt has given up its own turn, but its place in the chain still waits for
    // `first`, so the third must not be in yet.
    await tick();
    expect(thirdIn).toBe(false);
    first();
    (await third)();
    expect(thirdIn).toBe(true);
  });

  it('refuses at once when already cancelled', async () => {
    const abort = new AbortController();
    abort.abort(new Error('Lanzamiento cancelado'));
    await expect(new FolderLocks().acquire('/g/a', abort.signal)).rejects.toThrow('cancelado');
  });

  it.each([
    ['linux', '/G/Inst', '/G/Inst'],
    ['win32', 'C:\\Games\\Inst', 'c:\\games\\inst'],
    ['darwin', '/Users/A/Inst', '/users/a/inst'],
  ])('folds the case of a folder only where the file system ignores it (%s)', (platform, folder, key) => {
    // Away from Windows, path.resolve takes `C:\Games\Inst` for a relative name and puts the
    // working directory before it, so only the ending without the drive is compared.
    expect(folderKey(folder, platform).endsWith(key.replace(/^c:/, ''))).toBe(true);
  });
});
