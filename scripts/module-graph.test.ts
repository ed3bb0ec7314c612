// The rooms of app/ and their order, read from every import of every file (type-only ones too):
// each room imports only the rooms below it on its side, so no two rooms import each other. Then
// what the build ships, read from the bundler's own graph: the page bundles reach no host code,
// and no shipped bundle pulls in test support.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const pageEntries = readdirSync(path.join(root, 'app/pages'))
  .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'))
  .map((n) => `app/pages/${n}`);

async function inputs(entryPoints: string[], platform: 'browser' | 'node'): Promise<string[]> {
  const result = await esbuild.build({
    entryPoints,
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'out',
    platform,
    format: platform === 'node' ? 'esm' : 'iife',
    packages: platform === 'node' ? 'external' : undefined,
    logLevel: 'silent',
  });
  return Object.keys(result.metafile.inputs);
}

const HOST_CODE = /^app\/(services|host|shell|node)\//;
const TEST_SUPPORT = /(^|\/)testing\/|test-support|\.test\.ts$/;

/**
 * The rooms of each side, from the top down. A room may import the rooms after it on its side:
 * the host process from its entry down to the Node helpers, the pages down to their helpers, and
 * both sides the bridge (their transport) and the shared code that needs no environment.
 */
const HOST_ROOMS = ['main.ts', 'host', 'services', 'shell', 'bridge', 'node', 'common'];
const PAGE_ROOMS = ['pages', 'panels', 'utils', 'bridge', 'common'];

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|mts)$/.test(e.name) && !e.name.endsWith('.test.ts'))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

/** The room of an app file: its first folder under app/, or the entry file itself. */
const roomOf = (file: string) => file.split('/')[1];

/** Every import of one room's files into another room, as "from → to" with the files. */
function roomImports(): { from: string; to: string; file: string; target: string }[] {
  const edges = [];
  for (const file of sourceFiles('app')) {
    const info = ts.preProcessFile(readFileSync(path.join(root, file), 'utf8'), true, true);
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = path.relative(root, path.resolve(root, path.dirname(file), fileName));
      if (!target.startsWith('app/')) continue;
      const [from, to] = [roomOf(file), roomOf(target.replace(/\.js$/, '.ts'))];
      if (from !== to) edges.push({ from, to, file, target });
    }
  }
  return edges;
}

/** Whether room `from` may import room `to`: `to` comes after it on a side both are on. */
function mayImport(from: string, to: string): boolean {
  return [HOST_ROOMS, PAGE_ROOMS].some((side) => {
    const [a, b] = [side.indexOf(from), side.indexOf(to)];
    return a >= 0 && b > a;
  });
}

describe('the rooms of app/', () => {
  it('every folder of app/ is a room of one side or both', () => {
    const folders = readdirSync(path.join(root, 'app'), { withFileTypes: true })
      .filter((e) => e.isDirectory() && e.name !== 'assets')
      .map((e) => e.name);
    expect(folders.filter((f) => !HOST_ROOMS.includes(f) && !PAGE_ROOMS.includes(f))).toEqual([]);
  });

  it.each([
    ['services', 'host', false],
    ['host', 'services', true],
    ['shell', 'bridge', true],
    ['bridge', 'shell', false],
    ['common', 'node', false],
    ['utils', 'panels', false],
    ['pages', 'shell', false],
    ['panels', 'common', true],
  ])('a file of %s may import one of %s: %s', (from, to, allowed) => {
    expect(mayImport(from, to)).toBe(allowed);
  });

  it('the developer guide lists the rooms of each side in this order', () => {
    const guide = readFileSync(path.join(root, 'DEVELOPING.md'), 'utf8');
    const tableAfter = (heading: string) =>
      guide
        .slice(guide.indexOf(heading))
        .split('\n\n')
        .find((block) => block.startsWith('|'))!
        .split('\n')
        .map((row) => /^\| `app\/([^`/]+)\/?`/.exec(row)?.[1])
        .filter(Boolean);
    expect(tableAfter('Host side, from the top down')).toEqual(HOST_ROOMS);
    expect(tableAfter('Page side, from the top down')).toEqual(PAGE_ROOMS);
  });

  it('each room imports only the rooms below it on its side', () => {
    const wrong = roomImports()
      .filter(({ from, to }) => !mayImport(from, to))
      .map(({ file, target }) => `${file} → ${target}`);
    expect(wrong).toEqual([]);
  });
});

describe('shipped module graphs', () => {
  it('the page bundles reach no host code and no test support', async () => {
    const files = await inputs(pageEntries, 'browser');
    expect(files.length).toBeGreaterThan(pageEntries.length);
    expect(files.filter((f) => HOST_CODE.test(f) || TEST_SUPPORT.test(f))).toEqual([]);
  });

  it('the host bundle pulls in no test support', async () => {
    const files = await inputs(['app/main.ts'], 'node');
    expect(files).toContain('app/services/index.ts');
    expect(files.filter((f) => TEST_SUPPORT.test(f))).toEqual([]);
  });
});
