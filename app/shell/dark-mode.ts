// The system's dark-mode preference as the platform states it, read once at start; the open
// windows report the browser's own view of it later.

import { execFileSync } from 'node:child_process';

/**
 * Blocks the caller for up to 1.5 seconds; a missing command, non-zero exit or timeout all come
 * back as null.
 */
function run(cmd: string, args: string[]): string | null {
  try {
    return execFileSync(cmd, args, {
      encoding: 'utf8',
      timeout: 1500,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

export function platformPrefersDark(
  platform: NodeJS.Platform = process.platform,
  env = process.env,
): boolean {
  // In light mode the key is normally absent, so the command fails and null compares as false.
  if (platform === 'darwin') return run('defaults', ['read', '-g', 'AppleInterfaceStyle']) === 'Dark';
  if (platform === 'win32') {
    const out = run('reg', [
      'query',
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
      '/v',
      'AppsUseLightTheme',
    ]);
    // The value flags light, so 0x0 means dark and 0x1 does not match.
    return out !== null && /AppsUseLightTheme\s+REG_DWORD\s+0x0\b/.test(out);
  }
  // A non-empty override settles it without running gsettings: "Adwaita:dark" gives true, plain
  // "Adwaita" false.
  if (env.GTK_THEME) return /[:-]dark$/i.test(env.GTK_THEME);
  const scheme = run('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme']);
  if (scheme?.includes('prefer-dark')) return true;
  if (scheme?.includes('prefer-light')) return false;
  // Reached when the scheme is neutral, such as 'default', or unreadable; the theme's name then
  // decides.
  const theme = run('gsettings', ['get', 'org.gnome.desktop.interface', 'gtk-theme']);
  return theme !== null && /dark/i.test(theme);
}
