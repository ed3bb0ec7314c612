// The home panel: the chosen instance with its play button, version picker and folder button,
// the player count, the account widgets, the social links and the sidebar that leads to the
// other panels. Its parts live in small modules under ./home/; this class holds the panel's
// state and the order in which its entry sets everything up.

import type { AccountRecord } from '../utils/account-record.js';
import { watchAccountChanges } from '../utils/accounts.js';
import { setBackgroundAnimated } from '../utils/background.js';
import { escapeHtml } from '../utils/chat-markup.js';
import { changeClientConfig, readClientConfig } from '../utils/client-config.js';
import { config as configClient, type RemoteConfig } from '../utils/config.js';
import { setBackgroundPicture } from '../utils/css-url.js';
import { database } from '../utils/database.js';
import { ACCOUNT_CHANGED, ACCOUNT_SELECTED, INSTANCE_SELECTED, type PageEvents } from '../utils/events.js';
import { compareInstances, type InstanceRecord } from '../utils/instance-record.js';
import { changePanel } from '../utils/panel-switch.js';
import { popup } from '../utils/popup.js';
import { setStatus } from '../utils/status.js';
import * as accountWidgets from './home/account-widgets.js';
import * as announcements from './home/announcements.js';
import { openInstanceFolder } from './home/folder.js';
import * as order from './home/instance-order.js';
import * as labels from './home/labels.js';
import { LAUNCH_ERROR_TITLE, launchGame } from './home/launch.js';
import { bindSocialLinks, INFO_URL, openAddress, SHOP_URL } from './home/links.js';
import * as playerCount from './home/player-count.js';
import { playerCountIntervalMs } from './home/services.js';
import * as tooltip from './home/tooltip.js';
import * as picker from './home/version-picker.js';
import * as prompt from './home/version-prompt.js';

/** The settings panel's accounts tab button, clicked this long after opening that panel. */
const ACCOUNTS_TAB_DELAY_MS = 150;
const PLAY_LABEL = 'JUGAR';
const PLAY_BUSY_LABEL = 'INICIANDO';

