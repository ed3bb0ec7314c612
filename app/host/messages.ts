// The page messages the host answers: window control, taskbar progress, the quit, the theme
// and folder questions and the shell actions. Each window message acts only on a window that
// exists and is not destroyed; otherwise it does nothing, and the page is never told.

import os from 'node:os';
import type { ProgressReport } from '../bridge/contract.js';
import type { BridgeHost } from '../bridge/host.js';
import type { Shell, ShellWindow } from '../common/shell.js';
import { isDarkTheme } from '../common/theme.js';
import { isInsideReal } from '../node/inside.js';
import { usable } from './main-window.js';
import type { HostLog } from './window-deps.js';

/** Taskbar values: a ratio from 0 to 1, -1 for none, 2 for busy. */
const PROGRESS_NONE = -1;
const PROGRESS_BUSY = 2;

/**
 * The taskbar value of a progress report. A report without a positive total cannot be a
 * ratio; it shows as busy rather than as a bar filled by a division by zero.
 */
function progressRatio(report: ProgressReport | undefined): number | null {
  if (!report || typeof report !== 'object') return null;
  const { progress, size } = report;
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return null;
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return PROGRESS_BUSY;
  return progress / size;
}

export interface WindowModule {
  getWindow(): ShellWindow | null;
  createWindow(): ShellWindow;
  destroyWindow(): void;
}

export interface MessageDeps {
  shell: Shell;
  bridge: BridgeHost;
  mainWindow: WindowModule;
  updateWindow: WindowModule;
  quitLauncher: () => unknown;
  log: HostLog;
}

export function registerPageMessages(deps: MessageDeps): void {
  const { shell, bridge, mainWindow, updateWindow, log } = deps;
  const main = () => usable(mainWindow.getWindow());
  const splash = () => usable(updateWindow.getWindow());

  bridge.on('mainWindowOpen', () => {
    log.info('abriendo la ventana principal');
    mainWindow.createWindow();
  });
  bridge.on('mainWindowDevToolsClose', () => main()?.closeDevTools());
  bridge.on('mainWindowDevToolsOpen', () => main()?.openDevTools({ mode: 'detach' }));
  bridge.on('mainWindowClose', () => mainWindow.destroyWindow());
  bridge.on('mainWindowMinimize', () => main()?.minimize());
  // Logged: while a game runs, the player's window going and coming back is worth a line.
  const logged = (line: string, act: (win: ShellWindow) => void) => () => {
    const win = main();
    if (!win) return;
    log.info(line);
    act(win);
  };
  bridge.on(
    'mainWindowHide',
    logged('ventana principal oculta', (win) => win.hide()),
  );
  bridge.on(
    'mainWindowShow',
    logged('ventana principal mostrada', (win) => win.show()),
  );
  bridge.on('mainWindowProgress', (report) => {
    const ratio = progressRatio(report);
    if (ratio !== null) main()?.setProgressBar(ratio);
  });
  bridge.on('mainWindowProgressReset', () => main()?.setProgressBar(PROGRESS_NONE));
  bridge.on('mainWindowProgressLoad', () => main()?.setProgressBar(PROGRESS_BUSY));
  bridge.on('launchBegin', () => log.info('la página empieza a lanzar el juego'));
  bridge.on('gameClosed', async () => {
    await deps.quitLauncher();
  });

  bridge.on('updateWindowClose', () => {
    log.info('cerrando la ventana de inicio');
    updateWindow.destroyWindow();
  });
  bridge.on('updateWindowDevTools', () => splash()?.openDevTools({ mode: 'detach' }));
  bridge.on('updateWindowProgress', (report) => {
    const ratio = progressRatio(report);
    if (ratio !== null) splash()?.setProgressBar(ratio);
  });
  bridge.on('updateWindowProgressReset', () => splash()?.setProgressBar(PROGRESS_NONE));
  bridge.on('updateWindowProgressLoad', () => splash()?.setProgressBar(PROGRESS_BUSY));

  bridge.handleAll({
    isDarkTheme: (setting) => isDarkTheme(setting, shell.shouldUseDarkColors()),
    // Read at every request, so the development folders show once they are set.
    userDataPath: () => shell.getPath('userData'),
    appDataPath: () => shell.getPath('appData'),
    openExternal: async (url) => {
      if (typeof url !== 'string') throw new Error('Dirección no válida');
      await shell.openExternal(url);
      return undefined;
    },
    openPath: async (folder) => {
      if (typeof folder !== 'string' || !folder) return 'Carpeta no válida';
      // The game data folder lies in the application-data folder, so these two cover it.
      const roots = [shell.getPath('userData'), shell.getPath('appData')];
      if (!(await isInsideReal(folder, roots))) {
        return 'Solo se pueden abrir carpetas del launcher o de los datos del juego';
      }
      return shell.openPath(folder);
    },
    systemMemory: () => os.totalmem(),
  });
}
