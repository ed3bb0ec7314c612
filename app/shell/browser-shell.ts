// The real desktop shell: app-mode windows of a Chromium-family browser through playwright-core,
// the tray through systray2, and the system's own programs for addresses and folders.

import { EventEmitter } from 'node:events';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { PageBoot } from '../common/boot.js';
import type {
  MessageHandler,
  PathName,
  Shell,
  ShellEvents,
  ShellWindow,
  Tray,
  TrayOptions,
  WindowOptions,
} from '../common/shell.js';
import { APP_ORIGIN } from './app-origin.js';
import { BROWSER_START_TIMEOUT_MS, BrowserShellWindow, type WindowHost } from './browser-window.js';
import { platformPrefersDark } from './dark-mode.js';
import { findBrowser } from './find-browser.js';
import { InstanceLock } from './instance-lock.js';
import { openExternal, openPath } from './open-external.js';
import { defaultAppDataPath, defaultCachePath, defaultUserDataPath } from './paths.js';
import { ShellTray } from './tray.js';

const QUIT_WAIT_MS = 10_000;

export interface BrowserShellOptions {
  /** A Chromium-family browser; when empty, the first one found on the PATH. */
  browserPath?: string;
  headless?: boolean;
  /** Draw without the GPU; otherwise the browser's own rules decide whether it uses one. */
  disableGpu?: boolean;
  /** Handed to every page as `window.orvane.boot`. */
  boot: PageBoot;
  /** The folder served as the app origin (normally dist/www). */
  wwwRoot: string;
  /** Where the windows' browser profiles go; by default inside the application's cache folder. */
  userDataRoot?: string;
  /** Start every window with its developer tools open (they cannot be opened later). */
  devTools?: boolean;
  log?: (line: string) => void;
  /** Let app pages load pictures from this machine or the local network (the demo network). */
  allowLocalNetwork?: boolean;
  /** The environment for the opener, the paths and the browser (tests pass their own). */
  env?: NodeJS.ProcessEnv;
  /** How long a window's browser may take to start (tests shorten it). */
  startTimeoutMs?: number;
}

/** No browser to make windows with: the player has to install one or name it in a setting. */
class BrowserNotFoundError extends Error {
  constructor(configured?: string) {
    super(
      configured
        ? `No se encontró el navegador indicado en ORVANE_BROWSER (${configured}). Corrige la ruta, o quita el ajuste para buscar Chromium, Google Chrome o Microsoft Edge en el PATH.`
        : 'No se encontró ningún navegador Chromium, Google Chrome o Microsoft Edge. Instala uno (en Debian o Ubuntu: apt install chromium) o indica su ruta en el ajuste ORVANE_BROWSER.',
    );
    this.name = 'BrowserNotFoundError';
  }
}

export class BrowserShell implements Shell {
  readonly platform = process.platform;
  readonly appOrigin = APP_ORIGIN;
  private readonly events = new EventEmitter();
  private readonly windows: BrowserShellWindow[] = [];
  /** Closed windows whose browser may still be ending. */
  private readonly closedWindows = new Set<BrowserShellWindow>();
  private readonly trays: Tray[] = [];
  private readonly paths: Record<PathName, string>;
  private readonly log: (line: string) => void;
  private readonly env: NodeJS.ProcessEnv;
  private readonly appName: string;
  private handler: MessageHandler | undefined;
  private lock: InstanceLock | undefined;
  private ready: Promise<void> | undefined;
  private browserPath: string | undefined;
  private dark: boolean | undefined;
  private ending = false;
  /** Set once the process is ending with this code. */
  private exitCode: number | undefined;
  private nextId = 1;

