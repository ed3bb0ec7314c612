// The launcher's host process: the entry point the manifest names (dist/main.js).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './host/host.js';
import { isLoopbackUrl } from './node/loopback.js';
import { bootData, readSettings } from './node/settings.js';
import { createShell } from './shell/index.js';

/**
 * Read once, with no arguments, before the shell is built: both the shell and the host work from
 * this same settings object.
 */
const settings = readSettings();
const here = path.dirname(fileURLToPath(import.meta.url));
const wwwRoot = path.join(here, 'www');

/**
 * The shell gets local network access only when the manifest's own address is a loopback one; a
 * public host, or an address that does not parse, leaves it off.
 */
const shell = createShell({
  browserPath: settings.browserPath,
  headless: settings.headless,
  disableGpu: settings.disableGpu,
  boot: bootData(settings, process.platform),
  wwwRoot,
  devTools: settings.dev,
  allowLocalNetwork: isLoopbackUrl(settings.manifest.url),
});

startHost({ settings, shell, wwwRoot });
