// The host process: start-up as a single instance, the ready sequence (splash window and tray),
// the handlers the pages and the updater need, and every way the application ends.

import path from 'node:path';
import { BridgeHost } from '../bridge/host.js';
import type { Shell, Tray } from '../common/shell.js';
import { failureText } from '../node/failure-text.js';
import type { HostSettings } from '../node/settings.js';
import { settleWithin } from '../node/settle.js';
import type { LineSource, ServiceDeps } from '../services/deps.js';
import { type PageServices, registerPageServices } from '../services/index.js';
import { pageSource } from './console-log.js';
import { applyDevFolders } from './dev-folders.js';
import { MainWindow, usable } from './main-window.js';
import { registerPageMessages } from './messages.js';
import { Presence, type RpcClient } from './presence.js';
import { UpdateWindow } from './splash-window.js';
import { createLauncherTray } from './tray.js';
import { registerUpdater } from './update-messages.js';
import { defaultInstaller, SelfUpdater, type UpdaterOptions } from './updater.js';
import { userDataFailureText } from './user-data-failure.js';
import { consoleHostLog, type HostLog } from './window-deps.js';

/** The platform that keeps running with its tray icon after the last window closed. */
const STAYS_OPEN_PLATFORM: NodeJS.Platform = 'darwin';
/** How long the quit waits for the presence to be cleared before the process ends. */
const PRESENCE_CLEANUP_WAIT_MS = 1500;

/** The process events the host listens to (the real process, or a stand-in in tests). */
export interface ProcessEvents {
  on(event: 'SIGINT' | 'SIGTERM' | 'SIGHUP' | 'exit', listener: () => void): unknown;
}

export interface HostOptions {
  settings: HostSettings;
  shell: Shell;
  /** The folder served as the app origin (dist/www); the pictures are under assets/images. */
  wwwRoot: string;
  /** Base of the development folders; the working directory by default. */
  cwd?: string;
  log?: HostLog;
  processEvents?: ProcessEvents;
  createRpcClient?: (clientId: string) => RpcClient;
  updater?: Partial<UpdaterOptions>;
  /** The page services; the real ones by default. */
  registerServices?: (deps: ServiceDeps) => PageServices | undefined;
}

export interface Host {
  shell: Shell;
  bridge: BridgeHost;
  mainWindow: MainWindow;
  updateWindow: UpdateWindow;
  presence: Presence;
  updater: SelfUpdater;
  /** Resolves once the ready sequence has run. */
  ready: Promise<void>;
  tray(): Tray | null;
  quitLauncher(): Promise<void>;
}

/** The presence clean-up, or the most the quit waits for it: a stuck chat client never keeps the launcher. */
function presenceCleared(cleanup: Promise<void>): Promise<void> {
  return settleWithin(PRESENCE_CLEANUP_WAIT_MS, cleanup);
}

/**
 * The single-instance lock: true when this copy holds it. Another copy running ends this one
 * without a trace; a user-data folder that cannot hold the lock ends it with code 1, its folder
 * and what to do said in one line and the system's code in the log.
 */
function takeInstanceLock(shell: Shell, log: HostLog): boolean {
  try {
    if (shell.requestSingleInstanceLock()) return true;
    shell.exit(0);
  } catch (err) {
    const folder = shell.getPath('userData');
    const code = (err as NodeJS.ErrnoException | null)?.code;
    const said = failureText(err);
    // The system's message starts with its code ("EROFS: read-only file system, open …").
    const logged = code && !said.startsWith(code) ? `${code}: ${said}` : said;
    log.error(`no se pudo bloquear la carpeta de datos ${folder}: ${logged}`);
    log.error(userDataFailureText(folder, code));
    shell.exit(1);
  }
  return false;
}

