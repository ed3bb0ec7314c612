// Markup of the news panel's featured article, cards, author lines and empty, loading and error
// blocks. Every value of a record is escaped here; pictures are http(s) addresses only (the
// records keep no other kind) and reach a style as a CSS url with its quotes percent-encoded.
// Nothing here binds a listener: the panel does that after it has drawn (the page's content
// policy runs no inline handler).

import { escapeHtml } from '../../utils/chat-markup.js';
import { cssUrl } from '../../utils/css-url.js';
import {
  categoryLabel,
  formatDate,
  getCategoryIcon,
  getRoleClass,
  isSocial,
  type NewsRecord,
  roleInlineStyle,
  roleLabel,
} from './records.js';

/**
 * Builds HTML strings from finished news records and from a table of fixed Spanish texts, without
 * touching the DOM or keeping state. The featured article and the card both take a record, get
 * their picture style from `backgroundStyle` and their author line from `authorBlock`, and write
 * the record's id into `data-news-id`. The empty block is also the base of the error view, which
 * fills it with other texts and a warning icon. Dates are worded relative to the moment of the
 * call, so a string that is kept goes on showing its old age.
 */
const ARROW =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12h14M13 6l6 6-6 6"/></svg>';
const EMPTY_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="M4 5h13v14H6a2 2 0 0 1-2-2zM17 9h3v8a2 2 0 0 1-2 2h-1M7 9h7M7 13h5"/></svg>';
const WARNING_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.5v.5"/></svg>';

/**
 * Nearly all of these go into the markup as they stand, so a new text must already be valid HTML;
 * `cardOpen` sits inside a double-quoted attribute and must hold no double quote. `cardFallback`
 * is only the start of a sentence, which `cardHtml` completes with a source and a full stop.
 */
export const NEWS_TEXTS = {
  featuredLabel: 'Último anuncio',
  openSocial: 'Ver publicación',
  openArticle: 'Leer noticia',
  cardOpen: 'Ver noticia',
  cardFallback: 'Publicación de',
  noFeaturedTitle: 'Aún no hay publicaciones',
  noFeaturedLine: 'Cuando la comunidad publique algo nuevo aparecerá aquí.',
  noGridTitle: 'No hay noticias en esta categoría',
  noGridLine: 'Prueba con otro filtro o vuelve más tarde.',
  loadingGrid: 'Cargando noticias...',
  more: 'Mostrar más publicaciones',
  errorFeaturedTitle: 'No se pudieron cargar las novedades',
  errorFeaturedLine: 'Comprueba tu conexión a internet e inténtalo de nuevo.',
  errorGridTitle: 'Sin conexión con el servidor de noticias',
  errorGridLine: 'No se pudieron cargar las publicaciones.',
  errorTooLargeTitle: 'Las noticias son demasiado grandes',
  errorTooLargeLine: 'El servidor de noticias envió una respuesta demasiado grande para mostrarla.',
} as const;

/** The style attribute's value for a background picture, escaped; '' without a usable address. */
function backgroundStyle(address: string | null | undefined): string {
  // Two layers in a fixed order: `cssUrl` makes the address fit for CSS, then the whole
  // declaration is escaped for the attribute. Callers insert the result as it is, since a second
  // escape would encode the entities again.
  const url = cssUrl(address);
  return url ? escapeHtml(`background-image: ${url};`) : '';
}

/**
 * Accepts any value: a category outside the known list gets the general icon.
 */
export function bannerPlaceholder(category: unknown): string {
  return `<div class="news-card-placeholder"><span>${getCategoryIcon(category)}</span></div>`;
}

/**
 * `compact` changes only the class of the icon box; the badge and the name are the same in both
 * sizes.
 */
function authorBlock(record: NewsRecord, compact = false): string {
  const roleName = roleLabel(record.role);
  const roleClass = getRoleClass(record.role);
  // Already escaped by `roleInlineStyle`, and empty when the role has a class. A role named
  // Developer with colour #ff0000 gets the class `developer` and no style; one named Mod with that
  // colour gets `color: #ff0000;`.
  const roleStyle = roleInlineStyle(record.role);
  const avatar = record.avatar
    ? `<img class="news-avatar" data-news-avatar src="${escapeHtml(record.avatar)}" alt="">`
    : '';
  const box = compact ? 'mini-avatar' : 'author-placeholder';
  // The icon box is written even when there is an avatar, only hidden, so the markup holds both;
  // without an avatar it is the visible one.
  const hidden = avatar ? ' style="display: none"' : '';
  // The badge depends on the name alone: a role with a colour but an empty name draws none.
  const badge = roleName
    ? `<span class="news-rank${roleClass ? ` ${roleClass}` : ''}"${roleStyle ? ` style="${roleStyle}"` : ''}>${escapeHtml(roleName)}</span>`
    : '';
  return (
    `${avatar}<span class="${box}"${hidden}>${getCategoryIcon(record.category)}</span>` +
    `<div class="news-author-text">${badge}<span class="news-author-name">${escapeHtml(record.author)}</span></div>`
  );
}

