// Settings a player or the network's admin can change, read from the environment once.
// Defaults come from the application manifest (package.json).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppManifest } from '../bridge/contract.js';

/** The project root: dist/main.js and app/host/settings.ts both sit two levels below it or one. */
export function appRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    try {
      readFileSync(path.join(dir, 'package.json'));
      return dir;
    } catch {
      dir = path.dirname(dir);
    }
  }
  return process.cwd();
}

let manifestCache: AppManifest | undefined;

/** The manifest as shipped in package.json. */
export function shippedManifest(): AppManifest {
  if (!manifestCache) {
    manifestCache = JSON.parse(readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as AppManifest;
  }
  return manifestCache;
}

export interface HostSettings {
  /** The manifest with the server and update addresses of the settings applied. */
  manifest: AppManifest;
  /** Path of a Chromium-family browser; empty means search the PATH. */
  browserPath: string;
  /** Run windows without showing them (tests, CI). */
  headless: boolean;
  /** Development mode. */
  dev: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const shipped = shippedManifest();
  const manifest: AppManifest = {
    ...shipped,
    url: env.ORVANE_SERVER_URL || shipped.url,
    updates: { ...shipped.updates, url: env.ORVANE_UPDATES_URL || shipped.updates.url },
  };
  return {
    manifest,
    browserPath: env.ORVANE_BROWSER || '',
    headless: env.ORVANE_HEADLESS === '1',
    dev: env.NODE_ENV === 'dev',
  };
}
