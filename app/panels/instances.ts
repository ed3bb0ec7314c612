// The instances panel: every instance of the network's list that is not hidden, as a card, in
// the list's display order; the stored choice is marked, and a click stores a new choice, tells
// the other panels and returns to the home panel.
//
// Entries come from the network as they were sent (an entry's own `loadder`, `status` or
// `name` replaces the record's default whole), so every field is read defensively here: one
// bad field leaves out only what it feeds (a chip, the server line, the title), never a card
// or the whole list. Cards are built with text nodes, so nothing of an entry becomes markup.

import { setBackgroundAnimated } from '../utils/background.js';
import { changeClientConfig, readClientConfig } from '../utils/client-config.js';
import { config as configClient, type RemoteConfig } from '../utils/config.js';
import { httpAddress, setBackgroundPicture } from '../utils/css-url.js';
import { element } from '../utils/element.js';
import { INSTANCE_SELECTED, onPageEvent, sendPageEvent } from '../utils/events.js';
import {
  displayOrder,
  type InstanceRecord,
  isFeaturedInstance,
  loaderLabel,
  NO_LOADER,
  textOf,
} from '../utils/instance-record.js';
import { changePanel, onPanelShown } from '../utils/panel-switch.js';
import { type ServerAddress, setStatus } from '../utils/status.js';
import { pressHomeButton } from './home/links.js';

export const INSTANCE_TEXTS = {
  versionPrefix: 'Minecraft ',
  featured: 'Destacada',
  selected: 'Seleccionada',
  untitled: 'Instancia sin nombre',
  selectPhrase: 'Seleccionar instancia ',
  serverSeparator: ' · ',
} as const;

const TAG = '[Instances]';

export interface Chip {
  text: string;
  accent: boolean;
}

type Entry = Record<string, unknown>;

function asEntry(value: unknown): Entry | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Entry) : undefined;
}

/** A field as text: strings as they are, finite numbers written out, anything else ''. */
/** The instance's name when it is a text; anything else counts as no name (not selectable). */
function nameOf(instance: unknown): string {
  const name = asEntry(instance)?.name;
  return typeof name === 'string' ? name : '';
}

function chipsOf(instance: InstanceRecord): Chip[] {
  const chips: Chip[] = [];
  const loader = asEntry(instance.loadder);
  const version = textOf(loader?.minecraft_version);
  if (version) chips.push({ text: `${INSTANCE_TEXTS.versionPrefix}${version}`, accent: false });
  const type = textOf(loader?.loadder_type);
  if (type && type !== NO_LOADER) {
    const build = textOf(loader?.loadder_version);
    const label = loaderLabel(type);
    chips.push({ text: build ? `${label} ${build}` : label, accent: false });
  }
  if (isFeaturedInstance(instance)) chips.push({ text: INSTANCE_TEXTS.featured, accent: true });
  return chips;
}

/** The instance's server as "name · address", or the one of them it has, or ''. */
function serverTextOf(instance: InstanceRecord): string {
  const status = asEntry(instance.status);
  const parts = [textOf(status?.nameServer), textOf(status?.ip)].filter(Boolean);
  return parts.join(INSTANCE_TEXTS.serverSeparator);
}

/**
 * The card's picture: a fallback block, and over it the instance's picture once it has loaded.
 * A picture that is not an http(s) address is never asked for. The picture is set as a CSS
 * background (through the shared address helper) only after a probe has loaded it, and one that
 * fails is taken away, so a broken or half-drawn picture is never on screen.
 */
function cardPicture(instance: InstanceRecord, title: string): HTMLElement {
  const media = element('div', 'instance-card-media');
  const fallback = element('div', 'instance-card-image-fallback');
  // The first character whole: a name that begins with an emoji would otherwise show half of it.
  const [initial = ''] = title.trim();
  fallback.append(element('span', 'instance-card-initial', initial.toUpperCase()));
  media.append(fallback);
  const address = httpAddress(instance.image);
  if (address) {
    const picture = element('div', 'instance-card-image');
    picture.setAttribute('role', 'img');
    picture.setAttribute('aria-label', title);
    const probe = new Image();
    probe.addEventListener(
      'load',
      () => {
        if (setBackgroundPicture(picture, address)) picture.classList.add('loaded');
      },
      { once: true },
    );
    probe.addEventListener('error', () => picture.remove(), { once: true });
    probe.src = address;
    media.append(picture);
  }
  media.append(element('div', 'instance-card-shade'));
  return media;
}

