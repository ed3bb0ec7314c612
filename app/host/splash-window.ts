// The small start-up window: the splash page checks for updates and maintenance in it, and it
// closes when its page asks (after the hand-over to the main window, or after a countdown).

import type { ShellWindow } from '../common/shell.js';
import { failureText } from '../node/failure-text.js';
import { type WindowDeps, windowIcon } from './window-deps.js';

export const SPLASH_TITLE = 'Orvane Network — comprobando si hay una actualización disponible';
const SPLASH_PAGE = 'pages/splash.html';

export class UpdateWindow {
  private updateWindow: ShellWindow | null = null;

  constructor(private readonly deps: WindowDeps) {}

  getWindow(): ShellWindow | null {
    return this.updateWindow;
  }

  /** Opens a new splash window; an earlier one closes first. */
  createWindow(): ShellWindow {
    this.destroyWindow();
    const { shell, dev, imagesDir } = this.deps;
    const win = shell.createWindow({
      page: 'splash',
      title: SPLASH_TITLE,
      width: 440,
      height: 560,
      center: true,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      icon: windowIcon(imagesDir, shell.platform),
      show: true,
    });
    this.updateWindow = win;
    win.on('closed', () => {
      if (this.updateWindow === win) this.updateWindow = null;
    });
    win.once('ready-to-show', () => {
      if (this.updateWindow !== win || win.isDestroyed()) return;
      if (dev) win.openDevTools({ mode: 'detach' });
      win.show();
    });
    win
      .loadPage(SPLASH_PAGE)
      .catch((err) => this.deps.log.error(`no se pudo cargar la ventana de inicio: ${failureText(err)}`));
    return win;
  }

  destroyWindow(): void {
    const win = this.updateWindow;
    if (!win) return;
    this.updateWindow = null;
    if (!win.isDestroyed()) win.close();
  }
}
