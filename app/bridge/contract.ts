// The one contract between the host and its pages: every message name, its payload and,
// for requests, its answer. Both sides import it; nothing else crosses between them.
//
// Three kinds:
//  - Notifications, page → host (`send`), never answered.
//  - Requests, page → host (`invoke`), answered once (or failed).
//  - Notifications, host → page (`on` in the page).
//
// Each domain adds its messages in its own section below; `pageAccess` at the end says which
// page may use what. A message not allowed for a page is dropped and logged by the host.

import type {
  AccountInput,
  AccountRecord,
  AccountResult,
  MicrosoftRefreshArg,
  SiteSignInArg,
  SiteSignInResult,
  SiteVerifyArg,
} from '../common/accounts.js';
import type { PageName } from '../common/boot.js';
import type { LaunchOptions } from '../common/launch-options.js';
import type { ServerStatus, ServerStatusArg } from '../common/server-status.js';

export interface ProgressReport {
  progress: number;
  size: number;
}

export interface ConsoleLogEntry {
  type: string;
  name: string;
  message: string;
  time: string;
}

/**
 * The most entries the console page keeps and draws, the oldest dropped first: a game writes
 * for as long as it runs, and every entry kept is a row the page holds and redraws on a filter
 * click. Above the host's buffer, so the replay fits whole and new lines follow it.
 */
export const CONSOLE_PAGE_LIMIT = 1000;

/** Failure shape of a request whose host side failed. */
export interface BridgeError {
  error: true;
  message: string;
}

// ---------------------------------------------------------------------------------------------
// Page → host notifications: name → payload (undefined means none).
export interface Notifications {
  // windows and taskbar
  mainWindowOpen: undefined;
  mainWindowDevToolsClose: undefined;
  mainWindowDevToolsOpen: undefined;
  /** Also what the launcher page's W shortcut sends (with Control, Command on macOS). */
  mainWindowClose: undefined;
  mainWindowMinimize: undefined;
  mainWindowHide: undefined;
  mainWindowShow: undefined;
  mainWindowProgress: ProgressReport;
  mainWindowProgressReset: undefined;
  mainWindowProgressLoad: undefined;
  launchBegin: undefined;
  /** The quit: the host runs its full quit and exits with code 0. */
  gameClosed: undefined;
  updateWindowClose: undefined;
  updateWindowDevTools: undefined;
  updateWindowProgress: ProgressReport;
  updateWindowProgressReset: undefined;
  updateWindowProgressLoad: undefined;
  startUpdate: undefined;
  consoleAddEntry: { type?: string; name?: string; message?: unknown } | undefined;
  consoleMinimize: undefined;
  consoleClose: undefined;
  presenceUpdate: unknown;
}

// Local store and network requests of the pages.

/** A stored record as the pages see it: its JSON fields, and `ID` = its row id once stored. */
export type StoreRecord = { ID?: number } & Record<string, unknown>;

export interface StoreHandle {
  table: string;
  columns: string[];
}

export interface NetAnswer {
  status: number;
  statusText: string;
  body: string;
}

export interface NetFailure {
  error: { code: string; message: string };
}

/** The failure code of an answer larger than the host reads for a page. */
export const NET_TOO_LARGE = 'ETOOBIG';

export function isNetFailure(answer: NetAnswer | NetFailure): answer is NetFailure {
  return Boolean((answer as NetFailure).error);
}

// ---------------------------------------------------------------------------------------------
// Page → host requests: name → { arg, answer }.
export interface Requests {
  /** The updater's check result; null when the updater is off. Fails with a `BridgeError`. */
  updateCheck: { arg: undefined; answer: unknown };
  /** The Microsoft sign-in window with this client id: the account, or "cancel" when the player closed it. */
  microsoftSignIn: { arg: string; answer: AccountRecord | 'cancel' };
  isDarkTheme: { arg: string; answer: boolean };
  userDataPath: { arg: undefined; answer: string };
  appDataPath: { arg: undefined; answer: string };
  /** Open an http(s) address in the system browser. */
  openExternal: { arg: string; answer: undefined };
  /** Open a folder in the file manager; answers an error text, empty on success. */
  openPath: { arg: string; answer: string };
  // local store: one SQLite file in the user-data folder, one table per record kind
  storeOpen: { arg: { table: string; columns?: string[] }; answer: StoreHandle };
  storeCreate: { arg: { table: string; record: StoreRecord }; answer: StoreRecord };
  /** Insert the record under this key unless the row exists; answers the row as stored. */
  storeCreateAt: { arg: { table: string; key: number; record: StoreRecord }; answer: StoreRecord };
  storeRead: { arg: { table: string; key: number }; answer: StoreRecord | null };
  storeReadAll: { arg: { table: string }; answer: StoreRecord[] };
  storeUpdate: { arg: { table: string; key: number; record: StoreRecord }; answer: undefined };
  /** Replace the row only while it still equals `expected`; answers whether it did. */
  storeSwap: {
    arg: { table: string; key: number; expected: StoreRecord; record: StoreRecord };
    answer: boolean;
  };
  storeDelete: { arg: { table: string; key: number }; answer: undefined };
  /** Plain GET of an http(s) address with a time-out. */
  netGet: { arg: { url: string; timeoutMs?: number }; answer: NetAnswer | NetFailure };
  /** A picture (player skin) fetched by the host, as a data URL; null when the answer is no picture. */
  pictureData: { arg: string; answer: string | null };
  // accounts: every answer is a record or a failure with `error`; only the sign-in window rejects
  microsoftRefresh: { arg: MicrosoftRefreshArg; answer: AccountResult };
  siteSignIn: { arg: SiteSignInArg; answer: SiteSignInResult };
  siteVerify: { arg: SiteVerifyArg; answer: AccountResult };
  offlineSignIn: { arg: string; answer: AccountResult };
  offlineRefresh: { arg: AccountInput; answer: AccountResult };
  /** The game server's list ping; never fails, `error` says the server did not answer. */
  serverStatus: { arg: ServerStatusArg; answer: ServerStatus };
  // game launcher: one launch per attempt id; its events come back as `launcherEvent` to the same window
  launcherStart: { arg: LauncherStartArg; answer: undefined };
  /** Stop the attempt with this id: downloads end, a game not started yet does not start. */
  launcherCancel: { arg: string; answer: undefined };
  // game files: every request names the data directory and an instance, never a path
  /** Make and open the instance's folder (its `mods` too), or the instances folder; answers an error text, empty on success. */
  gameFolderOpen: { arg: GameFolderArg; answer: string };
  /** Whether the instance's folder exists. */
  gameInstanceExists: { arg: GameFolderArg & { instance: string }; answer: boolean };
  /** Take the old ASM library out of the old game folder; never fails. */
  gameCleanOldLibrary: { arg: undefined; answer: undefined };
  /** Delete the server's own mods and set aside the player's duplicates of them; never fails. */
  gameCleanServerMods: { arg: ServerModsArg; answer: undefined };
  /** The machine's installed memory in bytes. */
  systemMemory: { arg: undefined; answer: number };
}