/** Starts the host; null when it ended at the lock (another copy runs, or the folder is unusable). */
export function startHost(options: HostOptions): Host | null {
  const { settings, shell } = options;
  const log = options.log ?? consoleHostLog;
  // The lock comes before anything that shows, logs or creates: a refused copy leaves no trace.
  if (!takeInstanceLock(shell, log)) return null;

  const imagesDir = path.join(options.wwwRoot, 'assets', 'images');
  const bridge = new BridgeHost(shell, { log: (line) => log.error(line.replace(/^\[ORVANE\] /, '')) });
  let tray: Tray | null = null;
  let exiting = false;

  const windowDeps = { shell, bridge, manifest: settings.manifest, dev: settings.dev, imagesDir, log };
  const mainWindow = new MainWindow(windowDeps, {
    quit: () => {
      if (!exiting) shell.quit();
    },
  });
  const updateWindow = new UpdateWindow(windowDeps);

  const presence = new Presence({
    clientId: settings.discordClientId ?? '',
    log,
    createClient: options.createRpcClient,
  });
  presence.start();

  if (settings.dev) applyDevFolders(shell, options.cwd ?? process.cwd(), log);

  const updater = new SelfUpdater({
    feedUrl: settings.updateFeedUrl,
    currentVersion: settings.manifest.version,
    platform: shell.platform,
    runInstaller: defaultInstaller(shell.platform, settings.updateInstaller || undefined),
    ...options.updater,
  });

  const quitLauncher = async (): Promise<void> => {
    if (exiting) return;
    exiting = true;
    const cleanup = presence.cleanupRPC();
    for (const win of [mainWindow.getWindow(), updateWindow.getWindow()]) {
      try {
        usable(win)?.destroy();
      } catch {
        // The quit goes on whatever a window does.
      }
    }
    try {
      if (tray && !tray.isDestroyed()) tray.destroy();
    } catch {
      // As above.
    }
    await presenceCleared(cleanup);
    shell.exit(0);
  };

  registerPageMessages({ shell, bridge, mainWindow, updateWindow, quitLauncher, log });
  registerUpdater({ bridge, updater, updateWindow, log, quitLauncher });

  // Set when the first splash could not open (its browser did not start, or its page did not
  // load): the launcher then never showed anything, and ends as a failure, not as a quit.
  let startFailure: string | null = null;
  shell.on('window-all-closed', () => {
    if (exiting) return;
    if (startFailure !== null) {
      log.error(`el launcher no ha podido arrancar: ${startFailure}`);
      exiting = true;
      void presenceCleared(presence.cleanupRPC()).then(() => shell.exit(1));
      return;
    }
    presence.cleanupRPC();
    if (shell.platform !== STAYS_OPEN_PLATFORM) shell.quit();
  });
  // Filled in below; the exit handler is registered first so that every end path closes the
  // store, whichever of them ends the process.
  let services: PageServices | undefined;
  const processEvents = options.processEvents ?? process;
  const endOnSignal = () => {
    if (exiting) return;
    exiting = true;
    void presenceCleared(presence.cleanupRPC()).then(() => shell.exit(0));
  };
  // A closed terminal ends the launcher the same way as an interrupt or a termination.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) processEvents.on(signal, endOnSignal);
  // Every end path, the quit, the last window, a signal, a failed start, ends in the process's
  // exit, where the store is closed: synchronous work only, so nothing can write after it.
  processEvents.on('exit', () => {
    presence.cleanupRPC();
    try {
      services?.close();
    } catch (err) {
      log.error(`no se pudo cerrar el almacén: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  bridge.on('presenceUpdate', (activity) => presence.update(activity));

  const consoleLine = (line: string, from: LineSource) =>
    mainWindow.addConsoleLog(from.level, pageSource(from.page), line);
  services = (options.registerServices ?? registerPageServices)({
    shell,
    bridge,
    settings,
    log: (line, from) => {
      log.info(line);
      if (from) consoleLine(line, from);
    },
    consoleLine,
  });

  const openLauncher = () => {
    const win = usable(mainWindow.getWindow());
    if (win) {
      win.show();
      win.focus();
    } else {
      mainWindow.createWindow();
    }
  };

  const ready = shell.whenReady().then(() => {
    if (exiting) return;
    log.info(`iniciando ${settings.manifest.productName} ${settings.manifest.version}`);
    const splash = updateWindow.createWindow();
    let shown = false;
    splash.once('ready-to-show', () => {
      shown = true;
    });
    splash.once('load-failed', (_code, description) => {
      if (!shown) startFailure = description;
    });
    tray = createLauncherTray(shell, imagesDir, { openLauncher, quit: () => void quitLauncher() });
  });
  // The player reads this line, not a stack trace: the shell's failures say what to do.
  ready.catch((err: unknown) => {
    const reason = err instanceof Error ? err.message : String(err);
    log.error(`el launcher no ha podido arrancar: ${reason}`);
    exiting = true;
    void presenceCleared(presence.cleanupRPC()).then(() => shell.exit(1));
  });

  return {
    shell,
    bridge,
    mainWindow,
    updateWindow,
    presence,
    updater,
    ready,
    tray: () => tray,
    quitLauncher,
  };
}
