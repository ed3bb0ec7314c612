// Where the game lives, by one rule both sides use: the game data folder is the
// application-data folder, "/", and the network's `dataDirectory` (with a leading "." on every
// platform but macOS, whose application folders are never hidden); each instance has its own
// folder under `instances/`, with its mods in `mods/`. Pages only ever name a data directory
// and an instance; the host joins them onto its own folders after `isSafeSegment` said yes.

export const INSTANCES_FOLDER = 'instances';
export const MODS_FOLDER = 'mods';

/** The platform that uses the data folder name without the leading dot. */
export const UNDOTTED_PLATFORM = 'darwin';

const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const DRIVE_PREFIX = /^[a-z]:/i;

/**
 * One folder or file name that stays where it is joined on every platform: no separator or NUL,
 * not "." or "..", no drive prefix, no trailing dot or space, no reserved device name, at most
 * 255 characters.
 */
export function isSafeSegment(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 255) return false;
  if (/[/\\\0]/.test(name)) return false;
  if (name === '.' || name === '..') return false;
  if (DRIVE_PREFIX.test(name)) return false;
  if (/[. ]$/.test(name)) return false;
  return !RESERVED_DEVICE.test(name);
}

/** The game data folder's own name for the platform. */
export function gameFolderName(dataDirectory: string, platform: string): string {
  return platform === UNDOTTED_PLATFORM ? dataDirectory : `.${dataDirectory}`;
}

/** The game data folder: joined as text with "/" on every platform. */
export function gameDataPath(appData: string, dataDirectory: string, platform: string): string {
  return `${appData}/${gameFolderName(dataDirectory, platform)}`;
}

/** Deeper levels follow the platform's own separator. */
export function joinFolder(platform: string, ...parts: string[]): string {
  return parts.join(platform === 'win32' ? '\\' : '/');
}

export function instancesPath(appData: string, dataDirectory: string, platform: string): string {
  return joinFolder(platform, gameDataPath(appData, dataDirectory, platform), INSTANCES_FOLDER);
}

export function instanceFolderPath(
  appData: string,
  dataDirectory: string,
  instance: string,
  platform: string,
): string {
  return joinFolder(platform, instancesPath(appData, dataDirectory, platform), instance);
}
