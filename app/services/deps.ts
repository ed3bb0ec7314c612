// What every page service is made with. Its own module, so a service never imports the
// registry that imports it.

import type { BridgeHost } from '../bridge/host.js';
import type { HostSettings } from '../host/settings.js';
import type { Shell } from '../shell/types.js';

export interface ServiceDeps {
  shell: Shell;
  bridge: BridgeHost;
  settings: HostSettings;
  /** The host's log (reaches stdout and, for the launcher page's lines, the console buffer). */
  log: (line: string) => void;
}
