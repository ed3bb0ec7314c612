// The shell the real application runs on.

import type { Shell } from '../common/shell.js';
import { type BrowserShellOptions, createBrowserShell } from './browser-shell.js';

/**
 * Passes the settings unchanged to createBrowserShell and returns the result as a Shell, hiding
 * which implementation is behind it.
 */
export type ShellSettings = BrowserShellOptions;

export function createShell(settings: ShellSettings): Shell {
  return createBrowserShell(settings);
}

export type { BrowserShellOptions } from './browser-shell.js';
