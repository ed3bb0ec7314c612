// Where the launcher downloads the game from. The version files, libraries, assets, the loader
// and the Java runtime index all name their public hosts; a mirror setting maps each of those
// hosts onto another base address, so the whole install can come from one mirror.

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
}

const envKey = (host: string) => `ORVANE_MIRROR_${host.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;

/**
 * ORVANE_GAME_MIRROR: one base under which every public host lives as `<base>/<host>`;
 * ORVANE_MIRROR_<HOST> (dots as underscores): a base for one host, taking precedence;
 * ORVANE_LOOPBACK_ONLY=1: refuse any non-loopback request.
 * In the demo (ORVANE_DEMO=1) the mirror defaults to the demo server's and nothing leaves loopback.
 */
export function readLauncherSettings(env: NodeJS.ProcessEnv = process.env): LauncherSettings {
  const mirrors: Record<string, string> = {};
  // The demo network carries its own game mirror beside the web server it stands in for.
  const demo =
    env.ORVANE_DEMO === '1' && env.ORVANE_SERVER_URL
      ? `${env.ORVANE_SERVER_URL.replace(/\/+$/, '')}/mirror`
      : '';
  const base = (env.ORVANE_GAME_MIRROR || demo).replace(/\/+$/, '');
  for (const host of PUBLIC_GAME_HOSTS) {
    const own = (env[envKey(host)] ?? '').replace(/\/+$/, '');
    if (own) mirrors[`https://${host}`] = own;
    else if (base) mirrors[`https://${host}`] = `${base}/${host}`;
  }
  return {
    mirrors,
    loopbackOnly: env.ORVANE_LOOPBACK_ONLY === '1' || Boolean(demo && !env.ORVANE_GAME_MIRROR),
    versionManifestUrl:
      env.ORVANE_VERSION_MANIFEST_URL || 'https://launchermeta.mojang.com/mc/game/version_manifest.json',
    javaRuntimeIndexUrl:
      env.ORVANE_JAVA_RUNTIME_INDEX_URL ||
      'https://launchermeta.mojang.com/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json',
  };
}
