// The news panel's records: one normalised record per item of the feed, and the vocabulary every
// view of the panel shares (categories with their labels and icons, the author's role, the
// relative date). Pure functions; only `formatDate` also reads the clock.

import { discordImage, discordPlainText, escapeHtml, field, fieldText } from '../../utils/chat-markup.js';
import { httpAddress } from '../../utils/css-url.js';

const CATEGORIES = ['general', 'tiktok', 'youtube', 'cobblemon', 'pixelmon'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface NewsRole {
  id: string;
  name: string;
  color: string;
}

export interface NewsRecord {
  id: string | number;
  category: Category;
  title: string;
  description: string;
  content: string;
  rawContent: string;
  image: string | null;
  /** As received: a date text, or a time in milliseconds. */
  date: string | number;
  author: string;
  avatar: string;
  role: NewsRole | null;
  channel: string;
  socialUrl: string;
}

export const DEFAULT_AUTHOR = 'Orvane Network';
export const FALLBACK_ID_PREFIX = 'noticia-';
export const FALLBACK_LABEL = 'Novedades';
/** What the feed writes for a social post that has no text of its own. */
export const GENERIC_SOCIAL_DESCRIPTION = 'Nueva publicación';
const ELLIPSIS = '…';
const TITLE_MAX = 100;
const DESCRIPTION_MAX = 260;

const LABELS: Record<Category, string> = {
  general: 'Discord',
  tiktok: 'TikTok',
  youtube: 'YouTube',
  cobblemon: 'Cobblemon',
  pixelmon: 'Pixelmon',
};

const svg = (body: string, outlined = false) =>
  outlined
    ? `<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round">${body}</svg>`
    : `<svg viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">${body}</svg>`;

const ICONS: Record<Category | 'all', string> = {
  all: svg('<path d="M12 3l2.2 6.8L21 12l-6.8 2.2L12 21l-2.2-6.8L3 12l6.8-2.2z"/>', true),
  general: svg(
    '<path d="M19.3 5.3A16.6 16.6 0 0 0 15.2 4l-.5 1a15 15 0 0 0-5.4 0l-.5-1a16.6 16.6 0 0 0-4.1 1.3C2.1 9.2 1.4 13 1.8 16.7a16.7 16.7 0 0 0 5 2.5l1.1-1.7a10.7 10.7 0 0 1-1.7-.8l.4-.3a11.9 11.9 0 0 0 10.8 0l.4.3-1.7.8 1.1 1.7a16.7 16.7 0 0 0 5-2.5c.5-4.3-.8-8-2.9-11.4zM8.7 14.5c-1 0-1.8-.9-1.8-2s.8-2 1.8-2 1.8.9 1.8 2-.8 2-1.8 2zm6.6 0c-1 0-1.8-.9-1.8-2s.8-2 1.8-2 1.8.9 1.8 2-.8 2-1.8 2z"/>',
  ),
  tiktok: svg(
    '<path d="M16.6 3c.3 2.2 1.6 3.7 3.9 3.9v3a7.4 7.4 0 0 1-3.9-1.2v6.2A5.9 5.9 0 1 1 10.7 9v3.1a2.9 2.9 0 1 0 2.1 2.8V3z"/>',
  ),
  youtube: svg(
    '<path d="M22 8.2a3 3 0 0 0-2.1-2.1C18 5.6 12 5.6 12 5.6s-6 0-7.9.5A3 3 0 0 0 2 8.2 31 31 0 0 0 1.6 12 31 31 0 0 0 2 15.8a3 3 0 0 0 2.1 2.1c1.9.5 7.9.5 7.9.5s6 0 7.9-.5a3 3 0 0 0 2.1-2.1 31 31 0 0 0 .4-3.8 31 31 0 0 0-.4-3.8zM10 15.1V8.9l5.2 3.1z"/>',
  ),
  cobblemon: svg(
    '<path d="M12 2.8l8 4.6v9.2l-8 4.6-8-4.6V7.4z"/><path d="M8 10l4-2 4 2-4 2zM8 13.5l4 2 4-2"/>',
    true,
  ),
  pixelmon: svg(
    '<path d="M7 4h10v3h2v6h-2v3h-2v3h-2v-3h-2v3H9v-3H7v-3H5V7h2z"/><path d="M9.5 9.5h1M13.5 9.5h1"/>',
    true,
  ),
};

function isCategory(value: unknown): value is Category {
  return (CATEGORIES as readonly unknown[]).includes(value);
}

export function isSocial(category: unknown): boolean {
  return category === 'tiktok' || category === 'youtube';
}

export function categoryLabel(category: unknown): string {
  return isCategory(category) ? LABELS[category] : FALLBACK_LABEL;
}

export function getCategoryIcon(category: unknown): string {
  return isCategory(category) ? ICONS[category] : ICONS.general;
}

/**
 * Cut to `max` UTF-16 code units: the first `max - 3`, trimmed, and the ellipsis. A cut through
 * the middle of a surrogate pair drops its first half, which would otherwise show as a broken
 * character.
 */
function limit(value: string, max: number): string {
  if (value.length <= max) return value;
  const head = value.slice(0, max - 3).replace(/[\uD800-\uDBFF]$/, '');
  return `${head.trim()}${ELLIPSIS}`;
}

export function normalizeContent(value: unknown): string {
  if (value == null || value === '') return '';
  return String(value)
    .replace(/<@!?\d+>/g, '')
    .replace(/<@&\d+>/g, '')
    .replace(/<#\d+>/g, '')
    .replace(/https?:\/\/\S+/g, '')
    .replace(/\r/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function firstEmbedText(item: unknown, key: 'title' | 'description'): string {
  const embeds = field(item, 'embeds');
  if (!Array.isArray(embeds)) return '';
  for (const embed of embeds) {
    const value = fieldText(embed, key);
    if (value !== '') return normalizeContent(value);
  }
  return '';
}

function getEmbedTitle(item: unknown): string {
  return firstEmbedText(item, 'title');
}

function getEmbedDescription(item: unknown): string {
  return firstEmbedText(item, 'description');
}

/** The post's address: the first embed's link, else a message that is one web address alone. */
export function getSocialUrl(item: unknown): string {
  if (item == null) return '';
  const embeds = field(item, 'embeds');
  if (Array.isArray(embeds)) {
    for (const embed of embeds) {
      const url = fieldText(embed, 'url');
      if (url !== '') return webOnly(url);
    }
  }
  const content = fieldText(item, 'content').trim();
  return /^https?:\/\/\S+$/i.test(content) ? content : '';
}

/** A post's address is opened in the system browser, so only an http(s) one counts. */
function webOnly(url: string): string {
  return httpAddress(url) ? url : '';
}

/** The item's picture, only ever an http(s) address. */
export function itemImage(item: unknown): string | null {
  return httpAddress(fieldText(item, 'picture')) ?? discordImage(item);
}

export function authorName(item: unknown): string {
  const author = field(item, 'author');
  for (const key of ['global_name', 'display_name', 'name', 'accountName']) {
    const value = fieldText(author, key);
    if (value !== '') return value;
  }
  return DEFAULT_AUTHOR;
}

export function authorAvatar(item: unknown): string {
  const author = field(item, 'author');
  return httpAddress(fieldText(author, 'avatar')) ?? httpAddress(fieldText(author, 'avatarAlt')) ?? '';
}

export function getAuthorRole(item: unknown): NewsRole | null {
  const role = field(field(item, 'author'), 'role');
  if (typeof role === 'string' || typeof role === 'number') {
    return role === '' ? null : { id: '', name: String(role), color: '' };
  }
  if (role === null || typeof role !== 'object') return null;
  return { id: fieldText(role, 'id'), name: fieldText(role, 'name'), color: fieldText(role, 'color') };
}

export function getRoleClass(role: NewsRole | null | undefined): string {
  return role?.name && String(role.name).toLowerCase() === 'developer' ? 'developer' : '';
}

/** A role colour reaches a style only in the form #rrggbb. */
function roleColour(role: NewsRole | null | undefined): string {
  const colour = role?.color ?? '';
  return /^#[0-9a-f]{6}$/i.test(colour) ? colour : '';
}

/** The role's name as its badge shows it, or '' without one. */
export function roleLabel(role: NewsRole | null | undefined): string {
  return role?.name ? String(role.name).toUpperCase() : '';
}

/** The colour the role's badge is drawn in: its own, unless its class gives it one. */
export function roleTextColour(role: NewsRole | null | undefined): string {
  return !role || getRoleClass(role) ? '' : roleColour(role);
}

export function roleInlineStyle(role: NewsRole | null | undefined): string {
  const colour = roleTextColour(role);
  return colour ? `color: ${escapeHtml(colour)};` : '';
}

function recordId(item: unknown, index: number): string | number {
  const id = field(item, 'id');
  if (typeof id === 'number' && id !== 0 && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '') return id;
  return `${FALLBACK_ID_PREFIX}${index}`;
}

/** The item's date as received: a text, or a number of milliseconds; '' for anything else. */
function dateField(item: unknown): string | number {
  const date = field(item, 'date');
  return typeof date === 'number' ? date : fieldText(item, 'date');
}

export function toNewsRecord(item: unknown, index: number): NewsRecord {
  const key = (fieldText(item, 'category') || 'general').toLowerCase();
  const category: Category = isCategory(key) ? key : 'general';
  const social = isSocial(category);
  const raw = fieldText(item, 'content');
  const content = social ? '' : normalizeContent(raw);
  const embedTitle = getEmbedTitle(item);
  const embedDescription = getEmbedDescription(item);
  const lines = social
    ? []
    : content
        .split('\n')
        .map((line) => discordPlainText(line))
        .filter(Boolean);
  const sourceChannel = fieldText(item, 'sourceChannel');

  let title = '';
  if (embedTitle !== '') title = discordPlainText(embedTitle);
  else if (lines.length > 0) title = limit(lines[0], TITLE_MAX);
  if (title === '') title = sourceChannel || categoryLabel(category);

  let description: string;
  if (social) {
    description = embedDescription;
    if (description === GENERIC_SOCIAL_DESCRIPTION || description === categoryLabel('youtube'))
      description = '';
  } else {
    description =
      embedDescription !== ''
        ? discordPlainText(embedDescription)
        : lines.slice(embedTitle !== '' ? 0 : 1).join(' ');
    if (description === title) description = '';
    description = limit(description, DESCRIPTION_MAX);
  }

  return {
    id: recordId(item, index),
    category,
    title,
    description,
    content,
    rawContent: social ? '' : raw,
    image: itemImage(item),
    date: dateField(item),
    author: authorName(item),
    avatar: authorAvatar(item),
    role: getAuthorRole(item),
    channel: sourceChannel || categoryLabel(category),
    socialUrl: social ? getSocialUrl(item) : '',
  };
}

/** The time of a date value in milliseconds; missing and unreadable values give NaN. */
export function dateTime(value: unknown): number {
  if (value == null || value === '' || value === 0) return Number.NaN;
  return typeof value === 'number' ? value : new Date(String(value)).getTime();
}

export function formatDate(value: unknown, now = Date.now()): string {
  const time = dateTime(value);
  if (!Number.isFinite(time) || Number.isNaN(new Date(time).getTime())) return '';
  const age = Math.floor((now - time) / 1000);
  if (age < 60) return 'Ahora';
  if (age < 3600) return `Hace ${Math.floor(age / 60)} min`;
  if (age < 86400) return `Hace ${Math.floor(age / 3600)} h`;
  if (age < 604800) return `Hace ${Math.floor(age / 86400)} d`;
  return new Date(time).toLocaleDateString('es-ES', { day: 'numeric', month: 'long', year: 'numeric' });
}
