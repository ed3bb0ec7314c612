// The home panel's announcements: the latest items of the network's news feed as up to four
// cards, each with its author row, its text in chat markup and its picture, and a click that
// opens the news panel on the same item. Feed text reaches the page only escaped or through the
// chat-markup converter; pictures only as http(s) addresses, role colours only as #rrggbb.

import {
  discordImage,
  discordPlainText,
  discordToHtml,
  escapeHtml,
  field,
  fieldText,
} from '../../utils/chat-markup.js';
import { httpAddress } from '../../utils/css-url.js';
import { fetchNewsJson } from '../../utils/news-feed.js';
import { changePanel } from '../../utils/panel-switch.js';

const MAX_ANNOUNCEMENTS = 4;
export const DEFAULT_ROLE_COLOUR = '#00eaff';
const ROLE_COLOUR = /^#[0-9a-f]{6}$/i;
/** Appended to the role colour for the badge's tint: an alpha of 102 of 255. */
const TINT = '66';
/** From the panel switch to the search for the card: the switch's hand-over has ended by then. */
export const FIND_CARD_DELAY_MS = 350;
const HIGHLIGHT_MS = 1200;
export const HIGHLIGHT_CLASS = 'news-highlight';
/** The home panel's request: always the same, whatever instance is chosen. */
const HOME_NEWS_QUERY = { category: 'all' } as const;

export const ANNOUNCEMENT_TEXTS = {
  defaultAuthor: 'Orvane Network',
  noText: 'Publicación sin texto',
  emptyTitle: 'No hay anuncios todavía',
  emptyLine: 'Cuando el equipo publique algo en #anuncios aparecerá aquí.',
  errorTitle: 'No se pudieron cargar los anuncios',
  errorLine: 'Comprueba tu conexión e inténtalo de nuevo más tarde.',
  now: 'ahora',
  yesterday: 'ayer',
} as const;

const MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

type Item = Record<string, unknown>;

/** The date as a time in ms; a missing, empty or unreadable value gives NaN. */
function timeOf(value: unknown): number {
  if (value == null || value === '') return Number.NaN;
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  return new Date(value).getTime();
}

