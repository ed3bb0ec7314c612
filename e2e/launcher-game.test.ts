// The launcher service against the demo network with the real stand-in game on real Java:
// install, repeat launches, repairs, refusals, an early crash and a cancel.

import { existsSync } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fileRequests,
  type LauncherFixture,
  launchAndWait,
  listTree,
  optionsFor,
  startFixture,
  TEST_CLIENT_TOKEN,
  TEST_TOKEN,
} from '../app/services/launcher/test-support.js';
import { sha1 } from '../demo/mirror/content.js';
import { makeZip } from '../demo/mirror/zip.js';

/**
 * A zip holding nothing but a fabric.mod.json with this id. The id carries the instance's name, so
 * the jars differ in their bytes, and so in their SHA-1, from one instance to the next.
 */
const jar = (id: string) => makeZip([{ name: 'fabric.mod.json', data: Buffer.from(JSON.stringify({ id })) }]);
/**
 * Of these five files, options.txt and config/server.json are the ones the launcher must leave to
 * the player. The other three are downloaded, and the tests below count on that number.
 */
const instanceFiles = (name: string) => [
  { path: 'mods/core.jar', data: jar(`${name}-core`) },
  { path: 'mods/extras.jar', data: jar(`${name}-extras`) },
  { path: 'config/server.json', data: '{"server":"orvane"}' },
  { path: 'options.txt', data: 'lang:es_es\n' },
  { path: 'resources/pack.txt', data: `pack for ${name}\n` },
];

/**
 * One demo network and one root folder serve all the tests. A test that reads the request log
 * first notes its length, and one that sets a switch removes it again in a finally block.
 */
let fx: LauncherFixture;

// Nearly every test has an instance name of its own, so it begins with an empty folder whatever
// ran before it. The two that share "crash" each write the properties file anew.
beforeAll(async () => {
  fx = await startFixture({
    mirrorInstances: Object.fromEntries(
      [
        'alpha',
        'beta',
        'broken-0',
        'broken-1',
        'broken-2',
        'crash',
        'late',
        'playing',
        'slow',
        'twice',
        'vanilla',
      ].map((n) => [n, instanceFiles(n)]),
    ),
  });
});

afterAll(async () => {
  await fx?.close();
});

const gameDir = (name: string) => path.join(fx.root, 'instances', name);
/**
 * Turning the whole value into JSON finds a token at any depth, for instance inside the arguments
 * of a single event.
 */
const noSecrets = (value: unknown) => {
  const text = JSON.stringify(value);
  expect(text).not.toContain(TEST_TOKEN);
  expect(text).not.toContain(TEST_CLIENT_TOKEN);
};

