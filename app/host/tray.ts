// The tray icon: reopens the launcher (the way back to a hidden main window while a game runs,
// and on macOS after the last window closed) and quits it.

import type { Shell, Tray } from '../common/shell.js';
import { PRESENCE_CAPTION } from './presence.js';
import { windowIcon } from './window-deps.js';

export const TRAY_OPEN_LABEL = 'Abrir el launcher';
export const TRAY_QUIT_LABEL = 'Salir';

export interface TrayActions {
  openLauncher: () => void;
  quit: () => void;
}

export function createLauncherTray(shell: Shell, imagesDir: string, actions: TrayActions): Tray {
  const tray = shell.createTray({
    icon: windowIcon(imagesDir, shell.platform),
    tooltip: PRESENCE_CAPTION,
    menu: [
      { label: TRAY_OPEN_LABEL, click: actions.openLauncher },
      { label: TRAY_QUIT_LABEL, click: actions.quit },
    ],
  });
  tray.on('click', actions.openLauncher);
  return tray;
}
