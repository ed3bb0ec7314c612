// The main window, the optional console window and the log buffer they share. Everything the
// launcher page writes to its console lands in the buffer; the console key opens the console
// window, which gets the whole buffer and then each new line. When the main window goes, the
// console goes with it and the application ends.

import { CONSOLE_PAGE_LIMIT, type ConsoleLogEntry } from '../bridge/contract.js';
import type { PageStream } from '../bridge/host.js';
import { FRAMELESS_PLATFORM } from '../common/boot.js';
import type { ConsoleMessage, KeyInput, KeyPattern, ShellWindow, WindowOptions } from '../common/shell.js';
import { failureText } from '../node/failure-text.js';
import { ConsoleLog, DEFAULT_SOURCE, LAUNCHER_PAGE_SOURCE } from './console-log.js';
import { type WindowDeps, windowIcon } from './window-deps.js';

/**
 * Opens the console window from the main window, whatever modifiers are held. F12 belongs to
 * the launcher page's developer-tools shortcut and Control with W, R or I to others; F9 means
 * nothing to the page or to the browser.
 */
export const CONSOLE_KEY = 'F9';
const CONSOLE_TITLE = 'Consola de Orvane';
const CONSOLE_BACKGROUND = '#101218';
/** A flood of lines reaches the console window at most this often, in lists. */
const CONSOLE_REFRESH_MS = 100;

const LAUNCHER_PAGE = 'pages/launcher.html';
const CONSOLE_PAGE = 'pages/console.html';

function consoleType(level: ConsoleMessage['level']): string {
  if (level === 2) return 'warn';
  if (level === 3) return 'error';
  return 'info';
}

/** Shift with Control (Command on macOS) and I: the detached developer tools. */
function isDevToolsChord(input: KeyInput, platform: NodeJS.Platform): boolean {
  const modifier = platform === 'darwin' ? input.meta : input.control;
  return input.shift && modifier && input.key.toUpperCase() === 'I';
}

/** The main window's keys that belong to the host and never reach the launcher page. */
export function hostKeys(platform: NodeJS.Platform): KeyPattern[] {
  const chord = platform === 'darwin' ? { meta: true } : { control: true };
  return [{ key: CONSOLE_KEY }, { key: 'I', shift: true, ...chord }];
}

export interface MainWindowOptions {
  /** Asked when the main window has gone; the host quits the application there. */
  quit: () => void;
}

export class MainWindow {
  private mainWindow: ShellWindow | null = null;
  private consoleWindow: ShellWindow | null = null;
  /**
   * The way to the open console's page, set once it has had the buffer replayed: new lines go to
   * it only then, gathered into lists while one is crossing.
   */
  private consoleStream: PageStream<ConsoleLogEntry> | null = null;
  readonly consoleLogs: ConsoleLog;

  constructor(
    private readonly deps: WindowDeps,
    private readonly options: MainWindowOptions,
    consoleLogs = new ConsoleLog(),
  ) {
    this.consoleLogs = consoleLogs;
    this.registerConsoleMessages();
  }

  getWindow(): ShellWindow | null {
    return this.mainWindow;
  }

  getConsoleWindow(): ShellWindow | null {
    return this.consoleWindow;
  }

  /**
   * Opens the main window. When one is already open it is shown and brought to the front
   * instead: a second window would leave the first one running with nobody holding it.
   */
  createWindow(): ShellWindow {
    const existing = usable(this.mainWindow);
    if (existing) {
      existing.show();
      existing.focus();
      return existing;
    }
    this.destroyConsoleWindow();
    const { shell, manifest, dev, imagesDir } = this.deps;
    const options: WindowOptions = {
      page: 'launcher',
      title: manifest.productName,
      width: 1450,
      height: 880,
      minWidth: 980,
      minHeight: 552,
      resizable: true,
      maximizable: false,
      fullscreenable: false,
      frame: shell.platform !== FRAMELESS_PLATFORM,
      icon: windowIcon(imagesDir, shell.platform),
      show: false,
      interceptKeys: hostKeys(shell.platform),
    };
    const win = shell.createWindow(options);
    this.mainWindow = win;
    win.on('console', (message) => {
      this.addConsoleLog(consoleType(message.level), LAUNCHER_PAGE_SOURCE, message.text);
    });
    win.on('before-input', (input, preventDefault) => this.onKey(win, input, preventDefault));
    win.on('closed', () => {
      if (this.mainWindow !== win) return;
      this.destroyConsoleWindow();
      this.mainWindow = null;
      this.options.quit();
    });
    win.once('ready-to-show', () => {
      if (this.mainWindow !== win || win.isDestroyed()) return;
      if (dev) win.openDevTools({ mode: 'detach' });
      win.show();
    });
    win
      .loadPage(LAUNCHER_PAGE)
      .catch((err) => this.deps.log.error(`no se pudo cargar la ventana principal: ${failureText(err)}`));
    return win;
  }

