// The page services the host runs for its pages: everything a page must not do itself
// (files, the local store, network requests, accounts, the server ping, the game launcher).
// Each service module contributes request handlers; the host installs them all at start-up.

import type { BridgeHost, RequestHandlers } from '../bridge/host.js';
import type { HostSettings } from '../host/settings.js';
import type { Shell } from '../shell/types.js';
import { accountServices } from './accounts/index.js';
import { gameFilesService } from './game-files/index.js';
import { launcherService } from './launcher/index.js';
import { netService } from './net.js';
import { pictureServices } from './pictures.js';
import { statusServices } from './status.js';
import { storeService } from './store/index.js';

export interface ServiceDeps {
  shell: Shell;
  bridge: BridgeHost;
  settings: HostSettings;
  /** The host's log (reaches stdout and, for the launcher page's lines, the console buffer). */
  log: (line: string) => void;
}

type ServiceFactory = (deps: ServiceDeps) => RequestHandlers;

// Each service adds its factory here.
const services: ServiceFactory[] = [
  netService,
  (deps) => storeService(deps),
  pictureServices,
  (deps) => accountServices(deps),
  (deps) => statusServices(deps),
  (deps) => launcherService(deps),
  (deps) => gameFilesService(deps),
];

export function registerPageServices(deps: ServiceDeps): void {
  for (const make of services) deps.bridge.handleAll(make(deps));
}
