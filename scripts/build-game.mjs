// Compiles the demo network's stand-in game (demo/game) into standin.jar and fabric-loader.jar with
// the JDK's javac and jar: the client and the loader entry the demo mirror serves. The jars are
// made in a folder of their own and moved into place whole, so a reader never sees half a jar.
// Without a JDK the build goes on and only the game launch of the demo and its tests cannot run.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const GAME_JARS = ['standin.jar', 'fabric-loader.jar'];
const JAR_DATE = '2024-01-01T00:00:00Z';
const SOURCES = [
  ['src', 'standin.jar', 'net.orvane.standin.Main'],
  ['loader', 'fabric-loader.jar', 'net.fabricmc.loader.impl.launch.knot.KnotClient'],
];

async function javaSources(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await javaSources(full)));
    else if (entry.name.endsWith('.java')) out.push(full);
  }
  return out.sort();
}

function hasTool(name) {
  try {
    execFileSync(name, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Compile both jars into `out` (which must exist). */
async function compileInto(root, out) {
  for (const [sub, jarName, mainClass] of SOURCES) {
    const classes = await mkdtemp(path.join(os.tmpdir(), 'orvane-game-'));
    try {
      const sources = await javaSources(path.join(root, 'demo/game', sub));
      execFileSync('javac', ['--release', '17', '-d', classes, ...sources], { stdio: 'inherit' });
      execFileSync(
        'jar',
        // A fixed entry time: the same sources give the same jar, so its hash (and the mirror
        // address built from it) is the same on every machine.
        [
          '--create',
          '--date',
          JAR_DATE,
          '--file',
          path.join(out, jarName),
          '--main-class',
          mainClass,
          '-C',
          classes,
          '.',
        ],
        { stdio: 'inherit' },
      );
    } finally {
      await rm(classes, { recursive: true, force: true });
    }
  }
}

function warnNoJdk() {
  console.warn(
    'build: javac or jar not found; the stand-in game (dist/game) is not built and the game cannot be launched in the demo',
  );
}

/** The build's copy in dist/game. */
export async function buildGame(root, dist) {
  if (!hasTool('javac') || !hasTool('jar')) {
    warnNoJdk();
    return false;
  }
  const out = path.join(dist, 'game');
  await mkdir(out, { recursive: true });
  const staging = await mkdtemp(path.join(dist, '.game-'));
  try {
    await compileInto(root, staging);
    for (const jar of GAME_JARS) await rename(path.join(staging, jar), path.join(out, jar));
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return true;
}

/**
 * The tests' copy: one folder per version of the sources under node_modules/.cache, made once and
 * then only read, so rebuilding or deleting dist while tests run cannot take the game away.
 * Resolves the folder, or undefined without a JDK.
 */
export async function ensureGameJars(root) {
  const hash = createHash('sha1').update(JAR_DATE);
  for (const [sub] of SOURCES) {
    for (const file of await javaSources(path.join(root, 'demo/game', sub))) {
      hash
        .update(path.relative(root, file))
        .update('\0')
        .update(await readFile(file));
    }
  }
  const cache = path.join(root, 'node_modules', '.cache', 'orvane-game');
  const dir = path.join(cache, hash.digest('hex').slice(0, 16));
  if (GAME_JARS.every((jar) => existsSync(path.join(dir, jar)))) return dir;
  if (!hasTool('javac') || !hasTool('jar')) {
    warnNoJdk();
    return undefined;
  }
  await mkdir(cache, { recursive: true });
  const staging = await mkdtemp(path.join(cache, '.build-'));
  try {
    await compileInto(root, staging);
    // Another test process may have finished the same folder first; its jars are the same.
    await rename(staging, dir).catch((err) => {
      if (!GAME_JARS.every((jar) => existsSync(path.join(dir, jar)))) throw err;
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return dir;
}

/**
 * Points the demo mirror at the tests' copy of the stand-in game (ORVANE_GAME_JARS), unless a
 * copy is named already; without a JDK the mirror serves the build's own.
 */
export async function useGameJars(root) {
  if (process.env.ORVANE_GAME_JARS) return;
  const jars = await ensureGameJars(root);
  if (jars) process.env.ORVANE_GAME_JARS = jars;
}
