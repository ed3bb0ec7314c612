// The one module the page scripts share: the page services in one place, the panel switch
// and the application-data folder query. Each window's page loads its own copy.

import { bridge } from '../bridge/page.js';
import { pageBoot } from '../bridge/page-boot.js';
import type { AppManifest } from '../common/boot.js';
import { accountSelect, addAccount, watchAccountChanges } from './accounts.js';
import { setBackground, setBackgroundAnimated } from './background.js';
import { config } from './config.js';
import { database } from './database.js';
import { Logger } from './logger.js';
import { changePanel } from './panel-switch.js';
import { popup } from './popup.js';
import { skin2D } from './skin.js';
import { Slider } from './slider.js';
import { setStatus } from './status.js';

/** The application-data folder (the local data folder in development mode). */
export async function appdata(): Promise<string> {
  return bridge().invoke('appDataPath');
}

// The manifest comes with the page's boot data; it is read on first use so that merely
// importing this module never depends on it.
const manifestView = (): AppManifest => pageBoot().manifest;
export const pkg: AppManifest = new Proxy({} as AppManifest, {
  get: (_target, key) => Reflect.get(manifestView(), key),
  has: (_target, key) => Reflect.has(manifestView(), key),
  ownKeys: () => Reflect.ownKeys(manifestView()),
  getOwnPropertyDescriptor: (_target, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(manifestView(), key);
    return descriptor ? { ...descriptor, configurable: true } : undefined;
  },
});

export {
  accountSelect,
  addAccount,
  changePanel,
  config,
  database,
  Logger as logger,
  popup,
  Slider,
  setBackground,
  setBackgroundAnimated,
  setStatus,
  skin2D,
  watchAccountChanges,
};

// Every page that loads this module gets its background once. When the stored theme cannot be
// read the page still gets one (the light set) rather than none.
void setBackground().catch((err: unknown) => {
  console.warn(`[ORVANE] No se pudo leer el tema guardado: ${(err as Error)?.message ?? err}`);
  return setBackground(false).catch(() => {});
});