  /** The close message: the console, then the main window, then the application. */
  destroyWindow(): void {
    const win = this.mainWindow;
    if (!win) {
      this.options.quit();
      return;
    }
    this.destroyConsoleWindow();
    this.mainWindow = null;
    if (!win.isDestroyed()) win.close();
    this.options.quit();
  }

  openConsoleWindow(): ShellWindow {
    const open = usable(this.consoleWindow);
    if (open) {
      open.show();
      open.focus();
      return open;
    }
    const { shell, imagesDir } = this.deps;
    const win = shell.createWindow({
      page: 'console',
      title: CONSOLE_TITLE,
      width: 950,
      height: 620,
      minWidth: 700,
      minHeight: 450,
      resizable: true,
      maximizable: true,
      frame: false,
      backgroundColor: CONSOLE_BACKGROUND,
      icon: windowIcon(imagesDir, shell.platform),
      show: false,
    });
    this.consoleWindow = win;
    this.consoleStream = null;
    win.once('ready-to-show', () => {
      if (this.consoleWindow !== win || win.isDestroyed()) return;
      win.show();
      win.focus();
      this.consoleStream = this.deps.bridge.stream(
        win,
        'consoleEntries',
        CONSOLE_PAGE_LIMIT,
        CONSOLE_REFRESH_MS,
      );
      this.consoleStream.push(...this.consoleLogs.all());
    });
    win.on('closed', () => {
      if (this.consoleWindow !== win) return;
      this.consoleWindow = null;
      this.consoleStream = null;
    });
    // Through the host's log, so the line is masked and tagged like every other host line.
    win.on('load-failed', (code, description, url) => {
      this.deps.log.error(`la consola no cargó ${url} (${code} ${description})`);
    });
    win
      .loadPage(CONSOLE_PAGE)
      .catch((err) => this.deps.log.error(`no se pudo cargar la consola: ${failureText(err)}`));
    return win;
  }

  destroyConsoleWindow(): void {
    const win = this.consoleWindow;
    if (!win) return;
    this.consoleWindow = null;
    this.consoleStream = null;
    if (!win.isDestroyed()) win.close();
  }

  /** Record one line; an open console window gets it at once. */
  addConsoleLog(type: string, name: string | undefined, message: unknown): void {
    const entry = this.consoleLogs.add(type, name || DEFAULT_SOURCE, message);
    // Before the replay the line is in the buffer already; sending it too would show it twice.
    if (usable(this.consoleWindow)?.hasPage()) this.consoleStream?.push(entry);
  }

  private onKey(win: ShellWindow, input: KeyInput, preventDefault: () => void): void {
    if (input.type !== 'keyDown') return;
    if (input.key === CONSOLE_KEY) {
      preventDefault();
      this.openConsoleWindow();
      return;
    }
    if (isDevToolsChord(input, this.deps.shell.platform)) {
      preventDefault();
      if (!win.isDestroyed() && this.mainWindow === win) win.openDevTools({ mode: 'detach' });
    }
  }

  private registerConsoleMessages(): void {
    const { bridge } = this.deps;
    bridge.on('consoleAddEntry', (payload) => {
      if (!payload || typeof payload !== 'object') return;
      // A page may send anything: kind and source are texts, or their defaults.
      this.addConsoleLog(
        textOr(payload.type, 'info'),
        textOr(payload.name, DEFAULT_SOURCE),
        payload.message ?? '',
      );
    });
    bridge.on('consoleClose', () => usable(this.consoleWindow)?.close());
    bridge.on('consoleMinimize', () => usable(this.consoleWindow)?.minimize());
  }
}

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value || fallback;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** The window when it exists and is not destroyed. */
export function usable(win: ShellWindow | null | undefined): ShellWindow | null {
  return win && !win.isDestroyed() ? win : null;
}
