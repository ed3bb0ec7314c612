// The old-library clean-up over a fixture of the old game folder, found through the environment
// variable set to a temporary folder: a real one is never touched.

import { existsSync } from 'node:fs';
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanOldAsmLibrary, OLD_GAME_FOLDER, OLD_GAME_ROOT_ENV, OLD_LIBRARY } from './old-library.js';

/**
 * `root` plays the folder that the environment variable names, and `game` is the old game folder
 * inside it. Both are new for each test, so nothing removed in one shows in the next.
 */
let root: string;
let game: string;
let lines: string[];
/**
 * Looks `lines` up on every call, so a test may assign a new array halfway and later messages land
 * there. The level argument is dropped; tests tell errors by their text.
 */
const log = (line: string) => lines.push(line);

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'orvane-oldlib-'));
  // Only the path is set here. The folder appears with the first file put into it.
  game = path.join(root, OLD_GAME_FOLDER);
  lines = [];
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Returns the absolute path, in the same form the clean-up reports in its result and its log.
 */
async function put(rel: string, data: string): Promise<string> {
  const file = path.join(game, rel);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
  return file;
}

/**
 * The name `x:y:1` gives the path `x/y/1.jar`. `downloads` comes before `name`, so in the text an
 * entry's name follows its nested objects.
 */
const lib = (name: string) => ({
  downloads: { artifact: { path: `${name.replace(/:/g, '/')}.jar`, sha1: 'abc', size: 1 } },
  name,
});
/**
 * Uses the same two-space indent as the clean-up, so a file written back needlessly would have the
 * same text. Only its modification time would give that away.
 */
const version = (id: string, libraries: unknown[]) => JSON.stringify({ id, libraries }, null, 2);
const asm = 'libraries/org/ow2/asm';

/** Every file under `folder` with its text and mode. */
async function snapshot(folder: string): Promise<Array<[string, string, number]>> {
  const files: Array<[string, string, number]> = [];
  // The order of `readdir` is not fixed; sorting lets two snapshots be compared directly.
  for (const rel of (await readdir(folder, { recursive: true })).sort()) {
    const full = path.join(folder, rel);
    const info = await stat(full);
    if (info.isFile()) files.push([rel, await readFile(full, 'utf8'), info.mode]);
  }
  return files;
}