/** The stored choice's name, or null when none is stored; an unreadable store rejects. */
async function storedChoice(): Promise<string | null> {
  const stored = (await readClientConfig())?.instance_selct;
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

export default class Instances {
  static id = 'instances';

  config: RemoteConfig = {};
  instances: InstanceRecord[] = [];
  selectedInstanceName: string | null = null;
  root: HTMLElement | null = null;
  rowsElement: HTMLElement | null = null;
  loadingElement: HTMLElement | null = null;
  emptyElement: HTMLElement | null = null;
  backButton: HTMLElement | null = null;

  async init(config: RemoteConfig): Promise<void> {
    this.config = config;
    this.instances = [];
    this.selectedInstanceName = null;
    // Several fragments repeat the sidebar's ids: look everything up inside this panel only.
    this.root = document.querySelector<HTMLElement>('.panel.instances');
    const find = (selector: string) => this.root?.querySelector<HTMLElement>(selector) ?? null;
    this.rowsElement = find('#instances-rows');
    this.loadingElement = find('#instances-loading');
    this.emptyElement = find('#instances-empty');
    this.backButton = find('#back-home');
    this.bindSidebar();
    this.backButton?.addEventListener('click', () => void changePanel('home'));
    // The choice is also stored without an announcement (the home panel's start-up repair of a
    // choice that names no instance), so each time the panel comes in it reads the stored choice
    // again and moves the mark to it.
    if (this.root) onPanelShown(this.root, () => void this.refreshSelection());
    onPageEvent(INSTANCE_SELECTED, (detail) => {
      const name = nameOf(detail?.instance);
      if (!name || name === this.selectedInstanceName) return;
      this.selectedInstanceName = name;
      this.markSelected();
    });
    try {
      await this.loadSelectedInstance();
      await this.loadInstances();
    } catch (err) {
      console.error(`${TAG} No se pudo iniciar el panel de instancias:`, err);
      this.showEmpty();
    }
  }

  private bindSidebar(): void {
    const actions: Record<string, () => void> = {
      'nav-play': () => void changePanel('home'),
      'nav-instances': () => void changePanel('instances'),
      'nav-news': () => void changePanel('news'),
      // The shop's address belongs to the home panel: its own button opens it.
      'nav-store': () => pressHomeButton('#nav-store'),
      'settings-btn': () => void changePanel('settings'),
    };
    for (const button of this.root?.querySelectorAll<HTMLElement>('.sidebar .nav-btn') ?? []) {
      const action = actions[button.id];
      if (action) button.addEventListener('click', action);
    }
  }

  async refreshSelection(): Promise<void> {
    const before = this.selectedInstanceName;
    let stored: string | null;
    try {
      stored = await storedChoice();
    } catch {
      return; // An unreadable store leaves the mark where it is.
    }
    // A pick made while the record was being read is newer than what the read found.
    if (this.selectedInstanceName !== before) return;
    this.selectedInstanceName = stored;
    this.markSelected();
  }

  async loadSelectedInstance(): Promise<void> {
    const stored = await storedChoice().catch(() => null);
    // A pick announced while the record was being read is newer than what the read found.
    this.selectedInstanceName ??= stored;
  }

  async loadInstances(): Promise<void> {
    this.showLoading();
    let list: unknown = [];
    try {
      list = await configClient.getInstanceList();
    } catch (err) {
      console.error(`${TAG} No se pudieron obtener las instancias:`, err);
    }
    const visible = displayOrder(list);
    if (visible.length === 0) {
      this.showEmpty();
      return;
    }
    this.instances = visible;
    this.renderRows();
  }

  isSelected(instance: InstanceRecord): boolean {
    const name = nameOf(instance);
    return name !== '' && name === this.selectedInstanceName;
  }

  createCard(instance: InstanceRecord): HTMLButtonElement {
    const name = nameOf(instance);
    const title = name || INSTANCE_TEXTS.untitled;
    const card = element('button', 'instance-card');
    card.type = 'button';
    card.dataset.instanceName = name;
    card.setAttribute('aria-label', `${INSTANCE_TEXTS.selectPhrase}${title}`);
    // An entry without a usable name cannot be stored as the choice.
    card.disabled = name === '';
    card.append(cardPicture(instance, title));
    card.append(element('span', 'instance-card-selected-label', INSTANCE_TEXTS.selected));

    const body = element('div', 'instance-card-body');
    body.append(element('h3', 'instance-card-title', title));
    const description = textOf(instance.description);
    if (description) body.append(element('p', 'instance-card-description', description));
    const chips = chipsOf(instance);
    if (chips.length > 0) {
      const row = element('div', 'instance-chips');
      for (const chip of chips)
        row.append(element('span', chip.accent ? 'instance-chip accent' : 'instance-chip', chip.text));
      body.append(row);
    }
    body.append(element('p', 'instance-card-server', serverTextOf(instance)));
    card.append(body);
    this.setMark(card, this.isSelected(instance));
    card.addEventListener('click', () => void this.selectInstance(instance));
    return card;
  }

  private setMark(card: HTMLElement, selected: boolean): void {
    card.classList.toggle('selected', selected);
    card.setAttribute('aria-pressed', String(selected));
  }

  /** Moves the mark to the selected card without building the cards (and their pictures) again. */
  markSelected(): void {
    const cards = this.rowsElement?.querySelectorAll<HTMLElement>('.instance-card') ?? [];
    cards.forEach((card, index) => {
      const instance = this.instances[index];
      this.setMark(card, instance !== undefined && this.isSelected(instance));
    });
  }

  async selectInstance(instance: InstanceRecord): Promise<void> {
    const name = nameOf(instance);
    if (!name) return;
    try {
      await changeClientConfig((record) => {
        record.instance_selct = name;
      });
      this.selectedInstanceName = name;
      const status = asEntry(instance.status);
      if (status) void setStatus(status as ServerAddress);
      void setBackgroundAnimated();
      this.markSelected();
      sendPageEvent(INSTANCE_SELECTED, { instance });
      console.log(`${TAG} Instancia seleccionada: ${name}`);
      // The panel switch plays this panel's exit before the home panel comes in.
      void changePanel('home');
    } catch (err) {
      console.error(`${TAG} No se pudo seleccionar la instancia ${name}:`, err);
    }
  }

  renderRows(): void {
    if (!this.rowsElement) return;
    this.rowsElement.replaceChildren(...this.instances.map((instance) => this.createCard(instance)));
    this.showRows();
  }

  private show(visible: HTMLElement | null): void {
    for (const block of [this.loadingElement, this.emptyElement, this.rowsElement]) {
      if (block) block.hidden = block !== visible;
    }
  }

  showLoading(): void {
    this.show(this.loadingElement);
  }

  showEmpty(): void {
    this.show(this.emptyElement);
  }

  showRows(): void {
    this.show(this.rowsElement);
  }
}
