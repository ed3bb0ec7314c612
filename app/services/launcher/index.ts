// The launcher as a page service: the launcher page starts an attempt with an id of its own and
// gets that attempt's events back in its window only. A page that reloads or whose window closes
// ends its attempts: downloads stop and a game that has not started does not start.

import type { RequestHandlers } from '../../bridge/host.js';
import type { ShellWindow } from '../../common/shell.js';
import { isInsideReal } from '../../node/inside.js';
import type { ServiceDeps } from '../deps.js';
import { isGameDataFolder } from '../game-files/folders.js';
import { LAUNCH_EVENTS, LaunchEventStream } from './events.js';
import { GameLauncher } from './launcher.js';
import { type LauncherSettings, readLauncherSettings } from './settings.js';

const ID_PATTERN = /^[\w.:-]{1,100}$/;

export function launcherService(
  deps: ServiceDeps,
  settings: LauncherSettings = readLauncherSettings(),
): RequestHandlers {
  const attempts = new Map<ShellWindow, Map<string, GameLauncher>>();

  const endWindow = (window: ShellWindow) => {
    for (const launcher of attempts.get(window)?.values() ?? []) launcher.cancel();
    attempts.delete(window);
  };

  const attemptsOf = (window: ShellWindow) => {
    let own = attempts.get(window);
    if (!own) {
      own = new Map();
      attempts.set(window, own);
      // Subscribed once per window: the first launch is when it starts to matter.
      if (!watched.has(window)) {
        watched.add(window);
        window.on('navigate', () => endWindow(window));
        window.on('closed', () => endWindow(window));
      }
    }
    return own;
  };
  const watched = new WeakSet<ShellWindow>();

  return {
    launcherStart: async (arg, ctx) => {
      const id = String(arg?.id ?? '');
      if (!ID_PATTERN.test(id)) throw new Error('Identificador de lanzamiento no válido');
      // A page names the game data folder by the one rule; any other folder is not the game's.
      const folder = arg.options?.path;
      const appData = deps.shell.getPath('appData');
      if (!isGameDataFolder(folder, appData)) {
        throw new Error('La carpeta del juego no es la carpeta de datos del launcher');
      }
      const own = attemptsOf(ctx.window);
      if (own.has(id)) throw new Error('Ese lanzamiento ya existe');
      const launcher = new GameLauncher({ settings, log: deps.log });
      // Known before the wait below, so a cancel or a reload meanwhile reaches it.
      own.set(id, launcher);
      // The right name may still be a link to another folder, which the whole install would follow.
      if (!(await isInsideReal(folder, [appData]))) {
        own.delete(id);
        const message = `La carpeta del juego ${folder} es un enlace que lleva fuera de la carpeta de datos del launcher`;
        deps.log(`[Launcher] lanzamiento rechazado: ${message}`);
        throw new Error(message);
      }
      const toPage = new LaunchEventStream(deps.bridge, ctx.window, id);
      for (const event of LAUNCH_EVENTS) {
        launcher.on(event, (...args) => {
          // The game's lines go into the console window's buffer here, where they arrive; the
          // page only hears that the game writes.
          if (event === 'data') deps.consoleLine?.(String(args[0]), { page: ctx.page, level: 'info' });
          toPage.push(event, args);
          if (event === 'close' || event === 'error') attempts.get(ctx.window)?.delete(id);
        });
      }
      void launcher.start(arg.options);
      return undefined;
    },
    launcherCancel: (id, ctx) => {
      attempts.get(ctx.window)?.get(String(id))?.cancel();
      return undefined;
    },
  };
}
