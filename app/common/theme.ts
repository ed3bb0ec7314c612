// The theme setting values, shared by the client configuration's `theme`, the host's dark-theme
// query and the page background: "dark" and "light" force a theme, anything else follows the
// system's preference.

export const THEME_DARK = 'dark';
export const THEME_LIGHT = 'light';
const THEME_SYSTEM = 'auto';

/** The value written to a new client configuration and used when none is stored. */
export const DEFAULT_THEME = THEME_SYSTEM;

/** The dark flag for a theme setting: forced for the two fixed values, else the system's flag. */
export function isDarkTheme(setting: unknown, systemPrefersDark: boolean): boolean {
  if (setting === THEME_DARK) return true;
  if (setting === THEME_LIGHT) return false;
  return systemPrefersDark;
}
