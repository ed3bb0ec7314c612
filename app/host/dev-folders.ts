// Development mode keeps the application's folders under the working directory, so a developer's
// runs never touch the real launcher's data and two checkouts never share theirs.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PathName, Shell } from '../common/shell.js';
import type { HostLog } from './window-deps.js';

const DEV_FOLDERS: Record<PathName, string> = {
  userData: './data/Launcher',
  appData: './data/AppData',
};

/** The absolute form of a relative folder, with forward slashes on every platform. */
export function devFolder(relative: string, cwd: string): string {
  return path.resolve(cwd, relative).replace(/\\/g, '/');
}

/**
 * Points both folders at their development places. A folder that cannot be created keeps its
 * normal place: writing somewhere that does not exist would only fail later, less clearly.
 */
export function applyDevFolders(shell: Shell, cwd: string, log: HostLog): void {
  for (const [name, relative] of Object.entries(DEV_FOLDERS) as Array<[PathName, string]>) {
    const folder = devFolder(relative, cwd);
    try {
      mkdirSync(folder, { recursive: true });
      shell.setPath(name, folder);
    } catch (err) {
      log.error(`no se pudo crear la carpeta de desarrollo ${folder}; se usa ${shell.getPath(name)}`, err);
    }
  }
}
