// The game files as a page service: the launcher page names a data directory and an instance,
// the host works out the folders from its own application-data folder. A name that would leave
// those folders is refused before anything touches the disk. The lines written for a request
// also reach the console window, under the asking page's name, as the page's own lines do.

import { mkdir, stat } from 'node:fs/promises';
import type { RequestContext, RequestHandlers } from '../../bridge/host.js';
import type { ServiceDeps, ServiceLog } from '../deps.js';
import { gameFolders } from './folders.js';
import { cleanOldAsmLibrary } from './old-library.js';
import { cleanServerMods } from './server-mods.js';

export function gameFilesService(deps: ServiceDeps, env: NodeJS.ProcessEnv = process.env): RequestHandlers {
  const { shell } = deps;
  const appData = () => shell.getPath('appData');
  const logFor =
    (ctx: RequestContext): ServiceLog =>
    (line, level = 'info') =>
      deps.log(line, { page: ctx.page, level });

  return {
    gameFolderOpen: async (arg, ctx) => {
      const log = logFor(ctx);
      const folders = gameFolders(appData(), arg?.dataDirectory, arg?.instance);
      const target = folders.instance ?? folders.instances;
      try {
        await mkdir(folders.mods ?? folders.instances, { recursive: true });
      } catch (err) {
        log(`[Launcher] No se pudo crear la carpeta ${target}: ${(err as Error).message}`, 'error');
      }
      const error = await shell.openPath(target);
      if (error) log(`[Launcher] No se pudo abrir la carpeta: ${error}`, 'error');
      return error;
    },
    gameInstanceExists: async (arg) => {
      const { instance } = gameFolders(appData(), arg?.dataDirectory, arg?.instance ?? '');
      if (!instance) throw new Error('Falta el nombre de la instancia');
      return (await stat(instance).catch(() => null))?.isDirectory() ?? false;
    },
    gameCleanOldLibrary: async (_arg, ctx) => {
      await cleanOldAsmLibrary(env, logFor(ctx));
      return undefined;
    },
    gameCleanServerMods: async (arg, ctx) => {
      const { instance } = gameFolders(appData(), arg?.dataDirectory, arg?.instance ?? '');
      if (!instance) throw new Error('Falta el nombre de la instancia');
      await cleanServerMods({
        instanceFolder: instance,
        url: String(arg?.url ?? ''),
        ignored: Array.isArray(arg?.ignored) ? arg.ignored : [],
        log: logFor(ctx),
      });
      return undefined;
    },
  };
}