/** A game data folder (the remote configuration's `dataDirectory`) and, when chosen, an instance of it. */
export interface GameFolderArg {
  dataDirectory: string;
  instance?: string | null;
}

/** The instance whose `mods` folder the server's mod list cleans: its list address and ignored paths. */
export interface ServerModsArg {
  dataDirectory: string;
  instance: string;
  url: string;
  ignored: string[];
}

/** The launch options of one attempt (the home panel's record) and the id the page chose for it. */
export interface LauncherStartArg {
  id: string;
  options: LaunchOptions;
}

export type LauncherEventName =
  'progress' | 'extract' | 'estimated' | 'speed' | 'patch' | 'data' | 'close' | 'error';

/**
 * One event of a launch, with the arguments the page's listener receives. The game's output
 * comes as `data` events whose `args` are the lines written since the last one, in order (a
 * game writes faster than one message a line can cross).
 */
export interface LauncherEventPayload {
  id: string;
  event: LauncherEventName;
  args: unknown[];
}

// ---------------------------------------------------------------------------------------------
// Host → page notifications: name → payload.
export interface Events {
  updateAvailable: undefined;
  updateNotAvailable: undefined;
  updateError: unknown;
  downloadProgress: { transferred: number; total: number; percent?: number; bytesPerSecond?: number };
  /** Entries for the console page, oldest first: the buffer when it opens, then the new ones as they gather. */
  consoleEntries: ConsoleLogEntry[];
  launcherEvent: LauncherEventPayload;
}

export type NotificationName = keyof Notifications;
export type RequestName = keyof Requests;
export type EventName = keyof Events;

export interface PageAccess {
  send: readonly NotificationName[];
  invoke: readonly RequestName[];
}

/** The local store and plain GET requests, which both the splash and the launcher page use. */
const pageStoreAndNet: readonly RequestName[] = [
  'storeOpen',
  'storeCreate',
  'storeCreateAt',
  'storeRead',
  'storeReadAll',
  'storeUpdate',
  'storeSwap',
  'storeDelete',
  'netGet',
];

/** What each page may ask of the host. */
const pageAccess: Record<PageName, PageAccess> = {
  splash: {
    send: [
      'mainWindowOpen',
      'updateWindowClose',
      'updateWindowDevTools',
      'updateWindowProgress',
      'updateWindowProgressReset',
      'updateWindowProgressLoad',
      'startUpdate',
      'consoleAddEntry',
      'presenceUpdate',
    ],
    invoke: ['updateCheck', 'isDarkTheme', 'userDataPath', 'appDataPath', 'openExternal', ...pageStoreAndNet],
  },
  launcher: {
    send: [
      'mainWindowDevToolsClose',
      'mainWindowDevToolsOpen',
      'mainWindowClose',
      'mainWindowMinimize',
      'mainWindowHide',
      'mainWindowShow',
      'mainWindowProgress',
      'mainWindowProgressReset',
      'mainWindowProgressLoad',
      'launchBegin',
      'gameClosed',
      'consoleAddEntry',
      'presenceUpdate',
    ],
    invoke: [
      'microsoftSignIn',
      'isDarkTheme',
      'userDataPath',
      'appDataPath',
      'openExternal',
      'openPath',
      ...pageStoreAndNet,
      'pictureData',
      'microsoftRefresh',
      'siteSignIn',
      'siteVerify',
      'offlineSignIn',
      'offlineRefresh',
      'serverStatus',
      'launcherStart',
      'launcherCancel',
      'gameFolderOpen',
      'gameInstanceExists',
      'gameCleanOldLibrary',
      'gameCleanServerMods',
      'systemMemory',
    ],
  },
  console: {
    send: ['consoleMinimize', 'consoleClose'],
    invoke: [],
  },
};

export function isAllowed(page: PageName, kind: 'send' | 'invoke', name: string): boolean {
  const access = pageAccess[page];
  return (access[kind] as readonly string[]).includes(name);
}