export function featuredHtml(record: NewsRecord): string {
  const id = escapeHtml(String(record.id));
  // Also the test for a picture: when it is empty, `data-banner` is never written, so a null image
  // does not reach `escapeHtml`.
  const style = backgroundStyle(record.image);
  const picture = style
    ? `<div class="featured-image" data-banner="${escapeHtml(record.image)}" style="${style}"></div>`
    : '';
  // An empty description leaves out the paragraph here, whereas a card puts a sentence in its
  // place.
  const description = record.description ? `<p>${escapeHtml(record.description)}</p>` : '';
  const open = isSocial(record.category) ? NEWS_TEXTS.openSocial : NEWS_TEXTS.openArticle;
  return (
    `<article class="featured-card" data-news-id="${id}">${picture}<div class="featured-overlay"></div>` +
    '<div class="featured-content"><div class="featured-top">' +
    `<span class="featured-category"><span class="category-icon">${getCategoryIcon(record.category)}</span>${escapeHtml(categoryLabel(record.category))}</span>` +
    `<span class="featured-date">${escapeHtml(formatDate(record.date))}</span></div>` +
    `<div class="featured-main"><span class="featured-label">${NEWS_TEXTS.featuredLabel}</span><h3>${escapeHtml(record.title)}</h3>${description}</div>` +
    `<div class="featured-bottom"><div class="news-author">${authorBlock(record)}</div>` +
    `<button type="button" class="news-open" data-news-id="${id}">${open}${ARROW}</button></div>` +
    '</div></article>'
  );
}

export function cardHtml(record: NewsRecord): string {
  const id = escapeHtml(String(record.id));
  const style = backgroundStyle(record.image);
  const picture = style
    ? `<div class="news-card-image" data-banner="${escapeHtml(record.image)}" style="${style}"></div>`
    : bannerPlaceholder(record.category);
  // A social card names its platform even if the record has a channel. A YouTube post whose
  // description was blanked reads "Publicación de YouTube."; a general one names its channel,
  // which can come from the feed, hence the escape further down.
  const source = isSocial(record.category) ? categoryLabel(record.category) : record.channel;
  const description = record.description || `${NEWS_TEXTS.cardFallback} ${source}.`;
  return (
    `<article class="news-card" data-news-id="${id}">${picture}<div class="news-card-body">` +
    '<div class="news-card-top">' +
    `<span class="news-card-category"><span class="card-category-icon">${getCategoryIcon(record.category)}</span>${escapeHtml(categoryLabel(record.category))}</span>` +
    `<span class="news-card-date">${escapeHtml(formatDate(record.date))}</span></div>` +
    `<h3>${escapeHtml(record.title)}</h3><p>${escapeHtml(description)}</p>` +
    `<div class="news-card-footer"><div class="news-card-author">${authorBlock(record, true)}</div>` +
    `<button type="button" class="news-card-open" data-news-id="${id}" aria-label="${NEWS_TEXTS.cardOpen}">${ARROW}</button></div>` +
    '</div></article>'
  );
}

/**
 * `title`, `line` and `icon` go in unescaped, which the icon needs, being markup itself. Pass
 * fixed texts, or escape a value before handing it over.
 */
export function emptyHtml(title: string, line: string, grid = false, icon = EMPTY_ICON): string {
  return (
    `<div class="news-empty${grid ? ' news-empty-grid' : ''}"><span class="news-empty-icon">${icon}</span>` +
    `<h3>${title}</h3><p>${line}</p></div>`
  );
}

/**
 * `text` is inserted as markup too, under the same rule as in `emptyHtml`.
 */
export function loadingHtml(text: string): string {
  return `<div class="news-loading"><span class="news-spinner"></span><span>${text}</span></div>`;
}

/** The error view's featured and grid blocks; an answer too large to read says so. */
export function errorHtml(tooLarge = false): { featured: string; grid: string } {
  // `tooLarge` changes one text in each block: the line of the featured one and the title of the
  // grid one. The featured title and the grid line stay the same in both cases.
  return {
    featured: emptyHtml(
      NEWS_TEXTS.errorFeaturedTitle,
      tooLarge ? NEWS_TEXTS.errorTooLargeLine : NEWS_TEXTS.errorFeaturedLine,
      false,
      WARNING_ICON,
    ),
    grid: emptyHtml(
      tooLarge ? NEWS_TEXTS.errorTooLargeTitle : NEWS_TEXTS.errorGridTitle,
      NEWS_TEXTS.errorGridLine,
      true,
      WARNING_ICON,
    ),
  };
}
