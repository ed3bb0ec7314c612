// Version 9.6 of the ASM library, left by older game installs in the player's old game folder,
// clashes with the loader: its own version folder and jar go, and its entry leaves every version
// file that lists it. Other ASM versions and every other library stay: that folder belongs to
// another program. Each version file is parsed and written back whole (temporary file, then
// rename, its mode kept) only when it changed; a file that is not JSON is left as it is. The
// folder is another program's, so a link inside it may lead anywhere: nothing is deleted or
// written where the links lead out of it. Never fails.

import { lstat, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { isInsideReal } from '../../node/inside.js';
import type { ServiceLog } from '../deps.js';
import { writeAtomically } from './write-atomically.js';

/** The system variable naming the folder that holds the old game folder. */
export const OLD_GAME_ROOT_ENV = 'APPDATA';
export const OLD_GAME_FOLDER = '.minecraft';
export const OLD_LIBRARY = 'org.ow2.asm:asm:9.6';
const ARTIFACT = ['libraries', 'org', 'ow2', 'asm', 'asm'];

export interface OldLibraryResult {
  removed: string[];
  rewritten: string[];
}

const exists = (p: string) =>
  lstat(p).then(
    () => true,
    () => false,
  );

/** The version file's text without the library's entries, or null when it has none (or is not JSON). */
function withoutLibrary(text: string, file: string, log: ServiceLog): string | null {
  if (!text.includes(OLD_LIBRARY)) return null;
  let version: unknown;
  try {
    version = JSON.parse(text);
  } catch {
    log(`[Launcher] Archivo de versión que no es JSON, se deja como está: ${file}`, 'warn');
    return null;
  }
  const libraries = (version as { libraries?: unknown } | null)?.libraries;
  if (!Array.isArray(libraries)) return null;
  const kept = libraries.filter((lib) => (lib as { name?: unknown } | null)?.name !== OLD_LIBRARY);
  if (kept.length === libraries.length) return null;
  return JSON.stringify({ ...(version as object), libraries: kept }, null, 2);
}

export async function cleanOldAsmLibrary(env: NodeJS.ProcessEnv, log: ServiceLog): Promise<OldLibraryResult> {
  const result: OldLibraryResult = { removed: [], rewritten: [] };
  const root = env[OLD_GAME_ROOT_ENV];
  if (!root) {
    log(`[Launcher] Error al limpiar la vieja ASM: ${OLD_GAME_ROOT_ENV} no está definida`, 'error');
    return result;
  }
  try {
    const game = path.join(root, OLD_GAME_FOLDER);
    // The entry itself is never followed (a link is deleted or skipped as a link); the folders
    // above it are, so they must stay inside the old game folder.
    const inside = async (target: string) => {
      if (await isInsideReal(path.dirname(target), [game])) return true;
      log(`[Launcher] No se toca ${target}: un enlace lleva fuera de ${game}`, 'warn');
      return false;
    };
    const versionFolder = path.join(game, ...ARTIFACT, '9.6');
    const looseJar = path.join(game, ...ARTIFACT.slice(0, -1), 'asm-9.6.jar');
    for (const target of [versionFolder, looseJar]) {
      if (!(await exists(target)) || !(await inside(target))) continue;
      await rm(target, { recursive: true, force: true });
      result.removed.push(target);
      log(`[Launcher]: Eliminada la vieja ASM ${target}`);
    }
    const versions = path.join(game, 'versions');
    if (!(await exists(versions))) return result;
    for (const entry of await readdir(versions)) {
      const file = path.join(versions, entry, `${entry}.json`);
      try {
        if (!(await lstat(file)).isFile()) continue;
      } catch {
        continue;
      }
      if (!(await inside(file))) continue;
      try {
        const changed = withoutLibrary(await readFile(file, 'utf8'), file, log);
        if (changed === null) continue;
        await writeAtomically(file, changed);
        result.rewritten.push(file);
        log(`[Launcher]: Quitada la vieja ASM de ${file}`);
      } catch (err) {
        log(`[Launcher] Error al limpiar ${file}: ${(err as Error).message}`, 'error');
      }
    }
  } catch (err) {
    log(`[Launcher] Error al limpiar la vieja ASM: ${(err as Error).message}`, 'error');
  }
  return result;
}
