// For tests that need the store in a process of its own (a kill mid-write, a keychain session):
// the child's TypeScript is bundled into one CommonJS file, the native packages left outside.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const modules = path.resolve(here, '../../../node_modules');

/** Bundles `contents`, whose imports are relative to this folder, into `outfile`. */
export async function bundleStoreChild(contents: string, outfile: string): Promise<void> {
  await esbuild.build({
    stdin: { contents, resolveDir: here, loader: 'ts', sourcefile: `${path.basename(outfile, '.cjs')}.ts` },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    external: ['better-sqlite3', '@napi-rs/keyring'],
    // The child finds the packages through NODE_PATH, which only require() reads.
    supported: { 'dynamic-import': false },
    logLevel: 'error',
  });
}

/** The environment a bundled child needs to find the native packages. */
export function storeChildEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...process.env, ...extra, NODE_PATH: modules };
}
