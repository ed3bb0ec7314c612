// The updater as the splash page sees it: the check request, the download request, and every
// updater event passed on to the splash window while it is open. A downloaded update has
// already been verified; it installs at once and the launcher quits for the installer.

import type { BridgeError } from '../bridge/contract.js';
import type { BridgeHost } from '../bridge/host.js';
import { isDiskFull } from '../node/disk-full.js';
import { failureText } from '../node/failure-text.js';
import { usable } from './main-window.js';
import type { WindowModule } from './messages.js';
import type { SelfUpdater } from './updater.js';
import type { HostLog } from './window-deps.js';

function failureRecord(err: unknown): BridgeError {
  // A full disk already has the player's sentence; the system's words under it are for the log.
  const message = isDiskFull(err) && err instanceof Error ? err.message : failureText(err);
  return { error: true, message };
}

export interface UpdateDeps {
  bridge: BridgeHost;
  updater: SelfUpdater;
  updateWindow: WindowModule;
  log: HostLog;
  /** Ends the launcher once the installer has started. */
  quitLauncher: () => unknown;
}

export function registerUpdater(deps: UpdateDeps): void {
  const { bridge, updater, updateWindow, log } = deps;
  const splash = () => usable(updateWindow.getWindow());

  updater.on('update-available', (info) => {
    log.info(`actualización disponible: ${info.version}`);
    bridge.emit(splash(), 'updateAvailable', undefined);
  });
  updater.on('update-not-available', () => {
    log.info('no hay ninguna actualización disponible');
    bridge.emit(splash(), 'updateNotAvailable', undefined);
  });
  updater.on('update-downloaded', (info) => {
    log.info(`actualización ${info.version} descargada y verificada; instalando`);
    updater.quitAndInstall().then(
      () => deps.quitLauncher(),
      (err) => {
        log.error('no se pudo iniciar el instalador', err);
        bridge.emit(splash(), 'updateError', failureRecord(err));
      },
    );
  });
  updater.on('download-progress', (progress) => bridge.emit(splash(), 'downloadProgress', progress));
  updater.on('error', (err) => {
    // An unreachable feed is an everyday event, not a fault of the program: one line, no stack.
    log.error(`error del actualizador: ${failureText(err)}`);
    bridge.emit(splash(), 'updateError', failureRecord(err));
  });

  bridge.handle('updateCheck', async () => {
    try {
      return await updater.checkForUpdates();
    } catch (err) {
      throw failureRecord(err);
    }
  });
  bridge.on('startUpdate', () => {
    // A failure arrives as the updater's error event; nothing more to do here.
    updater.downloadUpdate().catch(() => undefined);
  });
}
