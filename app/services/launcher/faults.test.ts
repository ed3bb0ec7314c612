// A bad network and a killed installer: for fixed seeds the demo mirror fails, cuts, corrupts or
// delays a share of its answers, and an installing child process is killed at several moments.
// Either the install completes with every file right, or it ends in an error naming the file;
// never a broken file at a final path; the next launch repairs and starts the game.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha1 } from '../../../demo/mirror/content.js';
import { makeZip } from '../../../demo/mirror/zip.js';
import {
  errorOf,
  type LauncherFixture,
  launchAndWait,
  listTree,
  optionsFor,
  startFixture,
} from './test-support.js';

const projectRoot = path.resolve(import.meta.dirname, '../../..');
const FILES = Array.from({ length: 40 }, (_, i) => ({
  path: i % 4 === 0 ? `mods/mod-${i}.jar` : `resources/part-${Math.floor(i / 10)}/file-${i}.bin`,
  data:
    i % 4 === 0
      ? makeZip([{ name: 'fabric.mod.json', data: Buffer.from(`{"id":"m${i}"}`) }])
      : Buffer.alloc(3000 + i * 97, i),
}));
const expected = new Map(FILES.map((f) => [f.path, sha1(f.data)]));

let fx: LauncherFixture;
let childScript: string;

beforeAll(async () => {
  fx = await startFixture({ mirrorInstances: { faulty: FILES } });
  // Bundled next to node_modules so the child resolves the same packages.
  const outDir = path.join(projectRoot, 'node_modules', '.cache', 'orvane-launcher-test');
  await mkdir(outDir, { recursive: true });
  childScript = path.join(outDir, `install-child-${process.pid}.mjs`);
  await esbuild.build({
    entryPoints: [path.join(import.meta.dirname, 'install-child.ts')],
    outfile: childScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
});

afterAll(async () => {
  await fx?.close();
  if (childScript) await rm(childScript, { force: true });
});

async function freshRoot(): Promise<string> {
  return mkdtemp(path.join(fx.root, 'root-'));
}

/**
 * No file at a final path of the instance differs from the list. A process that was killed may
 * leave its temporaries (nothing can clean up after SIGKILL); otherwise none may be left.
 */
async function expectNoBrokenFiles(root: string, killed = false): Promise<string[]> {
  const dir = path.join(root, 'instances', 'faulty');
  const tree = await listTree(dir);
  for (const file of tree) {
    if (killed && file.endsWith('.orvane-part')) continue;
    expect(file.endsWith('.orvane-part'), file).toBe(false);
    const want = expected.get(file);
    if (want) expect(sha1(await readFile(path.join(dir, file))), file).toBe(want);
  }
  return tree;
}

// The fate of every answer depends only on the seed and the address, so each case always ends
// the same way: either complete, or in the error that names this file.
describe.each([
  ['failing answers', { seed: 7, fail: 0.25 }, null],
  ['cut answers', { seed: 11, truncate: 0.25 }, null],
  // A flipped byte in the loader's profile (which has no hash) spoils a library's address.
  ['corrupted answers', { seed: 23, corrupt: 0.25 }, 'libraries/net/fabricmc/fabric-loader/0.16.5/'],
  ['slow answers', { seed: 5, delay: 0.3, delayMs: 30 }, null],
  [
    'a harsh mix',
    { seed: 42, fail: 0.2, truncate: 0.15, corrupt: 0.15, delay: 0.1, delayMs: 20 },
    // Which file this mix spoils first follows the mirror's files, the stand-in game's jar among them.
    'resources/part-3/file-37.bin',
  ],
])('an install through %s', (_name, faults, failingFile) => {
  it(
    failingFile
      ? 'ends in the error naming the file, leaving no broken one'
      : 'completes with every file right',
    async () => {
      const root = await freshRoot();
      fx.net.switches.mirrorFaults = faults;
      let first: Awaited<ReturnType<typeof launchAndWait>>;
      try {
        first = await launchAndWait(fx, optionsFor(fx, 'faulty', { path: root, downloadFileMultiple: 8 }));
      } finally {
        delete fx.net.switches.mirrorFaults;
      }
      if (failingFile) {
        expect(errorOf(first)).toContain(failingFile);
      } else {
        expect(first.end).toEqual(['close', [0]]);
        const tree = await expectNoBrokenFiles(root);
        for (const file of expected.keys()) expect(tree).toContain(file);
      }
      await expectNoBrokenFiles(root);
      // The next launch over a sound network repairs whatever the bad one left.
      const repaired = await launchAndWait(fx, optionsFor(fx, 'faulty', { path: root }));
      expect(repaired.end).toEqual(['close', [0]]);
      const tree = await expectNoBrokenFiles(root);
      for (const file of expected.keys()) expect(tree).toContain(file);
    },
  );
});

interface ChildEnd {
  signal: NodeJS.Signals | null;
  events: string[];
}

function runChild(root: string, killAt: string): Promise<ChildEnd> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [childScript], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        ORVANE_GAME_MIRROR: `${fx.net.url}/mirror`,
        ORVANE_LOOPBACK_ONLY: '1',
        ORVANE_CHILD_KILL_AT: killAt,
        ORVANE_CHILD_OPTIONS: JSON.stringify(
          optionsFor(fx, 'faulty', { path: root, downloadFileMultiple: 2 }),
        ),
      },
    });
    const events: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      events.push((JSON.parse(line) as { event: string }).event);
    });
    child.once('error', reject);
    child.once('exit', (_code, signal) => resolve({ signal, events }));
  });
}

describe('an installer killed with SIGKILL', () => {
  it.each([
    ['while the loader is set up', 'patch'],
    ['early in the downloads', 'progress:0'],
    ['late in the downloads', 'progress:0.6'],
  ])('%s is repaired by the next launch, which then starts the game', async (_when, killAt) => {
    const root = await freshRoot();
    fx.net.switches.mirrorDelayMs = 15;
    let end: ChildEnd;
    try {
      end = await runChild(root, killAt);
    } finally {
      delete fx.net.switches.mirrorDelayMs;
    }
    expect(end.signal).toBe('SIGKILL');
    expect(end.events).toContain(killAt.split(':')[0]);
    expect(end.events).not.toContain('data');
    expect(existsSync(path.join(root, 'instances/faulty/standin-report.json'))).toBe(false);
    await expectNoBrokenFiles(root, true);

    const repaired = await launchAndWait(fx, optionsFor(fx, 'faulty', { path: root }));
    expect(repaired.end).toEqual(['close', [0]]);
    const tree = await expectNoBrokenFiles(root);
    for (const file of expected.keys()) expect(tree).toContain(file);
    expect(tree).toContain('standin-report.json');
    expect((await listTree(root)).filter((f) => f.endsWith('.orvane-part'))).toEqual([]);
  });
});
