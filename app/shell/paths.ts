// Where the application keeps its files, by the platform's own conventions.

import os from 'node:os';
import path from 'node:path';

/** The platform's folder for per-user application data. */
export function defaultAppDataPath(platform: NodeJS.Platform = process.platform, env = process.env): string {
  const home = os.homedir();
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/** The application's own folder inside the application-data folder. */
export function defaultUserDataPath(
  appName: string,
  platform: NodeJS.Platform = process.platform,
  env = process.env,
): string {
  const appData = defaultAppDataPath(platform, env);
  return platform === 'win32' ? path.win32.join(appData, appName) : path.join(appData, appName);
}

/**
 * The application's folder for what it can lose, by the platform's convention. The windows'
 * browser profiles go here: a browser whose profile lies in the application-data folder keeps
 * its caches in a second folder of its own choosing, which nothing removes.
 */
export function defaultCachePath(
  appName: string,
  platform: NodeJS.Platform = process.platform,
  env = process.env,
): string {
  const home = os.homedir();
  if (platform === 'win32') {
    return path.win32.join(env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local'), appName);
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches', appName);
  return path.join(env.XDG_CACHE_HOME || path.join(home, '.cache'), appName);
}
