// What the build ships, read from the bundler's own graph: the page bundles reach no host code
// (type-only imports are caught earlier by the lint rule), and no shipped bundle pulls in test
// support.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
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

const HOST_CODE = /^app\/(services|host|shell)\//;
const TEST_SUPPORT = /(^|\/)testing\/|test-support|\.test\.ts$/;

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
