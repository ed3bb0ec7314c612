// Where the launcher downloads the game from. The version files, libraries, assets, the loader
// and the Java runtime index all name their public hosts; a mirror setting maps each of those
// hosts onto another base address, so the whole install can come from one mirror.

import { readHostMirror, readSetting } from '../../node/settings.js';
import type { DownloadOptions } from './download.js';

export const PUBLIC_GAME_HOSTS = [
  'launchermeta.mojang.com',
  'piston-meta.mojang.com',
  'piston-data.mojang.com',
  'launcher.mojang.com',
  'libraries.minecraft.net',
  'resources.download.minecraft.net',
  'meta.fabricmc.net',
  'maven.fabricmc.net',
] as const;

export interface LauncherSettings {
  /** Public origin ("https://host") → base address that replaces it (no trailing slash). */
  mirrors: Record<string, string>;
  /** Refuse every request whose final host is not a loopback address (tests, the demo). */
  loopbackOnly: boolean;
  versionManifestUrl: string;
  javaRuntimeIndexUrl: string;
  /** The bounds of every download, when not the shipped ones (tests make them small). */
  downloadLimits?: Pick<DownloadOptions, 'unsizedCapBytes' | 'lowSpeed'>;
}

/**
 * ORVANE_GAME_MIRROR: one base under which every public host lives as `<base>/<host>`;
 * ORVANE_MIRROR_<HOST> (dots as underscores): a base for one host, taking precedence;
 * ORVANE_LOOPBACK_ONLY=1: refuse any non-loopback request.
 * In the demo (ORVANE_DEMO=1) the mirror defaults to the demo server's and nothing leaves loopback.
 */
export function readLauncherSettings(env: NodeJS.ProcessEnv = process.env): LauncherSettings {
  const mirrors: Record<string, string> = {};
  // The demo network carries its own game mirror beside the web server it stands in for.
  const server = readSetting('ORVANE_SERVER_URL', env);
  const demo = readSetting('ORVANE_DEMO', env) && server ? `${server.replace(/\/+$/, '')}/mirror` : '';
  const gameMirror = readSetting('ORVANE_GAME_MIRROR', env);
  const base = (gameMirror ?? demo).replace(/\/+$/, '');
  for (const host of PUBLIC_GAME_HOSTS) {
    const own = (readHostMirror(host, env) ?? '').replace(/\/+$/, '');
    if (own) mirrors[`https://${host}`] = own;
    else if (base) mirrors[`https://${host}`] = `${base}/${host}`;
  }
  return {
    mirrors,
    loopbackOnly: readSetting('ORVANE_LOOPBACK_ONLY', env) || Boolean(demo && !gameMirror),
    versionManifestUrl: readSetting('ORVANE_VERSION_MANIFEST_URL', env),
    javaRuntimeIndexUrl: readSetting('ORVANE_JAVA_RUNTIME_INDEX_URL', env),
  };
}
