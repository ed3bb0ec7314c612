// Settings a player or the network's admin can change, read from the environment once through
// the registry in app/common; the server address and the update folder default to the
// application manifest (package.json), the self-updater's feed to the build's.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppManifest, PageBoot } from '../common/boot.js';
import {
  HOST_MIRROR,
  type PageSettingKey,
  SETTINGS,
  type Setting,
  type SettingName,
  type SettingValue,
} from '../common/settings.js';

/** The project root: dist/main.js and app/node/settings.ts both sit two levels below it or one. */
function appRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    try {
      readFileSync(path.join(dir, 'package.json'));
      return dir;
    } catch {
      dir = path.dirname(dir);
    }
  }
  return process.cwd();
}

let manifestCache: AppManifest | undefined;

/** The manifest as shipped in package.json. */
export function shippedManifest(): AppManifest {
  if (!manifestCache) {
    manifestCache = JSON.parse(readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as AppManifest;
  }
  return manifestCache;
}

/** The page settings as the host read them, under their boot-data fields. */
type PageSettings = Pick<PageBoot, PageSettingKey>;

export interface HostSettings extends PageSettings {
  /** The manifest with the server and update addresses of the settings applied. */
  manifest: AppManifest;
  /** Path of a Chromium-family browser; empty means search the PATH. */
  browserPath: string;
  /** Run windows without showing them (tests, CI). */
  headless: boolean;
  /** Draw the windows without the GPU, where it or its driver misbehaves. */
  disableGpu: boolean;
  /** The Discord presence application's id. */
  discordClientId?: string;
  /** The self-updater's feed folder; empty when the updater is off. */
  updateFeedUrl: string;
  /** A program run instead of the downloaded installer, given its path (for tests). */
  updateInstaller?: string;
}

/** The presence application registered for the launcher with Discord. */
export const DEFAULT_DISCORD_CLIENT_ID = SETTINGS.ORVANE_DISCORD_CLIENT_ID.fallback;

/** One setting's value in this environment. */
export function readSetting<N extends SettingName>(
  name: N,
  env: NodeJS.ProcessEnv = process.env,
): SettingValue<N> {
  const setting: Setting<unknown> = SETTINGS[name];
  return (setting.parse(env[name]) ?? setting.fallback) as SettingValue<N>;
}

/** The mirror setting of one public game host, when it is set. */
export function readHostMirror(host: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  return HOST_MIRROR.parse(env[HOST_MIRROR.variable(host)]);
}

/** The settings the pages get, each with the boot-data field it travels in. */
const pageSettings = Object.entries(SETTINGS).flatMap(([name, setting]: [string, Setting<unknown>]) =>
  setting.boot ? [{ name, parse: setting.parse, key: setting.boot as PageSettingKey }] : [],
);

/** The page settings that are set; the pages fall back on the registry for the others. */
function readPageSettings(env: NodeJS.ProcessEnv): PageSettings {
  return Object.fromEntries(pageSettings.map((s) => [s.key, s.parse(env[s.name])])) as PageSettings;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const shipped = shippedManifest();
  const manifest: AppManifest = {
    ...shipped,
    url: readSetting('ORVANE_SERVER_URL', env) ?? shipped.url,
    updates: { ...shipped.updates, url: readSetting('ORVANE_UPDATES_URL', env) ?? shipped.updates.url },
  };
  return {
    ...readPageSettings(env),
    manifest,
    browserPath: readSetting('ORVANE_BROWSER', env),
    headless: readSetting('ORVANE_HEADLESS', env),
    disableGpu: readSetting('ORVANE_DISABLE_GPU', env),
    discordClientId: readSetting('ORVANE_DISCORD_CLIENT_ID', env),
    // The feed comes from the build, never from the manifest: its update folder serves only the
    // splash's manual path.
    updateFeedUrl: readSetting('ORVANE_UPDATE_FEED_URL', env),
    updateInstaller: readSetting('ORVANE_UPDATE_INSTALLER', env),
  };
}

/** What every page is given before its own code runs: the manifest, the platform, the page settings. */
export function bootData(settings: HostSettings, platform: string): PageBoot {
  const values = Object.fromEntries(pageSettings.map((s) => [s.key, settings[s.key]])) as PageSettings;
  return { ...values, manifest: settings.manifest, platform };
}
