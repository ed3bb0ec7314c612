// Finding a Chromium-family browser: the one named in the settings, else the first known name
// on the PATH, else the usual install places.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Every candidate, whatever its source, must pass isExecutable, and the first that passes ends the
 * search. This list is in order of preference, with names looped outside folders: chromium in the
 * last PATH folder wins over google-chrome in the first.
 */
const names = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function knownPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    // Unset variables are dropped here because path.win32.join throws on undefined.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    // A directory can carry the execute bit too, so the mode alone would not do. A missing file
    // makes statSync throw, which counts as not executable.
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to use, or null when none is found. */
export function findBrowser(
  configured?: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  // A configured path that cannot run gives null with no fallback to the search, so a different
  // browser is never started in its place.
  if (configured) return isExecutable(configured, platform) ? path.resolve(configured) : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = path.join(dir, name + suffix);
        if (isExecutable(file, platform)) return file;
      }
    }
  }
  return knownPlaces(platform, env).find((file) => isExecutable(file, platform)) ?? null;
}