export function getNewsDate(value: unknown): string {
  const time = timeOf(value);
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export function relativeTimeText(value: unknown, now = Date.now()): string {
  const time = timeOf(value);
  if (Number.isNaN(time)) return '';
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return ANNOUNCEMENT_TEXTS.now;
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  const days = Math.floor(hours / 24);
  if (days === 1) return ANNOUNCEMENT_TEXTS.yesterday;
  if (days < 7) return `hace ${days} días`;
  return getNewsDate(value);
}

/** The role's colour when it is #rrggbb, else the default: nothing else reaches a style. */
function roleColour(role: unknown): string {
  const colour = fieldText(role, 'color');
  return ROLE_COLOUR.test(colour) ? colour : DEFAULT_ROLE_COLOUR;
}

export function announcementHeaderHtml(item: unknown, now = Date.now()): string {
  const author = field(item, 'author') ?? {};
  const name =
    fieldText(author, 'name') || fieldText(author, 'global_name') || ANNOUNCEMENT_TEXTS.defaultAuthor;
  const role = field(author, 'role');
  const colour = roleColour(role);
  const roleName = fieldText(role, 'name');
  const avatar = httpAddress(field(author, 'avatar')) ?? httpAddress(field(author, 'avatarAlt'));
  const picture = avatar ? `<img src="${escapeHtml(avatar)}" alt="">` : '';
  const badge = roleName
    ? `<span class="ann-role" style="color: ${colour}; border-color: ${colour}${TINT}">${escapeHtml(roleName)}</span>`
    : '';
  return (
    `<div class="ann-author"><span class="ann-avatar">${picture}</span>` +
    `<span class="ann-name" style="color: ${colour}">${escapeHtml(name)}</span>${badge}` +
    `<span class="ann-date">${escapeHtml(relativeTimeText(field(item, 'date'), now))}</span></div>`
  );
}

/**
 * An item shows when its message has text or it has a picture. Entries that are not records
 * (null among them) never show, so one broken entry costs only itself.
 */
function qualifyingItems(items: readonly unknown[]): Item[] {
  return items.filter(
    (item): item is Item =>
      item !== null &&
      typeof item === 'object' &&
      (discordPlainText(fieldText(item, 'content')) !== '' || discordImage(item) !== null),
  );
}

function twoLines(className: string, title: string, line: string): string {
  return `<div class="${className}"><strong>${title}</strong><span>${line}</span></div>`;
}

const emptyHtml = () => twoLines('ann-empty', ANNOUNCEMENT_TEXTS.emptyTitle, ANNOUNCEMENT_TEXTS.emptyLine);
const errorHtml = () =>
  twoLines('ann-empty ann-error', ANNOUNCEMENT_TEXTS.errorTitle, ANNOUNCEMENT_TEXTS.errorLine);

/**
 * A failed picture never shows as broken: the author's picture turns invisible and leaves its
 * disc in place; the message's picture and the emoji inside the text are taken out.
 */
export function bindAnnouncementCard(card: HTMLElement | null | undefined, item: unknown): void {
  if (!card) return;
  card.addEventListener('click', () => showInNewsPanel(item));
  for (const img of card.querySelectorAll<HTMLImageElement>('img')) {
    img.addEventListener('error', () => {
      if (img.parentElement?.classList.contains('ann-avatar')) img.style.visibility = 'hidden';
      else img.remove();
    });
  }
}

export function renderAnnouncementGrid(items: unknown, grid: HTMLElement): void {
  const shown = qualifyingItems(Array.isArray(items) ? items : []).slice(0, MAX_ANNOUNCEMENTS);
  grid.replaceChildren();
  if (shown.length === 0) {
    grid.innerHTML = emptyHtml();
    return;
  }
  const now = Date.now();
  for (const item of shown) {
    const card = document.createElement('article');
    card.className = 'ann-card';
    const message = discordToHtml(fieldText(item, 'content'));
    const picture = discordImage(item);
    card.innerHTML =
      `<div class="ann-body">${announcementHeaderHtml(item, now)}` +
      `<div class="ann-text">${message || `<em>${ANNOUNCEMENT_TEXTS.noText}</em>`}</div></div>` +
      (picture ? `<img class="ann-thumb" src="${escapeHtml(picture)}" alt="" loading="lazy">` : '');
    bindAnnouncementCard(card, item);
    grid.append(card);
  }
  const all = document.querySelector<HTMLElement>('.ann-all');
  if (all) all.onclick = () => void changePanel('news');
}

/**
 * The news card of `id`, or else the panel's first card. The news grid draws its cards in batches,
 * so the next batches are drawn (through the grid's own "more" button) until the item's card is
 * there or none remain.
 */
function drawnCard(panel: Element, id: string): HTMLElement | null {
  let looked = 0;
  for (;;) {
    const cards = [...panel.querySelectorAll<HTMLElement>('.news-card')];
    const card = cards.slice(looked).find((c) => c.dataset.newsId === id);
    if (card) return card;
    looked = cards.length;
    const more = panel.querySelector<HTMLButtonElement>('.news-more');
    if (!more) return cards[0] ?? null;
    more.click();
    if (panel.querySelectorAll('.news-card').length === looked) return cards[0] ?? null;
  }
}

/**
 * Opens the news panel and brings the item's card into view. The card is found by comparing its
 * id data with the item's id as text (never through a selector built from the id); without a
 * match, the panel's first card.
 */
export function showInNewsPanel(item: unknown): void {
  if (item == null) return;
  void changePanel('news');
  setTimeout(() => {
    const panel = document.querySelector('.panel.news');
    if (!panel) return;
    const id = fieldText(item, 'id');
    const card = id !== '' ? drawnCard(panel, id) : panel.querySelector<HTMLElement>('.news-card');
    if (!card) return;
    card.scrollIntoView({ behavior: 'smooth', block: 'center' });
    card.classList.add(HIGHLIGHT_CLASS);
    setTimeout(() => card.classList.remove(HIGHLIGHT_CLASS), HIGHLIGHT_MS);
  }, FIND_CARD_DELAY_MS);
}

let latestRun = 0;

/**
 * One load of the announcements. Runs may overlap (two quick instance selections); each takes a
 * ticket, and only the latest run's answer or failure reaches the grid, so an older answer that
 * arrives late never replaces a newer one.
 */
export async function loadHomeNews(): Promise<void> {
  const ticket = ++latestRun;
  try {
    const body = await fetchNewsJson(HOME_NEWS_QUERY);
    if (ticket !== latestRun) return;
    const grid = document.getElementById('home-latest-news');
    if (!grid) return;
    if (body === null) throw new Error('La respuesta es null');
    const news = field(body, 'news');
    renderAnnouncementGrid(Array.isArray(news) ? news : [], grid);
  } catch (err) {
    if (ticket !== latestRun) return;
    console.error('[Home] No se pudieron cargar los anuncios:', (err as Error)?.message ?? err);
    const grid = document.getElementById('home-latest-news');
    if (grid) grid.innerHTML = errorHtml();
  }
}
