// The settings panel: the stored accounts, the game's memory range, the game window size, the
// simultaneous downloads and the remembered answers to the launcher's questions. Every value is
// written at once into the client record, through `changeClientConfig`, so a change made here
// never undoes one that another panel made in between; the launch reads the record again.

import { bridge } from '../bridge/page.js';
import {
  type DownloadsCount,
  MAX_SIMULTANEOUS_DOWNLOADS,
  simultaneousDownloads,
} from '../common/launch-options.js';
import { type AccountRecord, describeAccount, sameAccountId } from '../utils/account-record.js';
import { accountSelect } from '../utils/accounts.js';
import {
  type ClientConfig,
  changeClientConfig,
  defaultClientConfig,
  launcherConfigOf,
  readClientConfig,
  withConfigDefaults,
} from '../utils/client-config.js';
import { config, type RemoteConfig } from '../utils/config.js';
import { database } from '../utils/database.js';
import { INSTANCE_SELECTED, onPageEvent, sendPageEvent, VERSION_CHOICE_REMEMBERED } from '../utils/events.js';
import type { InstanceRecord } from '../utils/instance-record.js';
import { changePanel, onPanelShown } from '../utils/panel-switch.js';
import { popup } from '../utils/popup.js';
import { Slider } from '../utils/slider.js';
import { setStatus } from '../utils/status.js';
import { whitelistFallback } from '../utils/whitelist.js';
import { openAddress, pressHomeButton, SOCIAL_LINKS } from './home/links.js';

export const SETTINGS_TEXTS = {
  deletingTitle: 'Eliminando cuenta',
  deletingBody: 'Espera un momento, estamos eliminando la cuenta.',
  selectingTitle: 'Cambiando de cuenta',
  selectingBody: 'Cargando...',
  popupColor: 'var(--color)',
  askVersion: 'Al abrir el launcher se te preguntará qué versión jugar.',
  installed: 'RAM instalada',
  assigned: 'Asignada',
  upTo: 'hasta',
  downloadsCap: `Como máximo se descargan ${MAX_SIMULTANEOUS_DOWNLOADS} archivos a la vez.`,
} as const;

/** The version-choice sentence for a remembered instance. */
export function rememberedVersionText(instance: string): string {
  return `Al abrir el launcher se jugará ${instance} sin preguntar qué versión jugar.`;
}

const BYTES_PER_GB = 1073741824;
/** What a stored range that cannot fit this machine (or is not numbers) is repaired to. */
const REPAIRED_MEMORY = { min: 1, max: 2 };
/** What the window size fields show when the record has no size; stored only once the player edits one. */
const SHOWN_SCREEN = { width: 1920, height: 1080 };
/** What "Restablecer" sets: a hundred, but never more than a launch downloads at once. */
const RESET_DOWNLOADS = Math.min(100, MAX_SIMULTANEOUS_DOWNLOADS);

/** The installed memory in gigabytes with one decimal at most (16, 15.9). */
function installedGigabytes(bytes: number): number {
  return Math.round((bytes / BYTES_PER_GB) * 10) / 10;
}

/**
 * The slider's upper bound: 80 % of the installed memory in whole gigabytes, and never less than
 * one step above the lower bound, since the slider divides by its range.
 */
function memoryUpperBound(installed: number, min: number, step: number): number {
  return Math.max(Math.round((80 * installed) / 100), min + step);
}

