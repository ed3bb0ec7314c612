// The host's side of the folder rule: pages name a data directory and an instance; the host joins
// them onto its own application-data folder once each name passed `isSafeSegment`, so no name a
// page sends can reach a folder outside the game's.

import path from 'node:path';
import {
  gameDataPath,
  gameFolderName,
  instanceFolderPath,
  instancesPath,
  isSafeSegment,
  MODS_FOLDER,
  UNDOTTED_PLATFORM,
} from '../../common/game-folder.js';

class FolderNameError extends Error {}

function checked(name: unknown, what: string): string {
  if (!isSafeSegment(name)) {
    throw new FolderNameError(`Nombre de ${what} no válido: "${String(name ?? '').slice(0, 100)}"`);
  }
  return name;
}

export interface GameFolders {
  gameData: string;
  instances: string;
  /** The instance folder and its `mods` folder, when an instance was named. */
  instance?: string;
  mods?: string;
}

/** The folders of a data directory (and an instance) under `appData`; throws for an unsafe name. */
export function gameFolders(
  appData: string,
  dataDirectory: unknown,
  instance?: unknown,
  platform: string = process.platform,
): GameFolders {
  const data = checked(dataDirectory, 'carpeta de datos');
  const folders: GameFolders = {
    gameData: gameDataPath(appData, data, platform),
    instances: instancesPath(appData, data, platform),
  };
  if (instance === undefined || instance === null || instance === '') return folders;
  const name = checked(instance, 'instancia');
  folders.instance = instanceFolderPath(appData, data, name, platform);
  folders.mods = path.join(folders.instance, MODS_FOLDER);
  return folders;
}

/** Whether `folder` is a game data folder by the rule: directly in `appData`, named for a safe data directory. */
export function isGameDataFolder(
  folder: unknown,
  appData: string,
  platform: string = process.platform,
): boolean {
  if (typeof folder !== 'string' || folder === '') return false;
  const full = path.resolve(folder);
  if (path.dirname(full) !== path.resolve(appData)) return false;
  const name = path.basename(full);
  const data = platform === UNDOTTED_PLATFORM ? name : name.startsWith('.') ? name.slice(1) : null;
  return data !== null && isSafeSegment(data) && gameFolderName(data, platform) === name;
}
