// What every page service is made with. Its own module, so a service never imports the
// registry that imports it.

import type { BridgeHost } from '../bridge/host.js';
import type { PageName } from '../common/boot.js';
import type { Shell } from '../common/shell.js';
import type { HostSettings } from '../node/settings.js';

/** The kinds of line a service writes; the console window shows each in its own colour. */
export type LogLevel = 'info' | 'warn' | 'error';

/** How a service that works for one request writes its lines. */
export type ServiceLog = (line: string, level?: LogLevel) => void;

/** Whose request a line was written for, and its kind. */
export interface LineSource {
  page: PageName;
  level: LogLevel;
}

export interface ServiceDeps {
  shell: Shell;
  bridge: BridgeHost;
  settings: HostSettings;
  /**
   * The host's log (its standard output). A line written for a page's request names that page:
   * it then reaches the console window's buffer as well, under the page's source name, since
   * that is where the player is sent to read what went wrong.
   */
  log: (line: string, from?: LineSource) => void;
  /**
   * A line for the console window's buffer alone (the game's output, which goes to no other log),
   * under the source of the page whose request it came from.
   */
  consoleLine?: (line: string, from: LineSource) => void;
}