function message(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

export default class Home {
  static id = 'home';

  config?: RemoteConfig;
  db?: database;
  launching = false;
  launched = false;
  /** The start-up question is open or storing its pick. */
  askingVersion = false;
  /** The floating tooltip, made once the panel has bound its tooltips (after the first announcements). */
  tooltip?: HTMLElement;

  async init(config: RemoteConfig): Promise<void> {
    this.config = config;
    this.db = new database();
    // A failing step is logged and shown, and the steps after it still run: the player keeps
    // a bound play button and working shortcuts even when the store or the widgets fail.
    const step = async (what: string, work: () => unknown) => {
      try {
        await work();
      } catch (err) {
        this.reportFailure(what, err);
      }
    };

    // Listening from the start: the picker, the start-up question and the instances panel can
    // announce a choice while the first announcements still load, and the card must follow it.
    document.addEventListener(INSTANCE_SELECTED, (event) => void this.onInstanceSelected(event));
    await step('leer la configuración', () => readClientConfig());
    this.bindSocialLinks();
    await step('mostrar la cuenta', () => this.updateAccountStatus());
    await step('vigilar la cuenta', () => watchAccountChanges());
    void this.loadAccounts();
    document.addEventListener(ACCOUNT_CHANGED, (event) => void this.onAccountChanged(event));
    document.addEventListener(ACCOUNT_SELECTED, () => {
      console.log('[Home] Se guardó una cuenta nueva');
      void this.updateAccountStatus().catch((err) => this.reportFailure('mostrar la cuenta', err));
    });
    void this.updatePlayerCount();
    setInterval(() => void this.updatePlayerCount(), playerCountIntervalMs());
    // The question starts only after a repaired choice has been stored.
    void this.initInstanceSelection().then(
      () => this.askVersionOnStartup().catch((err) => this.reportFailure('preguntar la versión', err)),
      (err) => this.reportFailure('elegir la versión', err),
    );
    this.bindButtons();
    await this.loadHomeNews();
    this.tooltip = tooltip.bindTooltips(
      (event) => this.showTooltip(event),
      () => this.hideTooltip(),
    );
  }

  private reportFailure(what: string, err: unknown): void {
    console.error(`[Home] No se pudo ${what}: ${message(err)}`);
    new popup().openPopup({
      title: 'Error',
      content: `No se pudo ${what}: ${message(err)}`,
      color: 'red',
      options: true,
    });
  }

  /** The sidebar, the account shortcuts, the version picker, the folder button and the outside links. */
  private bindButtons(): void {
    const first = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector);
    const toAccounts = () => setTimeout(() => first('#account')?.click(), ACCOUNTS_TAB_DELAY_MS);
    first('.settings-btn')?.addEventListener('click', () => void changePanel('settings'));
    first('#manage-account')?.addEventListener('click', () => {
      void changePanel('settings');
      toAccounts();
    });
    const instances = first('#nav-instances');
    if (instances) instances.onclick = () => void changePanel('instances');
    this.initVersionPicker();
    first('#nav-news')?.addEventListener('click', () => void changePanel('news'));
    first('#nav-store')?.addEventListener('click', () => void openAddress(SHOP_URL));
    first('#server-more')?.addEventListener('click', () => void openAddress(INFO_URL));
    first('#open-instance-folder')?.addEventListener('click', () => void this.openInstanceFolder());
    first('.player-head')?.addEventListener('click', () => {
      const settings = first('.settings-btn');
      if (!settings) return;
      settings.click();
      toAccounts();
    });
  }

  bindSocialLinks(): void {
    bindSocialLinks();
  }

  // Accounts

  async onAccountChanged(event: Event): Promise<void> {
    const account = (event as CustomEvent<PageEvents[typeof ACCOUNT_CHANGED]>).detail;
    console.log('[Home] Cambió la cuenta seleccionada');
    try {
      await this.updateAccountStatus();
      await this.updatePlayerHead(account);
    } catch (err) {
      console.error(`[Home] No se pudo mostrar la cuenta: ${message(err)}`);
    }
  }

  updateAccountStatus(): Promise<void> {
    return accountWidgets.updateAccountStatus();
  }

  loadAccounts(): Promise<void> {
    return accountWidgets.loadAccounts();
  }

  updatePlayerHead(account?: Partial<AccountRecord> | null): Promise<void> {
    return accountWidgets.updatePlayerHead(account);
  }

  updatePlayerCount(): Promise<void> {
    return playerCount.updatePlayerCount();
  }

  // Announcements

  loadHomeNews(): Promise<void> {
    return announcements.loadHomeNews();
  }

  renderAnnouncementGrid(items: unknown, grid: HTMLElement): void {
    announcements.renderAnnouncementGrid(items, grid);
  }

  announcementHeaderHtml(item: unknown): string {
    return announcements.announcementHeaderHtml(item);
  }

  bindAnnouncementCard(card: HTMLElement | null | undefined, item: unknown): void {
    announcements.bindAnnouncementCard(card, item);
  }

  relativeTimeText(value: unknown): string {
    return announcements.relativeTimeText(value);
  }

  getNewsDate(value: unknown): string {
    return announcements.getNewsDate(value);
  }

  showInNewsPanel(item: unknown): void {
    announcements.showInNewsPanel(item);
  }

  // Instances

  instanceCategory(name: unknown = ''): string | null {
    return labels.instanceCategory(name);
  }

  getInstanceLabel(name: unknown = ''): string {
    return labels.getInstanceLabel(name);
  }

  setVersionLabel(name?: unknown): void {
    labels.setVersionLabel(name);
  }

  pickDefaultInstance(list: readonly InstanceRecord[]): InstanceRecord | null {
    return order.pickDefaultInstance(list);
  }

  compareInstances(a: InstanceRecord, b: InstanceRecord): number {
    return compareInstances(a, b);
  }

  instanceMeta(instance: InstanceRecord): string {
    return order.instanceMeta(instance);
  }

  /** Any value as escaped text: a missing one is empty, null is the text "null". */
  escapeHtml(value: unknown = ''): string {
    return escapeHtml(String(value));
  }

  escapeAttribute(value: unknown = ''): string {
    return this.escapeHtml(value);
  }

  /** Show an instance on the card: its picture (http(s) only), its server and the background. */
  private showInstance(instance: InstanceRecord | undefined): void {
    // The instances panel's cards share the class: only this panel's container is searched.
    const card = document.querySelector<HTMLElement>('.panel.home .instance-card');
    if (instance && card && instance.image) setBackgroundPicture(card, instance.image);
    if (instance?.status) void setStatus(instance.status);
  }

  async onInstanceSelected(event: Event): Promise<void> {
    const instance = (event as CustomEvent<PageEvents[typeof INSTANCE_SELECTED]>).detail?.instance;
    if (!instance) return;
    this.showInstance(instance);
    this.setVersionLabel(instance.name ?? '');
    void setBackgroundAnimated();
    await this.loadHomeNews();
  }

  /** Repair a stored choice that names no instance, show the choice and bind play. */
  async initInstanceSelection(): Promise<void> {
    try {
      await this.showStoredInstance();
    } finally {
      // Also after a store failure: the play button is never left without its handler.
      const play = document.querySelector<HTMLElement>('.play-instance');
      if (play) play.onclick = () => void this.startGame();
      const instances = document.querySelector<HTMLElement>('#nav-instances');
      if (instances) instances.onclick = () => void changePanel('instances');
    }
  }

  private async showStoredInstance(): Promise<void> {
    const list = await picker.fetchInstances();
    const stored = await changeClientConfig((record) => {
      if (list.some((instance) => instance.name === record.instance_selct)) return false;
      const fallback = this.pickDefaultInstance(list);
      if (!fallback) return false;
      record.instance_selct = fallback.name;
    });
    const chosen = stored.instance_selct;
    if (chosen) {
      this.setVersionLabel(chosen);
      this.showInstance(list.find((instance) => instance.name === chosen));
      void setBackgroundAnimated();
    }
  }

  /**
   * The start-up question waits for the home panel to be shown, so it never covers the sign-in
   * panel of a player who has no account yet, and for nothing else: the card hears a pick from
   * the start of `init`. It and a launch never run together: once play has begun it is not
   * asked, and while it is open play does nothing.
   */
  askVersionOnStartup(): Promise<void> {
    return prompt.askVersionOnStartup({
      ready: () =>
        prompt.waitFor(() => document.querySelector('.panel.home.active:not(.panel-exit)') !== null),
      list: () => configClient.getInstanceList(),
      select: (instance) => this.selectVersion(instance),
      open: () => {
        if (this.launching) return false;
        this.askingVersion = true;
        return true;
      },
      closed: () => {
        this.askingVersion = false;
      },
    });
  }

  initVersionPicker(): void {
    picker.initVersionPicker({
      select: (instance) => this.selectVersion(instance),
      showInstances: () => void changePanel('instances'),
    });
  }

  selectVersion(instance: InstanceRecord | null | undefined): Promise<void> {
    return picker.selectVersion(instance);
  }

  async openInstanceFolder(): Promise<void> {
    try {
      await openInstanceFolder(this.config?.dataDirectory);
    } catch (err) {
      console.error(`[Home] No se pudo abrir la carpeta: ${message(err)}`);
    }
  }

  // Tooltips

  showTooltip(event: Event): void {
    const target = event.currentTarget as HTMLElement | null;
    if (this.tooltip && target) tooltip.showTooltip(this.tooltip, target);
  }

  hideTooltip(): void {
    if (this.tooltip) tooltip.hideTooltip(this.tooltip);
  }

  // Play

  /**
   * The play click: one attempt at a time, and none while the start-up question is open (its
   * overlay covers the button, but a key press on it could still reach it).
   */
  async startGame(): Promise<void> {
    if (this.launching || this.askingVersion) return;
    this.launching = true;
    this.launched = false;
    this.setPlayLocked(true);
    try {
      await this.launchGame();
    } catch (err) {
      console.error('[Launcher] El lanzamiento falló:', err);
      // The player pressed play: a launch that stops must say why, not just give the button back.
      new popup().openPopup({
        title: LAUNCH_ERROR_TITLE,
        content: message(err),
        color: 'red',
        options: true,
      });
    }
    if (!this.launched) this.unlockPlay();
  }

  /** One launch attempt: the checks, the optimized-variant choice, the options and the start. */
  launchGame(): Promise<void> {
    return launchGame(this);
  }

  setPlayLocked(locked: boolean): void {
    const play = document.querySelector<HTMLButtonElement>('.play-instance');
    if (!play) return;
    play.disabled = locked;
    play.classList.toggle('locked', locked);
    const label = play.querySelector('.play-text');
    if (label) label.textContent = locked ? PLAY_BUSY_LABEL : PLAY_LABEL;
  }

  unlockPlay(): void {
    this.launching = false;
    this.launched = false;
    this.setPlayLocked(false);
  }
}
