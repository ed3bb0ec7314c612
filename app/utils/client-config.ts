// The player's local settings and choices: one record, row 1 of `configClient`. Every change
// goes through `changeClientConfig`, which reads, changes and stores the whole record as one
// step, so two panels changing different keys at the same time both keep their change.

import { bridge } from '../bridge/page.js';
import { DEFAULT_SIMULTANEOUS_DOWNLOADS } from '../common/launch-options.js';
import { DEFAULT_THEME } from '../common/theme.js';
import { changeRecord, database } from './database.js';

const CONFIG_TABLE = 'configClient';
const CONFIG_KEY = 1;

/** Hides the launcher while the game runs. */
export const CLOSE_LAUNCHER = 'close-launcher';
const DEFAULT_CLOSE_LAUNCHER = CLOSE_LAUNCHER;

export interface ClientConfig {
  ID?: number;
  /** The `ID` of the selected account, or null. */
  account_selected: number | null;
  /** The `name` of the selected instance, or null. */
  instance_selct: string | null;
  java_config: {
    java_path: string | null;
    /** Gigabytes. */
    java_memory: { min: number; max: number };
  };
  game_config: {
    /** Numbers at creation; the settings panel stores the text of its fields. */
    screen_size: { width: number | string; height: number | string };
  };
  launcher_config: {
    download_multi: number | string;
    theme: string;
    closeLauncher: string;
    intelEnabledMac: boolean;
    remember_version?: boolean;
    optimized_choice?: string | null;
    [key: string]: unknown;
  };
  profile_defaults?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The record a first start writes: exactly these keys, no more. */
export function defaultClientConfig(): ClientConfig {
  return {
    account_selected: null,
    instance_selct: null,
    java_config: {
      java_path: null,
      java_memory: { min: 2, max: 4 },
    },
    game_config: {
      screen_size: { width: 854, height: 480 },
    },
    launcher_config: {
      download_multi: DEFAULT_SIMULTANEOUS_DOWNLOADS,
      theme: DEFAULT_THEME,
      closeLauncher: DEFAULT_CLOSE_LAUNCHER,
      intelEnabledMac: true,
    },
  };
}

/**
 * Make row 1 with the defaults when it is missing; a record that exists is left as it is.
 * The row is put under key 1 itself: after a deletion a plain insert would get a new id, and
 * every later start would make yet another record that nobody reads.
 */
export async function initConfigClient(): Promise<ClientConfig> {
  const db = new database();
  const existing = await db.readData<ClientConfig>(CONFIG_TABLE);
  if (existing) return existing;
  return (await bridge().invoke('storeCreateAt', {
    table: CONFIG_TABLE,
    key: CONFIG_KEY,
    record: defaultClientConfig() as unknown as Record<string, unknown>,
  })) as ClientConfig;
}

export function readClientConfig(): Promise<ClientConfig | undefined> {
  return new database().readData<ClientConfig>(CONFIG_TABLE);
}

/**
 * Change the client configuration as one read-change-write step. `change` edits the record in
 * place (or returns the record to store, or false to store nothing); it may be async.
 */
export function changeClientConfig(change: (record: ClientConfig) => unknown): Promise<ClientConfig> {
  return changeRecord<ClientConfig>(CONFIG_TABLE, change, CONFIG_KEY);
}

/** The record's `launcher_config`, made first when the record lacks it (for writers of its keys). */
export function launcherConfigOf(record: ClientConfig): ClientConfig['launcher_config'] {
  if (!record.launcher_config || typeof record.launcher_config !== 'object') {
    record.launcher_config = {} as ClientConfig['launcher_config'];
  }
  return record.launcher_config;
}

function plainRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The record as the readers see it: every nested record that an older launcher did not write
 * (`java_config`, `java_memory`, `game_config`, `screen_size`, `launcher_config`) is read as
 * the creation defaults with the stored keys over them. A copy: the stored record is not
 * rewritten for it.
 */
export function withConfigDefaults(record: ClientConfig | null | undefined): ClientConfig {
  const defaults = defaultClientConfig();
  const stored = plainRecord(record) ?? {};
  const java = plainRecord(stored.java_config) ?? {};
  const game = plainRecord(stored.game_config) ?? {};
  return {
    ...defaults,
    ...stored,
    java_config: {
      ...defaults.java_config,
      ...java,
      java_memory: { ...defaults.java_config.java_memory, ...plainRecord(java.java_memory) },
    },
    game_config: {
      ...defaults.game_config,
      ...game,
      screen_size: { ...defaults.game_config.screen_size, ...plainRecord(game.screen_size) },
    },
    launcher_config: { ...defaults.launcher_config, ...plainRecord(stored.launcher_config) },
  } as ClientConfig;
}