describe('cleanOldAsmLibrary', () => {
  it('takes out version 9.6 alone and keeps every other library and version', async () => {
    // Only this file's folder and the loose jar further down may go. The others differ from them
    // in a single part: the version, a longer version number or the artifact name.
    await put(`${asm}/asm/9.6/asm-9.6.jar`, 'old');
    await put(`${asm}/asm/9.5/asm-9.5.jar`, 'other version');
    await put(`${asm}/asm/9.7.1/asm-9.7.1.jar`, 'newer version');
    await put(`${asm}/asm-tree/9.6/asm-tree-9.6.jar`, 'another artifact');
    await put(`${asm}/asm-9.6.jar`, 'loose');
    // The entry before the library opens with "downloads" too: a pattern cut from there would
    // take it along and leave the file broken.
    const fabric = await put(
      'versions/fabric-1.20/fabric-1.20.json',
      version('fabric-1.20', [
        lib('net.fabricmc:intermediary:1.20'),
        lib('org.ow2.asm:asm-tree:9.6'),
        lib(OLD_LIBRARY),
        lib('org.ow2.asm:asm:9.5'),
        { name: OLD_LIBRARY, url: 'https://maven.fabricmc.net/' },
      ]),
    );
    // Only its owner may read it, and so it stays.
    await chmod(fabric, 0o600);
    const plain = await put('versions/1.20/1.20.json', version('1.20', [lib('com.mojang:brigadier:1.1.8')]));
    const old = new Date('2020-01-01T00:00:00Z');
    // An old whole-second time makes any later write visible, and it survives the comparison in
    // milliseconds unchanged.
    await utimes(plain, old, old);
    const plainBefore = await readFile(plain, 'utf8');
    // Holds the coordinate only in text: nothing to take out, nothing to write.
    const mention = await put(
      'versions/notes/notes.json',
      JSON.stringify({ id: 'notes', comment: `replaces ${OLD_LIBRARY}`, libraries: [] }),
    );
    // This file passes the quick text search and is parsed, but the filter drops no entry, so the
    // clean-up must stop before writing.
    await utimes(mention, old, old);
    await put('versions/no-file/other.json', version('other', [lib(OLD_LIBRARY)]));

    // The environment is passed as an argument, so the variables of the test process are neither
    // read nor changed.
    const result = await cleanOldAsmLibrary({ [OLD_GAME_ROOT_ENV]: root }, log);

    expect(existsSync(path.join(game, asm, 'asm/9.6'))).toBe(false);
    expect(existsSync(path.join(game, asm, 'asm-9.6.jar'))).toBe(false);
    for (const kept of ['asm/9.5/asm-9.5.jar', 'asm/9.7.1/asm-9.7.1.jar', 'asm-tree/9.6/asm-tree-9.6.jar']) {
      expect(existsSync(path.join(game, asm, kept))).toBe(true);
    }
    const cleaned = JSON.parse(await readFile(fabric, 'utf8'));
    expect(cleaned.id).toBe('fabric-1.20');
    // Both entries of the old library are gone, the one with `downloads` and the one with only
    // `url`, because the whole `name` is compared. `asm-tree:9.6` shares the version and `asm:9.5`
    // the artifact, and both stay in their order.
    expect(cleaned.libraries.map((l: { name: string }) => l.name)).toEqual([
      'net.fabricmc:intermediary:1.20',
      'org.ow2.asm:asm-tree:9.6',
      'org.ow2.asm:asm:9.5',
    ]);
    // Names alone would not show a loss inside an entry, so one is compared in full.
    expect(cleaned.libraries[0]).toEqual(lib('net.fabricmc:intermediary:1.20'));
    // The mask drops the file-type bits that `stat` returns along with the permissions. Replacing
    // a file by renaming a new one over it would lose the mode unless it were carried over.
    expect((await stat(fabric)).mode & 0o777).toBe(0o600);
    expect(await readFile(plain, 'utf8')).toBe(plainBefore);
    expect((await stat(plain)).mtimeMs).toBe(old.getTime());
    expect((await stat(mention)).mtimeMs).toBe(old.getTime());
    // A folder without its own version file is not looked into.
    expect(await readFile(path.join(game, 'versions/no-file/other.json'), 'utf8')).toContain(OLD_LIBRARY);
    // The exact list also proves that the plain file and the one with a mere mention were not
    // reported.
    expect(result.rewritten).toEqual([fabric]);
    // One line for the version folder and one for the loose jar. The line for a rewritten version
    // file says `Quitada`, so it is not counted.
    expect(lines.filter((l) => l.includes(': Eliminad') && l.includes('vieja ASM '))).toHaveLength(2);
  });

  it('leaves a version file that is not JSON as it is, logs it and goes on with the next', async () => {
    // The comma before the bracket makes `JSON.parse` throw. The coordinate has to be in the text,
    // or the file would be passed over before parsing and nothing logged.
    const broken = `{"id": "a", "libraries": [{"name": "${OLD_LIBRARY}"},]}`;
    const a = await put('versions/a/a.json', broken);
    const b = await put('versions/b/b.json', version('b', [lib(OLD_LIBRARY), lib('x:y:1')]));
    await cleanOldAsmLibrary({ [OLD_GAME_ROOT_ENV]: root }, log);
    expect(await readFile(a, 'utf8')).toBe(broken);
    expect(lines.some((l) => l.includes('no es JSON') && l.includes(a))).toBe(true);
    expect(JSON.parse(await readFile(b, 'utf8')).libraries).toEqual([lib('x:y:1')]);
  });

  it('runs a second time with nothing left to do', async () => {
    await put(`${asm}/asm/9.6/asm-9.6.jar`, 'old');
    await put('versions/v/v.json', version('v', [lib(OLD_LIBRARY)]));
    await cleanOldAsmLibrary({ [OLD_GAME_ROOT_ENV]: root }, log);
    // Drops the first run's messages, so the last check sees those of the second run alone.
    lines = [];
    expect(await cleanOldAsmLibrary({ [OLD_GAME_ROOT_ENV]: root }, log)).toEqual({
      removed: [],
      rewritten: [],
    });
    expect(lines).toEqual([]);
  });

  it('logs one error and changes nothing when the variable is not set', async () => {
    const file = await put('versions/v/v.json', version('v', [lib(OLD_LIBRARY)]));
    const before = await readFile(file, 'utf8');
    // Without the variable there is no folder to build a path from, so the clean-up returns before
    // touching the disk. The version file would have been rewritten otherwise.
    expect(await cleanOldAsmLibrary({}, log)).toEqual({ removed: [], rewritten: [] });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/Error/);
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  // What an older install leaves, and beside it a file of someone else's.
  const tree: Record<string, string> = {
    [`${asm}/asm/9.6/asm-9.6.jar`]: 'old',
    [`${asm}/asm/9.6/notas.txt`]: 'not the library',
    [`${asm}/asm-9.6.jar`]: 'loose',
    'versions/v/v.json': version('v', [lib(OLD_LIBRARY), lib('x:y:1')]),
  };

  // Each value is a folder replaced by a link, at different depths above the files the clean-up
  // looks for. The link is never the target itself but one of its parents, which the system
  // follows when it resolves the path.
  it.each(['libraries', 'libraries/org/ow2', `${asm}/asm`, 'versions', 'versions/v'])(
    'follows no link at %s out of the old game folder',
    async (linkAt) => {
      const outside = path.join(root, 'elsewhere');
      for (const [rel, data] of Object.entries(tree)) {
        // The final slash matters: with the link at `asm/asm`, the loose `asm/asm-9.6.jar` is
        // beside it and not under it, so it stays in the game folder.
        const under = rel.startsWith(`${linkAt}/`);
        // With the link at `versions/v`, `versions/v/v.json` becomes `elsewhere/v.json`, which the
        // link then shows at its usual path.
        const file = under ? path.join(outside, rel.slice(linkAt.length + 1)) : path.join(game, rel);
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, data);
      }
      // When all files of a branch went outside, nothing has made the link's parent yet, and
      // `symlink` does not create it.
      await mkdir(path.dirname(path.join(game, linkAt)), { recursive: true });
      await symlink(outside, path.join(game, linkAt));
      const before = await snapshot(outside);

      const result = await cleanOldAsmLibrary({ [OLD_GAME_ROOT_ENV]: root }, log);

      // Covers names, texts and modes, so a deleted, added or rewritten file would show, the
      // unrelated note included.
      expect(await snapshot(outside)).toEqual(before);
      // What was removed beside the link may be reported, but no path through it. The joined
      // separator keeps `asm/asm-9.6.jar` from counting as a path under `asm/asm`.
      expect(
        [...result.removed, ...result.rewritten].filter((p) =>
          p.startsWith(path.join(game, linkAt, path.sep)),
        ),
      ).toEqual([]);
      expect(lines.some((l) => l.includes('No se toca') && l.includes(path.join(game, linkAt)))).toBe(true);
      // What lies inside the folder is still cleaned.
      if (!linkAt.startsWith('libraries')) expect(existsSync(path.join(game, asm, 'asm/9.6'))).toBe(false);
    },
  );

  it('does not fail on a missing old game folder', async () => {
    // Every existence check answers false here, so the clean-up returns its empty result without
    // creating the folder.
    await expect(cleanOldAsmLibrary({ [OLD_GAME_ROOT_ENV]: path.join(root, 'nada') }, log)).resolves.toEqual({
      removed: [],
      rewritten: [],
    });
  });
});