describe('a Fabric instance on the demo network', () => {
  it('installs cold, runs the stand-in game and reports its lines and its exit', async () => {
    const run = await launchAndWait(fx, optionsFor(fx, 'alpha'));
    // The end is a pair of the event's name and its list of arguments, so this is a close with
    // exit code 0.
    expect(run.end).toEqual(['close', [0]]);

    const report = JSON.parse(await readFile(path.join(gameDir('alpha'), 'standin-report.json'), 'utf8'));
    expect(report).toMatchObject({
      gameDir: gameDir('alpha'),
      xms: '1024M',
      xmx: '1536M',
      width: '1024',
      height: '600',
      username: 'Steve',
      uuid: '5627dd98e6be3c21b8a8e92344183641',
      userType: 'msa',
      tokenLength: TEST_TOKEN.length,
      loader: 'fabric',
      runtime: 'mirror',
    });
    // The bound is 1536 MiB, or 1,610,612,736 bytes. Only the upper limit is checked, so a
    // somewhat smaller heap also passes.
    expect(report.maxMemory).toBeLessThanOrEqual(1536 * 1024 * 1024);

    const output = run
      .of('data')
      .map(([line]) => String(line))
      .join('\n');
    expect(output).toContain('Stand-in line 3 of 3');
    expect(output).toContain('Setting user: Steve');

    const progress = run.of('progress');
    expect(progress.length).toBeGreaterThan(0);
    // A set with a single entry means that the total stayed the same from the first progress event
    // to the last.
    const totals = new Set(progress.map(([, total]) => total));
    expect(totals.size).toBe(1);
    expect([...totals][0]).toBeGreaterThan(0);
    expect(run.of('patch')).toHaveLength(1);
    expect(run.events.at(-1)?.[0]).toBe('close');
    expect(run.of('close')).toHaveLength(1);
    expect(run.of('error')).toHaveLength(0);
    noSecrets(run.events);

    // Ignored paths are never written, even on the first install.
    const tree = await listTree(gameDir('alpha'));
    expect(tree).toEqual(expect.arrayContaining(['mods/core.jar', 'mods/extras.jar', 'resources/pack.txt']));
    expect(tree).not.toContain('options.txt');
    expect(tree).not.toContain('config/server.json');
  });

  // Four launches on one folder: the install, one with nothing changed, one with verify off over a
  // changed jar, and one with verify on. Each step needs the state the one before it left.
  it('downloads nothing on the next launch and repairs a changed file only with verify', async () => {
    await launchAndWait(fx, optionsFor(fx, 'beta'));
    const dir = gameDir('beta');
    const mark = fx.net.requests.length;
    const again = await launchAndWait(fx, optionsFor(fx, 'beta'));
    expect(again.end).toEqual(['close', [0]]);
    expect(fileRequests(fx.net, mark)).toEqual([]);
    expect(again.of('progress')).toEqual([]);

    // Same size, other bytes: only a hash can tell.
    const core = path.join(dir, 'mods/core.jar');
    const original = await readFile(core);
    const changed = Buffer.from(original);
    // XOR with 0xff flips all eight bits, so the byte is sure to differ while the length stays the
    // same: 0x50 becomes 0xaf.
    changed[0] ^= 0xff;
    await writeFile(core, changed);
    await writeFile(path.join(dir, 'options.txt'), 'lang:en_us\nmine\n');
    await mkdir(path.join(dir, 'config'), { recursive: true });
    await writeFile(path.join(dir, 'config/server.json'), '{"mine":true}');
    // The server's list does not name this jar. The checking launch must neither delete it nor
    // take it for a broken file.
    await writeFile(path.join(dir, 'mods/players-own.jar'), 'my own mod');

    const quick = await launchAndWait(fx, optionsFor(fx, 'beta', { verify: false }));
    expect(quick.end).toEqual(['close', [0]]);
    // The changed bytes are still there after the quick launch, so the repair seen next can only
    // come from the launch with verify.
    expect(await readFile(core)).toEqual(changed);

    const checked = await launchAndWait(fx, optionsFor(fx, 'beta', { verify: true }));
    expect(checked.end).toEqual(['close', [0]]);
    expect(sha1(await readFile(core))).toBe(sha1(original));
    expect(checked.of('extract').length).toBeGreaterThan(0);
    expect(await readFile(path.join(dir, 'options.txt'), 'utf8')).toBe('lang:en_us\nmine\n');
    expect(await readFile(path.join(dir, 'config/server.json'), 'utf8')).toBe('{"mine":true}');
    expect(await readFile(path.join(dir, 'mods/players-own.jar'), 'utf8')).toBe('my own mod');
  });

  it.each([
    [
      'a served file with a wrong hash',
      0,
      { mirrorWrongHash: ['mods/extras.jar'] },
      'mods/extras.jar',
      /SHA-1 esperado [0-9a-f]{40}, recibido [0-9a-f]{40}/,
    ],
    ['a missing file', 1, { mirrorMissing: ['resources/pack.txt'] }, 'resources/pack.txt', /404/],
    [
      'an entry that leaves the folder',
      2,
      { mirrorEscape: '../../escaped.txt' },
      '../../escaped.txt',
      /sale de la carpeta/,
    ],
  ])('%s ends in the error naming it and leaves no broken file', async (_name, n, switches, file, detail) => {
    // The switches act on the shared network, so the finally block deletes the same keys. A wrong
    // hash left on would also break the installs of the tests that follow.
    Object.assign(fx.net.switches, switches);
    const name = `broken-${n}`;
    try {
      const run = await launchAndWait(fx, optionsFor(fx, name));
      expect(run.end[0]).toBe('error');
      const message = (run.end[1][0] as { error: string }).error;
      expect(message).toContain(file);
      expect(message).toMatch(detail);
      expect(run.of('data')).toEqual([]);
      const tree = await listTree(gameDir(name));
      expect(tree.filter((f) => f.endsWith('.orvane-part'))).toEqual([]);
      if (!file.startsWith('..')) expect(tree).not.toContain(file);
      // The game folder is instances/broken-2 under the root, so ../../escaped.txt would land at
      // escaped.txt directly in the root. The listing of the game folder could not show it, hence
      // this separate check.
      expect(existsSync(path.join(fx.root, 'escaped.txt'))).toBe(false);
    } finally {
      for (const key of Object.keys(switches)) delete fx.net.switches[key];
    }
  });

  it('masks the token in the game output and reports a crash as the close with its exit code', async () => {
    await mkdir(gameDir('crash'), { recursive: true });
    await writeFile(path.join(gameDir('crash'), 'standin.properties'), 'mode=crash\nprintArgs=true\n');
    const run = await launchAndWait(fx, optionsFor(fx, 'crash'));
    // The game had already written lines, so even a failing exit arrives as a close with its code
    // and not as an error.
    expect(run.end).toEqual(['close', [255]]);
    const lines = run.of('data').map(([line]) => String(line));
    expect(lines.some((l) => l.includes('--accessToken [oculto]'))).toBe(true);
    expect(lines.some((l) => l.includes('Game crashed!'))).toBe(true);
    noSecrets(run.events);
  });

  // With mode=error the game ends before any line is passed on. What it wrote then appears inside
  // the error message, with no data event and no close.
  it('reports an early death with the Java used and the last lines', async () => {
    await mkdir(gameDir('crash'), { recursive: true });
    await writeFile(path.join(gameDir('crash'), 'standin.properties'), 'mode=error\n');
    const run = await launchAndWait(fx, optionsFor(fx, 'crash'));
    expect(run.end[0]).toBe('error');
    const message = (run.end[1][0] as { error: string }).error;
    expect(message).toContain(path.join(fx.root, 'runtime/java-runtime-gamma/bin/java'));
    expect(message).toContain('Failed to start the game');
    expect(run.of('data')).toEqual([]);
    expect(run.of('close')).toEqual([]);
  });

  it('stops the downloads on cancel and never starts the game', async () => {
    // Each answer is held back by 400 ms, while the poll below looks every 5 ms. The cancel
    // therefore falls while the first file is still on its way.
    fx.net.switches.mirrorDelayMs = 400;
    const seen = fx.net.requests.length;
    // A function and not a fixed list, because the log grows during the run and each poll must
    // read it again.
    const slowFiles = () =>
      fx.net.requests.slice(seen).filter((r) => r.startsWith('GET /files/instances/slow/'));
    try {
      const run = await launchAndWait(
        fx,
        optionsFor(fx, 'slow', { downloadFileMultiple: 1 }),
        undefined,
        (launcher) => {
          const poll = setInterval(() => {
            // The request for files.json is only the list. The cancel waits for the first real
            // file, so that it interrupts a download.
            if (slowFiles().some((r) => !r.endsWith('files.json'))) {
              clearInterval(poll);
              launcher.cancel();
            }
          }, 5);
        },
      );
      expect(run.end[0]).toBe('error');
      expect((run.end[1][0] as { error: string }).error).toMatch(/cancelado/);
      expect(run.launcher.process).toBeUndefined();
      expect(run.of('data')).toEqual([]);
      expect(existsSync(path.join(gameDir('slow'), 'standin-report.json'))).toBe(false);
      // One download was under way; the other two were never asked for.
      expect(slowFiles().filter((r) => !r.endsWith('files.json'))).toHaveLength(1);
      const tree = await listTree(gameDir('slow'));
      expect(tree.filter((f) => f.endsWith('.orvane-part'))).toEqual([]);
    } finally {
      delete fx.net.switches.mirrorDelayMs;
    }
  });

  it('ends a game that was cancelled before it wrote its first line', async () => {
    await mkdir(gameDir('late'), { recursive: true });
    // Twenty seconds of silence leave ample time to cancel between the start of the process and
    // its first line.
    await writeFile(path.join(gameDir('late'), 'standin.properties'), 'firstLineDelayMs=20000\n');
    const reportFile = path.join(gameDir('late'), 'standin-report.json');
    const run = await launchAndWait(fx, optionsFor(fx, 'late'), undefined, (launcher) => {
      // The stand-in writes its report before it waits: the game is running, silent.
      const poll = setInterval(() => {
        if (existsSync(reportFile)) {
          clearInterval(poll);
          launcher.cancel();
        }
      }, 20);
    });
    expect(run.end[0]).toBe('error');
    expect((run.end[1][0] as { error: string }).error).toMatch(/cancelado/);
    expect(run.of('data')).toEqual([]);
    const { pid } = JSON.parse(await readFile(reportFile, 'utf8'));
    // Signal 0 ends nothing and only asks whether the process exists. The throw shows that the
    // game itself is gone, not merely that the launcher stopped listening to it.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('keeps a game that was cancelled after its first line: it runs on to its own end', async () => {
    await mkdir(gameDir('playing'), { recursive: true });
    // Its lines come at once; it then plays on for a while before it stops by itself.
    await writeFile(path.join(gameDir('playing'), 'standin.properties'), 'waitMs=1500\n');
    const run = await launchAndWait(fx, optionsFor(fx, 'playing'), (launcher, [event]) => {
      // The guard lets only the first line cancel, as later lines find the flag already set.
      if (event === 'data' && !launcher.cancelled) launcher.cancel();
    });
    expect(run.launcher.cancelled).toBe(true);
    // Ended by the cancel, it would not have written its last line nor exited with its own code.
    expect(run.end).toEqual(['close', [0]]);
    expect(run.of('data').map(([line]) => String(line))).toContainEqual(expect.stringContaining('Stopping!'));
    expect(run.of('error')).toEqual([]);
  });

  it('lets a second attempt on the same folder write only after the first one is done', async () => {
    // The delay stretches the first install so that the two attempts really overlap.
    fx.net.switches.mirrorDelayMs = 150;
    const seen = fx.net.requests.length;
    try {
      const [first, second] = await Promise.all([
        launchAndWait(fx, optionsFor(fx, 'twice')),
        launchAndWait(fx, optionsFor(fx, 'twice')),
      ]);
      expect(first.end).toEqual(['close', [0]]);
      expect(second.end).toEqual(['close', [0]]);
      // The second one checked the files the first had put in place: each was fetched once.
      const fetched = fx.net.requests
        .slice(seen)
        .filter((r) => r.startsWith('GET /files/instances/twice/') && !r.endsWith('files.json'));
      // Comparing the sorted list with its copy without duplicates fails if a file was fetched
      // twice: a, a, b against a, b.
      expect(fetched.sort()).toEqual([...new Set(fetched)].sort());
      // Five files less the two ignored ones gives three downloads for both attempts together.
      expect(fetched).toHaveLength(instanceFiles('twice').length - 2);
      expect(second.of('progress')).toEqual([]);
    } finally {
      delete fx.net.switches.mirrorDelayMs;
    }
  });

  // The loader's type and build are still given, so only the enable flag can account for the
  // missing patch step.
  it('runs without a loader when the loader is off', async () => {
    const run = await launchAndWait(
      fx,
      optionsFor(fx, 'vanilla', { loader: { type: 'fabric', build: '0.16.5', enable: false } }),
    );
    expect(run.end).toEqual(['close', [0]]);
    expect(run.of('patch')).toEqual([]);
    const report = JSON.parse(await readFile(path.join(gameDir('vanilla'), 'standin-report.json'), 'utf8'));
    expect(report.loader).toBe('vanilla');
    // Switching the loader off does not change which files are installed: the mod jar is still put
    // in place, and stat would reject if it were absent.
    expect((await stat(path.join(gameDir('vanilla'), 'mods/core.jar'))).isFile()).toBe(true);
  });
});
