// Where the game lives, by one rule both sides use: the game data folder is the
// application-data folder, "/", and the network's `dataDirectory` (with a leading "." on every
// platform but macOS, whose application folders are never hidden); each instance has its own
// folder under `instances/`, with its mods in `mods/`. Pages only ever name a data directory
// and an instance; the host joins them onto its own folders after `isSafeSegment` said yes.

export const INSTANCES_FOLDER = 'instances';
export const MODS_FOLDER = 'mods';

/** The platform that uses the data folder name without the leading dot. */
export const UNDOTTED_PLATFORM = 'darwin';

// Windows' rules hold on every platform: a network's names must make the same folders on all of
// them. Its device names stay devices with any extension and with spaces before it, and the
// digits of COM and LPT include the superscripts Windows reads as digits.
const RESERVED_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|clock\$|com[0-9¹²³]|lpt[0-9¹²³]) *(\..*)?$/i;
// Separators and the characters Windows refuses in a name (":" also makes a drive or a stream).
const REFUSED_CHARACTER = /[/\\<>:"|?*]/;
const CONTROL_CHARACTER = /\p{Cc}/u;
// Marks that reorder how a name is shown, so "gpj.exe" can read as "exe.jpg".
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// A surrogate without its pair has no UTF-8 form: the folder would get a different name.
const LONE_SURROGATE = /\p{Surrogate}/u;
/** The longest name file systems take, in bytes of its UTF-8 form (the unit Linux and macOS count). */
const MAX_NAME_BYTES = 255;
// Browsers and Node both have the standard encoder; this code is typed for neither, so the one
// method it uses is declared here.
declare const TextEncoder: new () => { encode(text: string): Uint8Array };
const utf8 = new TextEncoder();

/**
 * One folder or file name that stays where it is joined and can be made on every platform: no
 * separator, no character Windows refuses, no control or direction mark, no trailing dot or
 * space (so not "." or ".." either), no reserved device name, at most 255 bytes.
 */
export function isSafeSegment(name: unknown): name is string {
  // A name never has more UTF-16 units than UTF-8 bytes: a long one is refused before encoding.
  if (typeof name !== 'string' || name === '' || name.length > MAX_NAME_BYTES) return false;
  for (const refused of [REFUSED_CHARACTER, CONTROL_CHARACTER, BIDI_CONTROL, LONE_SURROGATE]) {
    if (refused.test(name)) return false;
  }
  if (/[. ]$/.test(name) || RESERVED_DEVICE.test(name)) return false;
  return utf8.encode(name).length <= MAX_NAME_BYTES;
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
