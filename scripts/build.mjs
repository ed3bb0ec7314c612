// One build for everything: the host, the demo network and the bench for Node 20, and each
// page script bundled for the browser. Static files (markup, fragments, styles, pictures) are
// copied next to the page bundles under dist/www, which the shell serves as the app origin.

import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildGame } from './build-game.mjs';
import { buildDefines } from './build-settings.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'dist');
const www = path.join(dist, 'www');

async function listPages() {
  const dir = path.join(root, 'app/pages');
  const names = await readdir(dir).catch(() => []);
  return names
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'))
    .map((n) => path.join(dir, n));
}

async function copyStatic() {
  const skip = (src) => /\.(ts|java)$/.test(src) && !src.endsWith('.d.ts');
  for (const sub of ['pages', 'panels', 'assets']) {
    const from = path.join(root, 'app', sub);
    if (!existsSync(from)) continue;
    await cp(from, path.join(www, sub), {
      recursive: true,
      filter: async (src) => (await stat(src)).isDirectory() || !skip(src),
    });
  }
}

const nodeEntries = [
  ['app/main.ts', 'main.js'],
  ['demo/main.ts', 'demo.js'],
  ['bench/main.ts', 'bench.js'],
].filter(([src]) => existsSync(path.join(root, src)));

// Read before the last build is removed: a wrong build setting stops the build with its sentence.
let hostDefines;
try {
  hostDefines = buildDefines(process.env);
} catch (err) {
  console.error(`build: ${err.message}`);
  process.exit(1);
}

await rm(dist, { recursive: true, force: true });
await mkdir(www, { recursive: true });
// The page bundles and the copied page files share this folder: made first, so neither races to create it.
await mkdir(path.join(www, 'pages'), { recursive: true });

const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };
await Promise.all([
  ...nodeEntries.map(([src, out]) =>
    esbuild.build({
      ...common,
      entryPoints: [src],
      outfile: path.join(dist, out),
      platform: 'node',
      target: 'node20',
      format: 'esm',
      packages: 'external',
      define: hostDefines,
    }),
  ),
  listPages().then((pages) =>
    pages.length
      ? esbuild.build({
          ...common,
          entryPoints: pages,
          outdir: path.join(www, 'pages'),
          platform: 'browser',
          target: 'chrome120',
          format: 'iife',
        })
      : undefined,
  ),
  copyStatic(),
  buildGame(root, dist),
]);
console.log(`build: ${nodeEntries.length} node entries, pages in ${path.relative(root, www)}`);