  constructor(private readonly options: BrowserShellOptions) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.env = options.env ?? process.env;
    this.appName = options.boot.manifest.productName || options.boot.manifest.name;
    this.paths = {
      appData: defaultAppDataPath(this.platform, this.env),
      userData: defaultUserDataPath(this.appName, this.platform, this.env),
    };
    process.once('exit', () => this.lock?.release());
  }

  whenReady(): Promise<void> {
    this.ready ??= (async () => {
      const found = findBrowser(this.options.browserPath, this.platform, this.env);
      if (!found) throw new BrowserNotFoundError(this.options.browserPath);
      this.browserPath = found;
      mkdirSync(this.profilesRoot(), { recursive: true });
      if (this.lock?.isHeld()) this.removeStaleProfiles();
    })();
    return this.ready;
  }

  private profilesRoot(): string {
    return (
      this.options.userDataRoot ??
      path.join(defaultCachePath(this.appName, this.platform, this.env), 'browser-profiles')
    );
  }

  /** Profiles of windows of an earlier run that ended without tidying up. */
  private removeStaleProfiles(): void {
    const root = this.profilesRoot();
    for (const name of readdirSync(root)) {
      if (name.startsWith('window-')) rmSync(path.join(root, name), { recursive: true, force: true });
    }
  }

  requestSingleInstanceLock(): boolean {
    this.lock ??= new InstanceLock(path.join(this.paths.userData, `${this.options.boot.manifest.name}.lock`));
    return this.lock.acquire();
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }

  setPath(name: PathName, value: string): void {
    this.paths[name] = path.resolve(value);
  }

  quit(): void {
    if (this.ending) return;
    this.ending = true;
    for (const window of this.windows.slice()) window.destroy();
    this.endProcess(0);
  }

  exit(code = 0): void {
    this.ending = true;
    this.endProcess(code);
  }

  /**
   * Exits once every window's browser has ended and its profile is gone: a browser killed
   * with this process leaves its profile and the folder of its single-instance socket behind.
   * One that does not end in time is killed with this process anyway.
   */
  private endProcess(code: number): void {
    if (this.exitCode !== undefined) return;
    this.exitCode = code;
    const done = () => {
      this.endTrays();
      this.lock?.release();
      process.exit(code);
    };
    const windows = [...this.windows, ...this.closedWindows];
    // Nothing to wait for (a second start refused by the lock): at once.
    if (windows.length === 0) done();
    const late = new Promise((resolve) => setTimeout(resolve, QUIT_WAIT_MS).unref());
    void Promise.race([Promise.all(windows.map((window) => window.endBrowser())), late]).then(done);
  }

  private endTrays(): void {
    for (const tray of this.trays) tray.destroy();
  }

  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): void {
    this.events.on(event, listener);
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.browserPath) throw new Error('createWindow before whenReady()');
    const host: WindowHost = {
      browserPath: this.browserPath,
      headless: this.options.headless ?? false,
      disableGpu: this.options.disableGpu ?? false,
      boot: this.options.boot,
      wwwRoot: this.options.wwwRoot,
      profilesRoot: this.profilesRoot(),
      devTools: this.options.devTools ?? false,
      allowLocalNetwork: this.options.allowLocalNetwork ?? false,
      startTimeoutMs: this.options.startTimeoutMs ?? BROWSER_START_TIMEOUT_MS,
      env: this.env,
      log: this.log,
      messageHandler: () => this.handler,
      reportDark: (dark) => {
        this.dark = dark;
      },
      windowClosed: (window) => this.onWindowClosed(window),
    };
    const window = new BrowserShellWindow(this.nextId++, options, host);
    this.windows.push(window);
    return window;
  }

  private onWindowClosed(window: BrowserShellWindow): void {
    const index = this.windows.indexOf(window);
    if (index < 0) return;
    this.windows.splice(index, 1);
    this.closedWindows.add(window);
    void window.endBrowser().then(() => this.closedWindows.delete(window));
    if (this.windows.length === 0 && !this.ending) this.events.emit('window-all-closed');
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.slice();
  }

  createTray(options: TrayOptions): Tray {
    const tray = new ShellTray({
      ...options,
      helperDir: path.join(this.paths.userData, 'tray'),
      log: this.log,
    });
    this.trays.push(tray);
    return tray;
  }

  openExternal(url: string): Promise<void> {
    return openExternal(url, this.env);
  }

  openPath(folder: string): Promise<string> {
    return openPath(folder, this.env);
  }

  shouldUseDarkColors(): boolean {
    this.dark ??= platformPrefersDark(this.platform, this.env);
    return this.dark;
  }

  setMessageHandler(handler: MessageHandler): void {
    this.handler = handler;
  }
}

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  return new BrowserShell(options);
}
