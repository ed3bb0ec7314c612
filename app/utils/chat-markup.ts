// Turns the chat service's message markup into plain text (titles, previews) or into markup for
// the announcement cards and the news reader, finds an item's picture and probes whether a
// picture loads. The text comes from the network's chat channels, so the markup path escapes
// everything first and then adds only a fixed set of elements whose attributes never take
// anything from the text.

import { BRIDGE_GLOBAL, type PageBoot } from '../common/boot.js';
import { SETTINGS } from '../common/settings.js';

/** The news service's stand-in picture for items that have none of their own. */
export const DEFAULT_IMAGE = 'https://orvane.net/assets/news/default.png';

/** Where custom emoji pictures are served when the host names no service of its own. */
export const DEFAULT_EMOJI_BASE_URL = SETTINGS.ORVANE_EMOJI_URL.fallback;

const EVERYONE_HERE = /@(everyone|here)/g;
const MENTION = /<[@#][!&]?\d+>/g;
const EMOJI_TOKEN = /<(a?):(\w+):(\d+)>/g;
const LINK = /https?:\/\/\S+/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the emoji marker is NUL, digits, NUL on purpose.
const EMOJI_MARKER = /\u0000(\d+)\u0000/g;
const PICTURE_FILE = /\.(png|jpe?g|gif|webp)(\?|$)/i;

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

export function escapeHtml(value: unknown): string {
  return asText(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function discordPlainText(text?: unknown): string {
  return asText(text)
    .replace(EVERYONE_HERE, '')
    .replace(EMOJI_TOKEN, '')
    .replace(MENTION, '')
    .replace(LINK, '')
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/[*_~`|>#]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Base address of the emoji picture service, ending in "/". Only an http(s) address from the
 * boot data is taken; anything else falls back to the public service, so a bad setting can
 * never put another kind of address into a picture's source.
 */
export function emojiBaseUrl(): string {
  const boot = (globalThis as unknown as Record<string, { boot?: Partial<PageBoot> } | undefined>)[
    BRIDGE_GLOBAL
  ]?.boot;
  const configured = boot?.emojiBaseUrl;
  if (typeof configured !== 'string' || configured === '') return DEFAULT_EMOJI_BASE_URL;
  let parsed: URL;
  try {
    parsed = new URL(configured);
  } catch {
    return DEFAULT_EMOJI_BASE_URL;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return DEFAULT_EMOJI_BASE_URL;
  parsed.search = '';
  parsed.hash = '';
  const href = parsed.href;
  return href.endsWith('/') ? href : `${href}/`;
}

function emojiPicture(base: string, name: string, id: string, animated: boolean): string {
  // `id` is digits only and `name` word characters only (both guaranteed by EMOJI_TOKEN).
  const src = `${base}${id}.${animated ? 'gif' : 'png'}`;
  return `<img class="discord-emoji" src="${escapeHtml(src)}" alt=":${escapeHtml(name)}:">`;
}

export function discordToHtml(text?: unknown): string {
  const emojis: string[] = [];
  const base = emojiBaseUrl();
  let html = asText(text).replace(EVERYONE_HERE, '').replace(MENTION, '').replace(/\r/g, '').trim();

  html = html.replace(EMOJI_TOKEN, (_token, animated: string, name: string, id: string) => {
    emojis.push(emojiPicture(base, name, id, animated === 'a'));
    return `\u0000${emojis.length - 1}\u0000`;
  });

  // From here on the text holds no "<", ">", quote or apostrophe of its own: every element below
  // is ours, and its attributes are fixed.
  html = escapeHtml(html)
    .replace(/```(?:\w+\n)?([\s\S]*?)```/g, '<code>$1</code>')
    .replace(/`([^`\n]+)`/g, '<code>$1</code>')
    .replace(/^#{1,3}\s+(.+)/gm, '<span class="discord-heading">$1</span>')
    .replace(/^&gt;\s?(.+)/gm, '<span class="discord-quote">$1</span>')
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/__(.+?)__/g, '<u>$1</u>')
    .replace(/(^|[^*])\*([^*\n]+)\*/g, '$1<em>$2</em>')
    .replace(/~~(.+?)~~/g, '<s>$1</s>')
    .replace(/\|\|(.+?)\|\|/g, '<span class="discord-spoiler">$1</span>')
    .replace(/\n{2,}/g, '\n')
    .replace(/\n/g, '<br>');

  return html.replace(EMOJI_MARKER, (_marker, index: string) => emojis[Number(index)] ?? '');
}

/** A field of a record from the network; anything that is not an object has none. */
export function field(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

/** A field that must be a text (an address): a number is no address, so it gives '' too. */
function textField(record: unknown, key: string): string {
  const value = field(record, key);
  return typeof value === 'string' ? value : '';
}

/**
 * A text field of a record from the network: a text as it is, a number written out, anything
 * else (an object, a list, a boolean, null) the empty text, never its string form.
 */
export function fieldText(record: unknown, key: string): string {
  const value = field(record, key);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Picture addresses end up in `src` attributes and style rules of the news cards; only web
 * addresses pass, so an item can never hand the page a `javascript:` or other kind of address.
 */
function webAddress(address: string): string {
  return /^https?:\/\//i.test(address) ? address : '';
}

function embedPicture(embed: unknown): string {
  const image = field(embed, 'image');
  const picture = image !== undefined && image !== null && image !== '' ? image : field(embed, 'preview');
  if (typeof picture === 'string') return webAddress(picture);
  const url = textField(picture, 'url');
  if (url === '') return '';
  return webAddress(textField(picture, 'proxy_url')) || webAddress(url);
}

export function discordImage(item?: unknown): string | null {
  for (const file of list(field(item, 'files'))) {
    const mimeType = asText(field(file, 'mimeType'));
    const url = textField(file, 'url');
    if (!mimeType.startsWith('image/') && !PICTURE_FILE.test(url)) continue;
    // A picture entry without a usable address is no picture: look at the next one.
    const address = webAddress(textField(file, 'preferredUrl')) || webAddress(url);
    if (address) return address;
  }
  for (const embed of list(field(item, 'embeds'))) {
    const address = embedPicture(embed);
    if (address) return address;
  }
  const image = webAddress(textField(item, 'image'));
  return image && image !== DEFAULT_IMAGE ? image : null;
}

/** Calls `onError` once if the picture at `url` fails to load; nothing when it loads. */
export function onImageError(url: unknown, onError: (event: Event | string) => void): void {
  if (url == null || url === '') return;
  const probe = new Image();
  probe.onerror = onError;
  probe.src = String(url);
}
