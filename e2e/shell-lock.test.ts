// The single-instance lock across real processes: a second start learns at once that a copy
// runs and ends without opening anything; a lock left by a copy that died is taken over.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
let dir: string;
let buildDir: string;
let script: string;
let env: NodeJS.ProcessEnv;
/**
 * A function, because `dir` is only set in `beforeAll`. The path lies under the `XDG_CONFIG_HOME`
 * given to the copies.
 */
const lockFile = () => path.join(dir, 'config', 'Orvane Network', 'orvanemc-launcher.lock');

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-lock-'));
  // The bundle must sit inside the project to find its packages (ESM ignores NODE_PATH).
  const cache = path.join(here, '..', 'node_modules', '.cache');
  await mkdir(cache, { recursive: true });
  buildDir = await mkdtemp(path.join(cache, 'orvane-lock-'));
  script = path.join(buildDir, 'second-start.mjs');
  // The copies run under plain Node, so the TypeScript fixture is bundled first. Packages stay
  // external and are looked up from the bundle's folder when it runs.
  await esbuild.build({
    entryPoints: [path.join(here, 'fixtures', 'second-start.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    absWorkingDir: path.join(here, '..'),
    logLevel: 'warning',
  });
  // Both folders point into the temporary directory, so a launcher running on the same machine
  // shares neither lock nor browser profiles with the tests.
  env = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(dir, 'config'),
    XDG_CACHE_HOME: path.join(dir, 'cache'),
  };
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(buildDir, { recursive: true, force: true });
});

/** Start a copy that takes the lock and keeps it; resolves once it says so. */
function startHolder(...args: string[]): Promise<ChildProcess> {
  // Standard input stays an open pipe: the copy holds the lock until the test ends that pipe.
  const child = spawn(process.execPath, [script, ...args], {
    env,
    cwd: path.join(here, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The first event settles the promise. The `exit` that follows a normal stop later on changes
  // nothing, while one before `holding` rejects instead of leaving the test waiting.
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (data: Buffer) =>
      data.toString().trim() === 'holding' ? resolve(child) : reject(new Error(`holder said ${data}`)),
    );
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`holder ended with ${code}`)));
  });
}

/**
 * Blocks until the copy has ended. Its input is closed at once, so a copy that does get the lock
 * prints `holding` and quits by itself; one that hangs is killed after 20 seconds and shows a
 * signal.
 */
function secondStart() {
  return spawnSync(process.execPath, [script], {
    env,
    cwd: path.join(here, '..'),
    input: '',
    encoding: 'utf8',
    timeout: 20_000,
  });
}

/**
 * Call it before the process can end: `exit` is not repeated, so a late listener would wait for
 * ever.
 */
const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

describe('single-instance lock', () => {
  it('ends a second start at once, without a window, while a copy runs', async () => {
    const holder = await startHolder();
    try {
      const second = secondStart();
      expect([second.stdout, second.status, second.signal]).toEqual(['refused\n', 0, null]);
    } finally {
      holder.stdin!.end();
      await exited(holder);
    }
    expect(existsSync(lockFile())).toBe(false);
  });

  it('quits with code 0, its window, browser and lock gone, when a copy with a window quits', async () => {
    const holder = await startHolder('window');
    const profiles = path.join(dir, 'cache', 'Orvane Network', 'browser-profiles');
    expect((await readdir(profiles)).length).toBe(1);
    const code = exited(holder);
    holder.stdin!.end();
    expect(await code).toBe(0);
    expect([existsSync(lockFile()), await readdir(profiles)]).toEqual([false, []]);
  });

  it('lets exactly one of several copies started at the same moment hold the lock', async () => {
    // Uses `spawn`, since `spawnSync` would run the copies one after another and they would never
    // compete.
    const copies = Array.from({ length: 4 }, () =>
      spawn(process.execPath, [script], {
        env,
        cwd: path.join(here, '..'),
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    try {
      const said = await Promise.all(
        copies.map(
          (child) =>
            new Promise<string>((resolve) => {
              // Output may come in pieces, so it is gathered up to the line break; `close` covers
              // a copy that ends without one.
              let out = '';
              child.stdout!.on('data', (d: Buffer) => {
                out += d;
                if (out.endsWith('\n')) resolve(out.trim());
              });
              child.once('close', () => resolve(out.trim()));
            }),
        ),
      );
      // Sorted, because any of the four may win.
      expect(said.sort()).toEqual(['holding', 'refused', 'refused', 'refused']);
    } finally {
      for (const child of copies) child.stdin!.end();
      // Refused copies have usually ended already, and waiting for their `exit` would never
      // finish; only those without an exit code are awaited.
      await Promise.all(copies.map((child) => (child.exitCode === null ? exited(child) : undefined)));
    }
    expect(existsSync(lockFile())).toBe(false);
  });

  it('takes over the lock of a copy that died without releasing it', async () => {
    const holder = await startHolder();
    // SIGKILL cannot be caught, so the copy has no chance to remove its lock file, and the check
    // below confirms that it is still there.
    holder.kill('SIGKILL');
    await exited(holder);
    expect(existsSync(lockFile())).toBe(true);
    const next = secondStart();
    expect(next.stdout).toBe('holding\n');
    expect(next.status).toBe(0);
  });
});
