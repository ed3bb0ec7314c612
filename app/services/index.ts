// The page services the host runs for its pages: everything a page must not do itself
// (files, the local store, network requests, accounts, the server ping, the game launcher).
// Each service module contributes request handlers; the host installs them all at start-up.

import type { RequestHandlers } from '../bridge/host.js';
import { accountServices } from './accounts/index.js';
import type { ServiceDeps } from './deps.js';
import { gameFilesService } from './game-files/index.js';
import { launcherService } from './launcher/index.js';
import { netService } from './net.js';
import { pictureServices } from './pictures.js';
import { statusServices } from './status.js';
import { storeService } from './store/index.js';

type ServiceFactory = (deps: ServiceDeps) => RequestHandlers;

// Each service adds its factory here.
const services: ServiceFactory[] = [
  netService,
  pictureServices,
  (deps) => accountServices(deps),
  (deps) => statusServices(deps),
  (deps) => launcherService(deps),
  (deps) => gameFilesService(deps),
];

export interface PageServices {
  /** Closes what must be closed before the process ends (the store); synchronous. */
  close(): void;
}

export function registerPageServices(deps: ServiceDeps): PageServices {
  const store = storeService(deps);
  deps.bridge.handleAll(store.handlers);
  for (const make of services) deps.bridge.handleAll(make(deps));
  return { close: store.close };
}
