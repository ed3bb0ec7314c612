// The server-mod clean-up over a real instance folder and the demo network's clean-up answer.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../../../demo/server.js';
import { cleanServerMods, cleanupAddress, MOD_ID_CACHE, type ServerModsJob } from './server-mods.js';
import { modJar } from './test-zip.js';

/**
 * The network and the root folder serve the whole file. The two line arrays belong to the latest
 * call of `job`, which replaces them.
 */
let net: DemoNetwork;
let root: string;
let lines: string[];
/** The lines logged as warnings. */
let warnings: string[];

beforeAll(async () => {
  net = await startDemoNetwork();
  root = await mkdtemp(path.join(os.tmpdir(), 'orvane-servermods-'));
});
afterAll(async () => {
  await net?.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(() => {
  for (const key of Object.keys(net.switches)) {
    // Tests set switches on the shared network and do not reset them. Matching the prefix also
    // clears those with longer names, such as `modCleanupStatus`, which would otherwise alter the
    // next test's answer.
    if (key.startsWith('modCleanup')) delete net.switches[key];
  }
});

/**
 * Without `provides` the key is undefined, which `JSON.stringify` leaves out.
 */
const jar = (id: string, provides?: string[]) => modJar({ schemaVersion: 1, id, provides });

let count = 0;
/** A fresh instance folder holding `files` (relative path → content; null makes a folder). */
async function instance(files: Record<string, Buffer | string | null>): Promise<string> {
  // The counter gives each call its own folder, so neither archives nor the identifier cache carry
  // over between tests.
  const folder = path.join(root, `instancia-${++count}`);
  for (const [rel, data] of Object.entries(files)) {
    const full = path.join(folder, rel);
    if (data === null) {
      await mkdir(full, { recursive: true });
      continue;
    }
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, data);
  }
  return folder;
}

/**
 * Starts new line arrays, so each run needs its own call, and the lines of an earlier run must be
 * checked before the next one. `extra` is spread last and overrides any default.
 */
function job(folder: string, extra: Partial<ServerModsJob> = {}): ServerModsJob {
  lines = [];
  warnings = [];
  return {
    instanceFolder: folder,
    url: `${net.url}/files/instances/fixture/files.json`,
    ignored: [],
    // Warnings go into both arrays, so finding the two equal shows that nothing but warnings was
    // logged.
    log: (line, level) => {
      lines.push(line);
      if (level === 'warn') warnings.push(line);
    },
    platform: 'linux',
    ...extra,
  };
}

/** Sets or clears the immutable flag; false when this machine does not allow it. */
async function immutable(file: string, on: boolean): Promise<boolean> {
  // The flag needs the `chattr` program, a file system that supports it and enough rights. Lacking
  // any of them rejects the call, and the second handler turns that into false.
  return promisify(execFile)('chattr', [on ? '+i' : '-i', file]).then(
    () => true,
    () => false,
  );
}

/**
 * Lists the top level only, with folders and links among the names. The default sort goes by code
 * unit, so capitals come before small letters.
 */
const listing = async (folder: string) => (await readdir(path.join(folder, 'mods'))).sort();

describe('cleanServerMods', () => {
  it('deletes the listed files, sets duplicates aside and keeps everything else', async () => {
    net.switches.modCleanupHostile = true;
    // Only the first two `remove` entries lead to a deletion, one of them written with a
    // backslash. The others name an ignored file, a path outside `mods`, a folder and a link.
    // Among the identifiers, `constructor` and `__proto__` are also names every plain object
    // inherits, so a lookup must tell listed ones from inherited ones. One entry has a text where
    // a list belongs.
    net.switches.modCleanup = {
      fixture: {
        remove: [
          'mods/old-server.jar',
          'mods\\OLD-UPPER.JAR',
          'mods/kept-ignored.jar',
          'config/inside.jar',
          'mods/a-folder.jar',
          'mods/link.jar',
        ],
        modids: {
          'mods/sodium-server.jar': ['sodium'],
          'mods\\fabric-api.jar': ['fabric-api', 'constructor', '__proto__'],
          'mods/other.jar': 'not a list',
        },
      },
    };
    const outside = path.join(root, 'outside.jar');
    // Declares `sodium`, so a link to it would count as a duplicate if it were followed.
    await writeFile(outside, jar('sodium'));
    // The player's archives reach a server identifier in different ways: `players-sodium.jar`
    // through `provides`, `SHOUTING.JAR` through its own id despite the capital extension, and
    // `proto.jar` through `constructor`. `tostring.jar` declares an inherited name the server
    // never listed, so it must stay.
    const folder = await instance({
      'options.txt': 'lang:es_es\n',
      'mods/old-server.jar': 'x',
      'mods/OLD-UPPER.JAR': 'x',
      'mods/kept-ignored.jar': 'x',
      'mods/a-folder.jar/inside.txt': 'x',
      'mods/sodium-server.jar': jar('sodium'),
      'mods/fabric-api.jar': jar('fabric-api'),
      'mods/players-sodium.jar': jar('my-sodium', ['sodium']),
      'mods/SHOUTING.JAR': jar('fabric-api'),
      'mods/proto.jar': jar('constructor'),
      'mods/tostring.jar': jar('toString'),
      'mods/unrelated.jar': jar('journeymap'),
      'mods/players-sodium.jar.duplicado': 'older set-aside copy',
      'mods/pack/inner.jar': jar('sodium'),
      'mods/ignored-dup.jar': jar('sodium'),
    });
    await symlink(outside, path.join(folder, 'mods/link.jar'));
    // The first link is named in the `remove` list; this one could only be caught by the
    // identifier behind it. Both must stay.
    await symlink(outside, path.join(folder, 'mods/link-dup.jar'));

    // The ignored entries keep a listed file, a folder written with backslashes and a closing
    // separator, and an archive whose identifier repeats the server's.
    const result = await cleanServerMods(
      job(folder, { ignored: ['mods/kept-ignored.jar', 'mods\\pack\\', 'mods/ignored-dup.jar'] }),
    );

    expect(result.deleted.sort()).toEqual(['OLD-UPPER.JAR', 'old-server.jar']);
    // Each pair is the old name and the new one. `players-sodium.jar.duplicado` is already taken
    // by an older copy, so the next name gets a 2 in it.
    expect([...result.disabled].sort()).toEqual([
      ['SHOUTING.JAR', 'SHOUTING.JAR.duplicado'],
      ['players-sodium.jar', 'players-sodium.jar.2.duplicado'],
      ['proto.jar', 'proto.jar.duplicado'],
    ]);
    expect(await listing(folder)).toEqual([
      'SHOUTING.JAR.duplicado',
      'a-folder.jar',
      'fabric-api.jar',
      'ignored-dup.jar',
      'kept-ignored.jar',
      'link-dup.jar',
      'link.jar',
      'pack',
      'players-sodium.jar.2.duplicado',
      'players-sodium.jar.duplicado',
      'proto.jar.duplicado',
      'sodium-server.jar',
      'tostring.jar',
      'unrelated.jar',
    ]);
    // The older copy keeps its content: setting aside a second archive of that name must not
    // overwrite it.
    expect(await readFile(path.join(folder, 'mods/players-sodium.jar.duplicado'), 'utf8')).toBe(
      'older set-aside copy',
    );
    expect(await readFile(path.join(folder, 'options.txt'), 'utf8')).toBe('lang:es_es\n');
    expect(existsSync(outside)).toBe(true);
    // Only the archives that stay are cached; the server's own were never opened.
    const cache = JSON.parse(await readFile(path.join(folder, MOD_ID_CACHE), 'utf8'));
    // The part of a key before the first `|` is the file name. The archives set aside are gone
    // from the cache, as they no longer carry that name.
    expect(
      Object.keys(cache)
        .map((k) => k.split('|')[0])
        .sort(),
    ).toEqual(['tostring.jar', 'unrelated.jar']);
    // The five are `players-sodium.jar`, `SHOUTING.JAR`, `proto.jar`, `tostring.jar` and
    // `unrelated.jar`. Server files, ignored ones, links and the content of folders are not
    // opened.
    expect(result.archivesRead).toBe(5);
    expect(
      lines.some(
        (l) =>
          l.includes('players-sodium.jar') && l.includes('sodium') && l.includes('mods/sodium-server.jar'),
      ),
    ).toBe(true);
  });

  it.each([['mods'], ['mods/'], ['MODS\\']])(
    'keeps every file of a mods folder that the ignored entry %j covers',
    async (ignoredEntry) => {
      // Without the ignored entry, `listed.jar` would be deleted and `mine.jar` set aside as a
      // duplicate of `server.jar`.
      net.switches.modCleanup = {
        fixture: { remove: ['mods/listed.jar'], modids: { 'mods/server.jar': ['server'] } },
      };
      const folder = await instance({
        'mods/listed.jar': jar('listed'),
        'mods/server.jar': jar('server'),
        'mods/mine.jar': jar('server'),
      });
      // Letter case is folded only where the file system folds it.
      const result = await cleanServerMods(job(folder, { ignored: [ignoredEntry], platform: 'win32' }));
      // `answered` is true, so the files stayed because of the ignored entry and not because the
      // request failed.
      expect(result).toMatchObject({ answered: true, deleted: [], disabled: [], archivesRead: 0 });
      expect(await listing(folder)).toEqual(['listed.jar', 'mine.jar', 'server.jar']);
    },
  );

  it('opens no archive on a second run with unchanged files', async () => {
    net.switches.modCleanup = { fixture: { remove: [], modids: { 'mods/server.jar': ['server'] } } };
    const folder = await instance({
      'mods/server.jar': jar('server'),
      'mods/a.jar': jar('a'),
      'mods/b.jar': jar('b', ['c']),
      'mods/broken.jar': 'not an archive',
    });
    // Three and not four, because `server.jar` is the server's own and is not opened. The broken
    // file counts as read, and it must be remembered too, or the next run would open it again.
    expect((await cleanServerMods(job(folder))).archivesRead).toBe(3);
    const warm = await cleanServerMods(job(folder));
    expect(warm.archivesRead).toBe(0);
    expect(lines.at(-1)).toMatch(/archivos leídos: 0$/);
    // The new content changes the identifier as well, so a stale cache entry would leave `a.jar`
    // in place.
    await writeFile(path.join(folder, 'mods/a.jar'), jar('server'));
    const changed = await cleanServerMods(job(folder));
    expect(changed).toMatchObject({ archivesRead: 1, disabled: [['a.jar', 'a.jar.duplicado']] });
  });

  const noList = /no trae la lista de archivos a eliminar/;
  // Every row must count as no answer at all. In the last one the `modids` are well formed, but
  // without a `remove` list they are not acted on either.
  it.each([
    ['a failure status', { modCleanupStatus: 503 }, /el servidor respondió HTTP 503/],
    ['an HTML page', { modCleanupHtml: true }, /no es JSON/],
    [
      'an answer without a remove list',
      { modCleanup: { fixture: { remove: 'mods/a.jar', modids: {} } } },
      noList,
    ],
    ['an answer that is null', { modCleanupBody: null }, noList],
    ['an answer without remove', { modCleanupBody: { modids: { 'mods/s.jar': ['a'] } } }, noList],
  ])('changes nothing on %s and logs one warning', async (_, switches, warning) => {
    Object.assign(net.switches, switches);
    const folder = await instance({ 'mods/a.jar': jar('a') });
    // Fills in a list naming `a.jar` where the row brings none, so that a failure taken for a
    // valid answer would have a file to delete. `??=` leaves the row's own `modCleanup` as it is.
    net.switches.modCleanup ??= { fixture: { remove: ['mods/a.jar'] } };
    const result = await cleanServerMods(job(folder));
    expect(result).toMatchObject({ answered: false, deleted: [], disabled: [] });
    expect(await listing(folder)).toEqual(['a.jar']);
    // A run without an answer must not even leave a cache file behind.
    expect(existsSync(path.join(folder, MOD_ID_CACHE))).toBe(false);
    expect(warnings).toEqual([expect.stringMatching(warning)]);
    // The single warning is also the only line of the run.
    expect(lines).toEqual(warnings);
  });

  it('logs a listed file that cannot be deleted and still deletes the next', async (ctx) => {
    // `mods/s.jar` is not in the folder, but a listed identifier gives the duplicate pass
    // something to compare with, so it has to open the archives left.
    net.switches.modCleanup = {
      fixture: { remove: ['mods/a.jar', 'mods/b.jar', 'mods/c.jar'], modids: { 'mods/s.jar': ['s'] } },
    };
    const folder = await instance({
      'mods/a.jar': 'x',
      'mods/b.jar': 'x',
      'mods/c.jar': 'x',
      'mods/mine.jar': jar('m'),
    });
    // The first listed file in the folder's own order. Root deletes whatever a mode says, so the
    // file is made immutable, which no one can delete.
    const [stuck, ...rest] = (await readdir(path.join(folder, 'mods'))).filter((n) => n !== 'mine.jar');
    const file = path.join(folder, 'mods', stuck);
    // `ctx.skip` ends the test here, so nothing below runs without the flag in place.
    if (!(await immutable(file, true))) ctx.skip('this file system or user cannot make a file immutable');
    try {
      const result = await cleanServerMods(job(folder));
      // `rest` keeps the order of `readdir`, so this also checks that the files after the stuck
      // one went in that order.
      expect(result.deleted).toEqual(rest);
    } finally {
      // Must run even when a check fails: an immutable file would also defeat the removal of
      // `root` after the last test.
      await immutable(file, false);
    }
    expect(await listing(folder)).toEqual([stuck, 'mine.jar'].sort());
    expect(lines.filter((l) => l.includes('No se pudo'))).toEqual([
      expect.stringContaining(`No se pudo eliminar ${stuck}: `),
    ]);
    expect(warnings).toEqual(lines.filter((l) => l.includes('No se pudo')));
    // The duplicate pass ran after it, over the player's archive and the one that stayed.
    expect(lines.at(-1)).toMatch(/archivos leídos: 2$/);
  });

  it('ends in time when the server does not answer', async () => {
    // The answer would take a minute and the job allows 200 milliseconds, so the run can only end
    // in time by giving up on the request.
    net.switches.modCleanupDelayMs = 60_000;
    net.switches.modCleanup = { fixture: { remove: ['mods/a.jar'] } };
    const folder = await instance({ 'mods/a.jar': jar('a') });
    const result = await cleanServerMods(job(folder, { timeoutMs: 200 }));
    expect(result.answered).toBe(false);
    expect(lines.join('\n')).toMatch(/sin respuesta/);
    expect(await listing(folder)).toEqual(['a.jar']);
  });

  it('asks nothing when the instance has no mods folder', async () => {
    const folder = await instance({ 'options.txt': 'x' });
    // The network is shared and already holds the requests of earlier tests, so the count is
    // compared and not expected to be zero.
    const before = net.requests.length;
    expect((await cleanServerMods(job(folder))).answered).toBe(false);
    expect(net.requests.length).toBe(before);
  });

  // The second value is what remains in `mods`. The platform is part of the job, so all three rows
  // give the same result on any machine.
  it.each([
    ['linux', ['Old.jar']],
    ['win32', []],
    ['darwin', []],
  ])('on %s compares names with letter case as the file system does', async (platform, left) => {
    // Both the folder and the file name differ in letter case from those on disk, so each has to
    // be folded for the deletion to happen.
    net.switches.modCleanup = { fixture: { remove: ['MODS/old.JAR'] } };
    const folder = await instance({ 'mods/Old.jar': 'x' });
    await cleanServerMods(job(folder, { platform }));
    expect(await listing(folder)).toEqual(left);
  });

  it('runs the clean-ups of one instance folder one after the other', async () => {
    net.switches.modCleanup = { fixture: { remove: [], modids: { 'mods/s.jar': ['s'] } } };
    const folder = await instance({ 'mods/s.jar': jar('s'), 'mods/mine.jar': jar('s') });
    // The second `job` call replaces the arrays while the first run is under way. The log function
    // looks them up when called, so later lines of both runs end up in the same array.
    const [one, two] = await Promise.all([cleanServerMods(job(folder)), cleanServerMods(job(folder))]);
    // Exactly one run may report the archive. The other finds it already renamed and has nothing
    // left to set aside.
    expect([...one.disabled, ...two.disabled]).toEqual([['mine.jar', 'mine.jar.duplicado']]);
    // Run side by side, the second would list the archive the first is renaming and fail on it.
    expect(lines.filter((l) => l.includes('No se pudo'))).toEqual([]);
    expect(await listing(folder)).toEqual(['mine.jar.duplicado', 's.jar']);
  });

  it('adds the clean-up item to an address with or without a query', () => {
    expect(cleanupAddress('http://h/i/files.json')).toBe('http://h/i/files.json?cleanup=mods');
    // An address that already has a query takes `&`; a second `?` would become part of the value
    // of `v`.
    expect(cleanupAddress('http://h/i/files.json?v=2')).toBe('http://h/i/files.json?v=2&cleanup=mods');
  });
});
