// The launcher page as the browser tests drive it: its requests to the host, its shown panel,
// the offline sign-in that brings it to the home panel, and the store and instance folder of a
// player made ready to play from outside the panels.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ClientConfig } from '../../app/utils/client-config.js';
import { PANEL_EXIT_MS } from '../../app/utils/panel-switch.js';
import { remoteConfig } from '../../demo/data/network.js';
import { eventually } from './running-host.js';

type Orvane = { orvane: { invoke: (name: string, arg?: unknown) => Promise<unknown> } };

/** A request of the launcher page to the host, made from inside the page as the panels make it. */
export const invoke = <T = unknown>(page: Page, name: string, arg?: unknown) =>
  page.evaluate(([n, a]) => (window as unknown as Orvane).orvane.invoke(n as string, a), [
    name,
    arg,
  ] as const) as Promise<T>;

/** The stored client configuration. */
export const clientConfig = <T = Record<string, unknown>>(page: Page) =>
  invoke<T>(page, 'storeRead', { table: 'configClient', key: 1 });

/** From now on, keep the name of every instance the page announces as selected (read with `selections`). */
export const recordSelections = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    document.addEventListener('instanceSelected', (event) =>
      seen.push((event as CustomEvent).detail?.instance?.name),
    );
  });

export const selections = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

/** Change the stored client configuration in place, as from outside the panels. */
export async function changeStoredConfig(page: Page, change: (record: ClientConfig) => void): Promise<void> {
  const record = await clientConfig<ClientConfig>(page);
  change(record);
  await invoke(page, 'storeUpdate', { table: 'configClient', key: 1, record });
}

export interface PlayerSeed {
  /** The account to store and select: a record as it is, or an offline one; none keeps the selected. */
  account?: Record<string, unknown> | 'offline';
  /** The name of the offline account. */
  offlineName?: string;
  instance?: string;
  closeLauncher?: string;
  optimizedChoice?: string | null;
}

/**
 * Puts a player in the store as from outside the panels: the account stored and selected, the
 * instance (cobblemon unless named) selected and remembered, and the launcher's choices given.
 * Returns the stored account's ID. The page reads it all once it is loaded again.
 */
export async function seedPlayer(page: Page, seed: PlayerSeed = {}): Promise<number | null> {
  let accountId: number | null = null;
  if (seed.account) {
    const record =
      seed.account === 'offline'
        ? await invoke<Record<string, unknown>>(page, 'offlineSignIn', seed.offlineName ?? 'Steve')
        : seed.account;
    const stored = await invoke<{ ID: number }>(page, 'storeCreate', { table: 'accounts', record });
    accountId = stored.ID;
  }
  await changeStoredConfig(page, (config) => {
    config.account_selected = accountId ?? config.account_selected;
    config.instance_selct = seed.instance ?? 'cobblemon';
    config.launcher_config.remember_version = true;
    if (seed.closeLauncher !== undefined) config.launcher_config.closeLauncher = seed.closeLauncher;
    if (seed.optimizedChoice !== undefined) config.launcher_config.optimized_choice = seed.optimizedChoice;
  });
  return accountId;
}

/** The network's data directory, under which the launcher keeps its instances. */
export const DATA_DIRECTORY = String(remoteConfig('', false, '').dataDirectory);

/** A reader of the folders the host keeps the instances in, by instance name. */
export async function instanceFolders(page: Page): Promise<(name: string) => string> {
  const appData = await invoke<string>(page, 'appDataPath');
  return (name) => path.join(appData, `.${DATA_DIRECTORY}`, 'instances', name);
}

/** The folder the host keeps the instance `name` in. */
export const instanceFolder = async (page: Page, name: string) => (await instanceFolders(page))(name);

/** Writes the stand-in game's switches into an instance folder, making the folder first. */
export async function writeStandin(folder: string, settings: Record<string, string | number>): Promise<void> {
  await mkdir(folder, { recursive: true });
  const text = Object.entries(settings)
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
  await writeFile(path.join(folder, 'standin.properties'), `${text}\n`);
}

/**
 * The first panel marked active, a leaving one included (so a switch reads as done once it is);
 * with `leaving: false` the panel being shown, a leaving one passed over.
 */
export const activePanel = (page: Page, { leaving = true } = {}) =>
  page.evaluate(
    (selector) => document.querySelector(selector)?.classList[1] ?? null,
    leaving ? '.panel.active' : '.panel.active:not(.panel-exit)',
  );

export const panelShown = (
  page: Page,
  id: string,
  { timeoutMs, leaving }: { timeoutMs?: number; leaving?: boolean } = {},
) =>
  eventually(
    () => activePanel(page, { leaving }),
    (active) => active === id,
    timeoutMs,
  );

/**
 * The panel shown once every panel switch begun so far has ended: a timer the page sets now
 * fires after the switch's own exit wait, so a panel that is leaving is never read as shown.
 */
export const panelAfterSwitch = (page: Page) =>
  page.evaluate(async (exitMs) => {
    await new Promise((resolve) => setTimeout(resolve, exitMs));
    return document.querySelector('.panel.active:not(.panel-exit)')?.classList[1] ?? null;
  }, PANEL_EXIT_MS);

/**
 * Signs in with an offline name from the login panel (the first start may take a while to show
 * it) and waits for the home panel; the start-up version question may follow.
 */
export async function signInOffline(page: Page, name = 'Jugador1'): Promise<void> {
  await panelShown(page, 'login', { timeoutMs: 40_000 });
  await page.locator('.email-offline').fill(name);
  await page.locator('.connect-offline').click();
  await panelShown(page, 'home');
}
