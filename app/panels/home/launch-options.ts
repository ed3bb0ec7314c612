// The one record the launcher service is given for a launch, built from the stored settings,
// the chosen instance and the account; with it the game data folder, the instance's folder and
// whether the instance's default files were applied already (then the file list is asked for
// without them).

import { DEFAULTS_APPLIED_QUERY } from '../../common/default-configs.js';
import { gameDataPath, INSTANCES_FOLDER, joinFolder } from '../../common/game-folder.js';
import type { LaunchOptions } from '../../common/launch-options.js';
import { NO_LOADER } from '../../common/loader.js';
import type { AccountRecord } from '../../utils/account-record.js';
import { type ClientConfig, defaultClientConfig } from '../../utils/client-config.js';
import type { InstanceRecord } from '../../utils/instance-record.js';

/** The `closeLauncher` value that keeps the game attached to the launcher; no control sets it. */
export const ATTACHED_GAME = 'attached';
const LAUNCH_TIMEOUT_MS = 30_000;

/** Gigabytes as the Java runtime's memory text: 2 → "2048M", 1.5 → "1536M". */
export function memoryText(gigabytes: number): string {
  return `${gigabytes * 1024}M`;
}

function gigabytes(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The stored low and high amounts. A low above the high is passed with the high raised to it:
 * the Java runtime refuses to start with a starting heap above its limit.
 */
export function memoryOptions(memory: { min?: unknown; max?: unknown } | undefined): {
  min: string;
  max: string;
} {
  const defaults = defaultClientConfig().java_config.java_memory;
  const min = gigabytes(memory?.min, defaults.min);
  const max = Math.max(min, gigabytes(memory?.max, defaults.max));
  return { min: memoryText(min), max: memoryText(max) };
}

/** The instance's file-list address with the query item that leaves the default files out. */
function withDefaultsApplied(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${DEFAULTS_APPLIED_QUERY}`;
}

export interface LaunchPlace {
  /** The application-data folder, as the host answers it. */
  appData: string;
  /** The remote configuration's `dataDirectory`. */
  dataDirectory: string;
  platform: string;
}

/**
 * The launch options of the table the launcher service reads, in its order. `client` is the
 * record as read (missing nested records already filled with the creation defaults).
 */
export function buildLaunchOptions(
  client: ClientConfig,
  instance: InstanceRecord,
  account: AccountRecord,
  place: LaunchPlace,
): LaunchOptions {
  const launcher = client.launcher_config;
  const java = client.java_config;
  const screen = client.game_config.screen_size;
  if (!instance.loadder || typeof instance.loadder !== 'object')
    throw new Error(`La instancia ${instance.name} no dice qué versión del juego usa`);
  if (!Array.isArray(instance.ignored))
    throw new Error(`La lista de rutas ignoradas de la instancia ${instance.name} no es una lista`);
  return {
    url: instance.url as string,
    authenticator: account,
    timeout: LAUNCH_TIMEOUT_MS,
    path: gameDataPath(place.appData, place.dataDirectory, place.platform),
    instance: instance.name,
    version: instance.loadder.minecraft_version,
    detached: launcher.closeLauncher !== ATTACHED_GAME,
    downloadFileMultiple: launcher.download_multi,
    intelEnabledMac: launcher.intelEnabledMac,
    loader: {
      type: instance.loadder.loadder_type,
      build: instance.loadder.loadder_version,
      enable: instance.loadder.loadder_type !== NO_LOADER,
    },
    verify: instance.verify,
    ignored: [...instance.ignored],
    java: { path: java.java_path ?? null },
    screen: { width: screen.width, height: screen.height },
    memory: memoryOptions(java.java_memory),
  };
}

/** The instance's folder inside the game data folder. */
function instanceFolderOf(options: LaunchOptions, platform: string): string {
  return joinFolder(platform, options.path, INSTANCES_FOLDER, options.instance);
}

/**
 * Whether the instance's default files were applied: recorded in `profile_defaults` and its
 * folder still there. The folder is asked about only when the record says so.
 */
async function defaultsAppliedFor(
  client: ClientConfig,
  instance: InstanceRecord,
  folderExists: () => Promise<boolean>,
): Promise<boolean> {
  const recorded = client.profile_defaults;
  if (!recorded || typeof recorded !== 'object' || !recorded[instance.name]) return false;
  return folderExists();
}

export interface PreparedLaunch {
  options: LaunchOptions;
  instanceFolder: string;
  defaultsApplied: boolean;
}

/** The options, the folder and the defaults test, with the file-list address adjusted. */
export async function prepareLaunch(
  client: ClientConfig,
  instance: InstanceRecord,
  account: AccountRecord,
  place: LaunchPlace,
  folderExists: () => Promise<boolean>,
): Promise<PreparedLaunch> {
  const options = buildLaunchOptions(client, instance, account, place);
  const instanceFolder = instanceFolderOf(options, place.platform);
  const defaultsApplied = await defaultsAppliedFor(client, instance, folderExists);
  if (instance.defaultConfigs && defaultsApplied) {
    if (typeof instance.url !== 'string' || !instance.url)
      throw new Error(`La instancia ${instance.name} no tiene dirección de su lista de archivos`);
    options.url = withDefaultsApplied(instance.url);
  }
  return { options, instanceFolder, defaultsApplied };
}
