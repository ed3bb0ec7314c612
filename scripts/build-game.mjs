// Compiles the demo network's stand-in game (demo/game) into dist/game/*.jar with the JDK's
// javac and jar. The jars are the client and the loader entry the demo mirror serves; without
// a JDK the build goes on and only the game launch of the demo and its tests cannot run.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

async function javaSources(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await javaSources(full)));
    else if (entry.name.endsWith('.java')) out.push(full);
  }
  return out;
}

function hasTool(name) {
  try {
    execFileSync(name, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function buildGame(root, dist) {
  if (!hasTool('javac') || !hasTool('jar')) {
    console.warn(
      'build: javac or jar not found; the stand-in game (dist/game) is not built and the game cannot be launched in the demo',
    );
    return false;
  }
  const out = path.join(dist, 'game');
  await mkdir(out, { recursive: true });
  const jars = [
    ['src', 'standin.jar', 'net.orvane.standin.Main'],
    ['loader', 'fabric-loader.jar', 'net.fabricmc.loader.impl.launch.knot.KnotClient'],
  ];
  for (const [sub, jarName, mainClass] of jars) {
    const classes = await mkdtemp(path.join(os.tmpdir(), 'orvane-game-'));
    try {
      const sources = await javaSources(path.join(root, 'demo/game', sub));
      execFileSync('javac', ['--release', '17', '-d', classes, ...sources], { stdio: 'inherit' });
      execFileSync(
        'jar',
        ['--create', '--file', path.join(out, jarName), '--main-class', mainClass, '-C', classes, '.'],
        {
          stdio: 'inherit',
        },
      );
    } finally {
      await rm(classes, { recursive: true, force: true });
    }
  }
  return true;
}
