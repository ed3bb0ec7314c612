// The shell the real application runs on.

import { type BrowserShellOptions, createBrowserShell } from './browser-shell.js';
import type { Shell } from './types.js';

export type ShellSettings = BrowserShellOptions;

export function createShell(settings: ShellSettings): Shell {
  return createBrowserShell(settings);
}

export type { BrowserShellOptions } from './browser-shell.js';