/** A whole number of at least 1 typed in a field, or nothing. */
function wholeAtLeastOne(text: string): number | undefined {
  if (!/^\d+$/.test(text.trim())) return undefined;
  const n = Number(text);
  return n >= 1 && Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A typed count of simultaneous downloads as the launch will use it (a larger one is cut to the
 * launch's cap, and says so); nothing when it is no whole number of at least 1, so a slip of the
 * keyboard never stores the default in place of the player's count.
 */
function typedDownloads(text: string): DownloadsCount | undefined {
  const n = wholeAtLeastOne(text);
  return n === undefined ? undefined : simultaneousDownloads(n);
}

/** The version-choice sentence for a record (or none). */
export function describeVersionChoice(record: ClientConfig | null | undefined): string {
  const instance = record?.instance_selct;
  if (record?.launcher_config?.remember_version && typeof instance === 'string' && instance !== '') {
    return rememberedVersionText(instance);
  }
  return SETTINGS_TEXTS.askVersion;
}

function find<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

function logFailure(step: string, err: unknown): void {
  console.error(`[Settings] ${step}: ${(err as Error)?.message ?? err}`);
}

function numberSpan(value: number): HTMLSpanElement {
  const span = document.createElement('span');
  span.textContent = String(value);
  return span;
}

/** The info block: built from the three numbers, never from stored text. */
function fillMemoryInfo(block: HTMLElement | null, installed: number, low: number, high: number): void {
  if (!block) return;
  const total = document.createElement('b');
  total.append(numberSpan(installed), ' GB');
  block.replaceChildren(
    `${SETTINGS_TEXTS.installed}: `,
    total,
    ` · ${SETTINGS_TEXTS.assigned}: `,
    numberSpan(low),
    ` GB ${SETTINGS_TEXTS.upTo} `,
    numberSpan(high),
    ' GB',
  );
}

function javaConfigOf(record: ClientConfig): ClientConfig['java_config'] {
  if (!record.java_config || typeof record.java_config !== 'object') {
    record.java_config = defaultClientConfig().java_config;
  }
  return record.java_config;
}

function gameConfigOf(record: ClientConfig): ClientConfig['game_config'] {
  if (!record.game_config || typeof record.game_config !== 'object') {
    record.game_config = {} as ClientConfig['game_config'];
  }
  return record.game_config;
}

function storedScreen(record: ClientConfig | null | undefined) {
  const size = record?.game_config?.screen_size;
  return size && typeof size === 'object' ? size : undefined;
}

export default class Settings {
  static id = 'settings';

  config: RemoteConfig = {};
  db = new database();
  /** The memory tab's slider, once its set-up made it. */
  memorySlider: Slider | undefined;
  /** Settles when every tab's set-up has ended, well or not. */
  ready: Promise<unknown> = Promise.resolve();
  private versionText: HTMLElement | null = null;
  private downloadsShown = RESET_DOWNLOADS;

  async init(remoteConfig: RemoteConfig): Promise<void> {
    this.config = remoteConfig ?? {};
    this.db = new database();
    this.bindSidebarTargets();
    this.accounts();
    this.navBTN();
    this.bindSocialCards();
    // A set-up that fails ends alone: the other tabs and the rest of the launcher go on.
    this.ready = Promise.all([
      this.ramSettings().catch((err) => logFailure('Memoria', err)),
      this.resolution().catch((err) => logFailure('Resolución', err)),
      this.launcher().catch((err) => logFailure('Launcher', err)),
    ]);
  }

  /** The panel's own container, so its sidebar never acts for another panel's. */
  private get container(): Element | null {
    return find(`.panel.${Settings.id}`);
  }

  bindSidebarTargets(): void {
    for (const button of document.querySelectorAll<HTMLElement>('[data-settings-target]')) {
      button.addEventListener('click', () => this.openTarget(button.dataset.settingsTarget));
    }
  }

  private openTarget(target: string | undefined): void {
    switch (target) {
      case 'play':
        void changePanel('home');
        return;
      case 'instances':
        void changePanel('instances');
        return;
      case 'news':
        void changePanel('news');
        return;
      case 'store':
        // The shop is the home panel's: its store button opens it, as from the news panel.
        pressHomeButton('#nav-store');
        return;
      default:
        // `settings`: this panel is already shown.
        return;
    }
  }

  navBTN(): void {
    const menu = find('.settings-navigation');
    if (!menu) return;
    menu.addEventListener('click', (event) => {
      const item = (event.target as Element | null)?.closest<HTMLElement>('.settings-nav-item');
      if (!item || !menu.contains(item)) return;
      if (item.id === 'save') {
        this.setActiveTab('account');
        void changePanel('home');
        return;
      }
      if (document.getElementById(`${item.id}-tab`)) this.setActiveTab(item.id);
    });
  }

  setActiveTab(id: string): void {
    for (const item of document.querySelectorAll('.settings-nav-item')) item.classList.remove('active');
    for (const tab of document.querySelectorAll('.settings-tab')) tab.classList.remove('active-settings-tab');
    document.getElementById(id)?.classList.add('active');
    document.getElementById(`${id}-tab`)?.classList.add('active-settings-tab');
  }

  /**
   * The credits cards open the network's pages in the system browser, like the home panel's
   * social blocks: a link would open a window of the launcher's own browser, or take the
   * launcher's window away.
   */
  bindSocialCards(): void {
    for (const card of document.querySelectorAll<HTMLElement>('.social-card[data-social]')) {
      const address = SOCIAL_LINKS[card.dataset.social ?? ''];
      card.addEventListener('click', () => void openAddress(address));
    }
  }

  // ---- accounts tab ------------------------------------------------------------------------

  accounts(): void {
    const list = find('.accounts-list');
    if (!list) return;
    list.addEventListener('click', (event) => void this.onAccountClick(list, event.target as Element | null));
  }

  /** One click on the accounts list: the add tile, a card, or a card's delete control. */
  async onAccountClick(list: Element, target: Element | null): Promise<void> {
    const card = target?.closest<HTMLElement>('.account');
    if (!card || !list.contains(card)) return;
    const inDelete = Boolean(target?.closest('.delete-profile'));
    const id = card.id;

    if (id === 'add') {
      // Its style hides it; the sign-in panel shows it only for a player who came from here.
      this.showSignIn(true);
      return;
    }

    const wait = new popup();
    try {
      if (inDelete) await this.deleteAccount(list, card, wait);
      else await this.selectAccount(card, wait);
    } catch (err) {
      logFailure('Cuentas', err);
    } finally {
      wait.closePopup();
    }
  }

  /**
   * The sign-in panel, with its way back here or without it. Once the last account is gone there
   * is nothing to go back to: a cancel control left shown by an earlier visit of the add tile
   * would lead into the launcher with the deleted account still on its cards.
   */
  private showSignIn(withCancel: boolean): void {
    const cancel = find('.cancel-home');
    if (cancel) cancel.style.display = withCancel ? 'block' : 'none';
    void changePanel('login');
  }

  private async deleteAccount(list: Element, card: HTMLElement, wait: popup): Promise<void> {
    wait.openPopup({
      title: SETTINGS_TEXTS.deletingTitle,
      content: SETTINGS_TEXTS.deletingBody,
      color: SETTINGS_TEXTS.popupColor,
    });
    const id = card.id;
    await this.db.deleteData('accounts', id);
    // Ids are bare numbers that another element of the page may bear too: the card that was
    // clicked is the one that goes.
    card.remove();
    if (list.querySelectorAll('.account').length <= 1) {
      this.showSignIn(false);
      return;
    }
    const record = await readClientConfig();
    if (!sameAccountId(record?.account_selected, id)) return;
    const [first] = await this.db.readAllData('accounts');
    if (!first) {
      this.showSignIn(false);
      return;
    }
    await this.setInstance(first);
    await accountSelect(first);
    console.log(`[Settings] Cuenta eliminada; seleccionada ${describeAccount(first)}`);
  }

  private async selectAccount(card: HTMLElement, wait: popup): Promise<void> {
    wait.openPopup({
      title: SETTINGS_TEXTS.selectingTitle,
      content: SETTINGS_TEXTS.selectingBody,
      color: SETTINGS_TEXTS.popupColor,
    });
    const account = await this.db.readData('accounts', card.id);
    if (!account) return;
    await this.setInstance(account);
    await accountSelect(account);
    console.log(`[Settings] Cuenta seleccionada: ${describeAccount(account)}`);
  }

  /**
   * Select the account and, when the selected instance is behind a whitelist without its name,
   * move the selection to the first open instance; one write for both. The fallback is judged
   * before the write (the instance list is a network wait); the move is stored only while the
   * record still names the instance that was judged, so another panel's choice in between
   * stays. Resolves the record as stored.
   */
  async setInstance(account: AccountRecord & { ID?: number }): Promise<ClientConfig> {
    const judged = (await readClientConfig())?.instance_selct;
    const instances: InstanceRecord[] = await config.getInstanceList();
    const fallback = whitelistFallback(instances, judged, account.name, (i) => i.whitelistActive === false);
    let moved: InstanceRecord | undefined;
    const stored = await changeClientConfig((record) => {
      record.account_selected = account.ID ?? null;
      moved = undefined;
      if (fallback && record.instance_selct === judged) {
        record.instance_selct = fallback.name;
        moved = fallback;
      }
    });
    if (moved) {
      sendPageEvent(INSTANCE_SELECTED, { instance: moved });
      await setStatus(moved.status);
    }
    return stored;
  }

  // ---- memory tab --------------------------------------------------------------------------

  async ramSettings(): Promise<void> {
    const record = withConfigDefaults(await readClientConfig());
    const installed = installedGigabytes(Number(await bridge().invoke('systemMemory')));
    const info = find('.ram-info-block');
    const root = find('.memory-slider');
    const memory = record.java_config.java_memory;
    let low = Number(memory.min);
    let high = Number(memory.max);
    if (!Number.isFinite(low) || !Number.isFinite(high) || installed < low) {
      await changeClientConfig((stored) => {
        javaConfigOf(stored).java_memory = { ...REPAIRED_MEMORY };
      });
      ({ min: low, max: high } = REPAIRED_MEMORY);
    }
    if (!root) return;
    const min = Number.parseFloat(root.getAttribute('min') ?? '') || 0;
    const step = Number.parseFloat(root.getAttribute('step') ?? '') || 1;
    root.setAttribute('max', String(memoryUpperBound(installed, min, step)));
    const slider = new Slider('.memory-slider', low, high);
    this.memorySlider = slider;
    fillMemoryInfo(info, installed, low, high);
    slider.on('change', (lo, hi) => {
      fillMemoryInfo(info, installed, lo, hi);
      // Writes are queued in the order of the events, so the last position is the one stored.
      void changeClientConfig((stored) => {
        javaConfigOf(stored).java_memory = { min: lo, max: hi };
      }).catch((err) => logFailure('Memoria', err));
    });
  }

  // ---- game window tab ---------------------------------------------------------------------

  async resolution(): Promise<void> {
    const stored = storedScreen(await readClientConfig());
    const width = find<HTMLInputElement>('.width-size');
    const height = find<HTMLInputElement>('.height-size');
    const reset = find<HTMLButtonElement>('.size-reset');
    const shown = {
      width: String(stored?.width ?? SHOWN_SCREEN.width),
      height: String(stored?.height ?? SHOWN_SCREEN.height),
    };
    const fields = { width, height };
    for (const side of ['width', 'height'] as const) {
      const field = fields[side];
      if (!field) continue;
      field.value = shown[side];
      field.addEventListener('change', () => {
        const value = wholeAtLeastOne(field.value);
        if (value === undefined) {
          // Not a size: the last one stays stored and is shown again.
          field.value = shown[side];
          return;
        }
        shown[side] = String(value);
        field.value = shown[side];
        void changeClientConfig((record) => {
          const game = gameConfigOf(record);
          game.screen_size = { ...shown, ...storedScreen(record), [side]: shown[side] };
        }).catch((err) => logFailure('Resolución', err));
      });
    }
    reset?.addEventListener('click', () => {
      const defaults = defaultClientConfig().game_config.screen_size;
      shown.width = String(defaults.width);
      shown.height = String(defaults.height);
      if (width) width.value = shown.width;
      if (height) height.value = shown.height;
      void changeClientConfig((record) => {
        gameConfigOf(record).screen_size = { width: shown.width, height: shown.height };
      }).catch((err) => logFailure('Resolución', err));
    });
  }

  // ---- launcher tab ------------------------------------------------------------------------

  async launcher(): Promise<void> {
    const record = await readClientConfig();
    const downloads = find<HTMLInputElement>('.max-files');
    const reset = find<HTMLButtonElement>('.max-files-reset');
    if (downloads) {
      downloads.max = String(MAX_SIMULTANEOUS_DOWNLOADS);
      const capNote = find('.downloads-cap');
      if (capNote) capNote.textContent = SETTINGS_TEXTS.downloadsCap;
      // What the launch will use, by the launch's own rule, whatever the record holds.
      const stored = simultaneousDownloads(withConfigDefaults(record).launcher_config.download_multi);
      this.showDownloads(stored.count, stored.cut);
      downloads.addEventListener('change', () => {
        const typed = typedDownloads(downloads.value);
        if (!typed) {
          // Anything but a count stores nothing and shows the last count again.
          this.showDownloads(this.downloadsShown);
          return;
        }
        this.showDownloads(typed.count, typed.cut);
        void this.storeDownloads(typed.count);
      });
    }
    reset?.addEventListener('click', () => void this.resetDownloads());

    this.versionText = find('.optimized-choice-text');
    if (this.versionText) this.versionText.textContent = describeVersionChoice(record);
    onPageEvent(VERSION_CHOICE_REMEMBERED, () => void this.refreshVersionChoice());
    onPageEvent(INSTANCE_SELECTED, () => void this.refreshVersionChoice());
    // The home panel's start-up repair stores its choice without an announcement, maybe after
    // this read: the sentence is read again each time the panel comes in.
    const panel = this.container;
    if (panel instanceof HTMLElement) onPanelShown(panel, () => void this.refreshVersionChoice());
    find('.optimized-choice-reset')?.addEventListener('click', () => void this.forgetVersionChoice());
  }

  async resetDownloads(): Promise<void> {
    this.showDownloads(RESET_DOWNLOADS, false);
    await this.storeDownloads(RESET_DOWNLOADS);
  }

  /** Shows a count; the note about the cap is shown or hidden only when `cut` is given. */
  private showDownloads(count: number, cut?: boolean): void {
    this.downloadsShown = count;
    const field = find<HTMLInputElement>('.max-files');
    if (field) field.value = String(count);
    const capNote = find('.downloads-cap');
    if (capNote && cut !== undefined) capNote.hidden = !cut;
  }

  private async storeDownloads(count: number): Promise<void> {
    try {
      await changeClientConfig((record) => {
        launcherConfigOf(record).download_multi = count;
      });
    } catch (err) {
      logFailure('Descargas', err);
    }
  }

  async refreshVersionChoice(): Promise<void> {
    if (!this.versionText) return;
    try {
      this.versionText.textContent = describeVersionChoice(await readClientConfig());
    } catch (err) {
      logFailure('Versión', err);
    }
  }

  private async forgetVersionChoice(): Promise<void> {
    try {
      await changeClientConfig((record) => {
        const launcher = launcherConfigOf(record);
        launcher.remember_version = false;
        launcher.optimized_choice = null;
      });
    } catch (err) {
      logFailure('Versión', err);
      return;
    }
    await this.refreshVersionChoice();
  }
}
