// The manual update path of macOS and Linux: the splash reads the platform's release description
// in the update folder and offers the installer it names. The file has the updater feed's YAML
// shape; only the values of its `url:` entries matter here.

/** The folder address with one trailing slash removed; fails when the manifest has none. */
export function folderAddress(updatesUrl: unknown): string {
  if (typeof updatesUrl !== 'string' || !updatesUrl.trim()) {
    throw new Error('El manifiesto no indica la carpeta de actualizaciones');
  }
  const url = updatesUrl.trim();
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export function releaseFileName(platform: string): string {
  return platform === 'darwin' ? 'latest-mac.yml' : 'latest-linux.yml';
}

export function installerExtension(platform: string): string {
  return platform === 'darwin' ? '.dmg' : '.appimage';
}

/** The first `url:` value, in document order, that ends with the wanted extension (any case). */
export function findInstallerRun(text: string, extension: string): string | null {
  const wanted = extension.toLowerCase();
  for (const match of text.matchAll(/url:\s*(\S+)/g)) {
    const run = match[1];
    if (run.toLowerCase().endsWith(wanted)) return run;
  }
  return null;
}

/**
 * The download address of an installer value, or null when it would lead anywhere but into the
 * update folder: the release file comes from the network, and the address is handed to the
 * system browser, so a value naming another host, another scheme or a path outside the folder
 * is refused instead of opened.
 */
export function installerAddress(folder: string, run: string): string | null {
  let base: URL;
  let resolved: URL;
  try {
    base = new URL(`${folder}/`);
    resolved = new URL(run, base);
  } catch {
    return null;
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return null;
  if (resolved.protocol !== base.protocol || resolved.host !== base.host) return null;
  if (resolved.username || resolved.password) return null;
  if (!resolved.pathname.startsWith(base.pathname) || resolved.pathname === base.pathname) return null;
  return resolved.href;
}
