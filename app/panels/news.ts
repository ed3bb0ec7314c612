// The news panel: the network's news feed (chat announcements and social posts) with category
// filters, a featured article, a card grid and a reader, refreshed silently on a timer. Every
// element is looked up inside the panel's own root; feed text reaches the page only escaped or
// through the chat-markup converter, and its pictures only as http(s) addresses.

import { bridge } from '../bridge/page.js';
import { discordToHtml, escapeHtml, onImageError } from '../utils/chat-markup.js';
import { cssUrl, httpAddress } from '../utils/css-url.js';
import { fetchNewsJson, isTooLarge, newsRefreshMs } from '../utils/news-feed.js';
import { changePanel } from '../utils/panel-switch.js';
import { pressHomeButton } from './home/links.js';
import { ALL, featuredNews, findNews, sameNews, selectNews, visibleNews } from './news/order.js';
import {
  categoryLabel,
  formatDate,
  getCategoryIcon,
  getRoleClass,
  isSocial,
  type NewsRecord,
  roleLabel,
  roleTextColour,
} from './news/records.js';
import {
  bannerPlaceholder,
  cardHtml,
  emptyHtml,
  errorHtml,
  featuredHtml,
  loadingHtml,
  NEWS_TEXTS,
} from './news/render.js';

const TAG = '[Noticias]';
/**
 * Cards drawn at a time. The grid draws the first ones and the next as its end comes near the
 * visible area, so a draw costs the same whether the feed holds a hundred items or ten thousand.
 */
export const CARD_BATCH = 48;
/** How far below the visible area the grid's end may be before the next cards are drawn. */
const DRAW_AHEAD = '0px 0px 800px 0px';

export const READER_TEXTS = {
  socialNotice: (platform: string) =>
    `Esta publicación está en ${platform}. Ábrela en tu navegador para verla completa.`,
  socialButton: (platform: string) => `Ver en ${platform}`,
  noText: 'Esta publicación no tiene texto.',
} as const;

interface NewsElements {
  panel?: HTMLElement;
  featured?: HTMLElement;
  grid?: HTMLElement;
  count?: HTMLElement;
  resultsLabel?: HTMLElement;
  filters: HTMLElement[];
  modal?: HTMLElement;
  modalImage?: HTMLElement;
  modalCategoryBadge?: HTMLElement;
  modalDateLabel?: HTMLElement;
  modalHeading?: HTMLElement;
  modalAvatar?: HTMLImageElement;
  modalAvatarFallback?: HTMLElement;
  modalAuthorName?: HTMLElement;
  modalRole?: HTMLElement;
  modalBody?: HTMLElement;
}

const ARROW =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M7 17L17 7M9 7h8v8"/></svg>';

export default class News {
  static id = 'news';

  activeCategory = ALL;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  news: NewsRecord[] = [];
  readerItem: NewsRecord | null = null;
  elements: NewsElements = { filters: [] };

  private loading: Promise<void> | null = null;
  private bound = false;
  /** Elements that already carry their click or picture handler, so none gets a second. */
  private handled = new WeakSet<Element>();
  /** Whether the two areas show `news` (not a loading or error view). */
  private showsNews = false;
  /** Records of the active category that the grid has not drawn yet, in order. */
  private undrawn: NewsRecord[] = [];
  /** After the drawn cards while some remain: a click, or scrolling near it, draws the next. */
  private moreButton: HTMLButtonElement | null = null;
  private moreObserver: IntersectionObserver | null = null;

  async init(_config?: unknown): Promise<void> {
    this.findElements();
    if (!this.elements.panel) {
      console.error(`${TAG} No se encontró el elemento de la página de noticias (.news-page)`);
      return;
    }
    // The launcher page calls this once; a second call only reloads and restarts the timer.
    if (!this.bound) {
      this.bound = true;
      this.bindFilters();
      this.bindSidebar();
      this.bindModal();
    }
    await this.loadNews(false);
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => void this.loadNews(true), newsRefreshMs());
  }

  findElements(): void {
    const panel = document.querySelector<HTMLElement>('.news-page') ?? undefined;
    if (!panel) {
      this.elements = { filters: [] };
      return;
    }
    const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
      panel.querySelector<T>(`#${id}`) ?? undefined;
    this.elements = {
      panel,
      featured: byId('news-featured'),
      grid: byId('news-grid'),
      count: byId('news-count'),
      resultsLabel: byId('news-results'),
      filters: [...panel.querySelectorAll<HTMLElement>('.news-filter')],
      modal: byId('news-modal'),
      modalImage: byId('news-modal-image'),
      modalCategoryBadge: byId('news-modal-category'),
      modalDateLabel: byId('news-modal-date'),
      modalHeading: byId('news-modal-title'),
      modalAvatar: byId<HTMLImageElement>('news-modal-avatar'),
      modalAvatarFallback: byId('news-modal-avatar-placeholder'),
      modalAuthorName: byId('news-modal-author'),
      modalRole: byId('news-modal-role'),
      modalBody: byId('news-modal-body'),
    };
  }

  bindFilters(): void {
    for (const button of this.elements.filters) {
      button.addEventListener('click', () => this.setCategory(button.dataset.category || ALL));
    }
  }

  bindSidebar(): void {
    for (const button of this.elements.panel?.querySelectorAll<HTMLElement>('[data-news-target]') ?? []) {
      button.addEventListener('click', () => this.goTo(button.dataset.newsTarget ?? ''));
    }
  }

  private goTo(target: string): void {
    if (target === 'play' || target === 'instances') {
      this.closeModal();
      void changePanel(target === 'play' ? 'home' : 'instances');
    } else if (target === 'store' || target === 'settings') {
      pressHomeButton(target === 'store' ? '#nav-store' : '.settings-btn');
    }
  }

  bindModal(): void {
    const { panel, modalAvatar, modalAvatarFallback } = this.elements;
    for (const closer of panel?.querySelectorAll('[data-news-modal-close]') ?? []) {
      closer.addEventListener('click', () => this.closeModal());
    }
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.closeModal();
    });
    modalAvatar?.addEventListener('error', () => {
      if (!modalAvatar.getAttribute('src')) return;
      modalAvatar.style.display = 'none';
      if (modalAvatarFallback) modalAvatarFallback.style.display = '';
    });
  }

  escapeHTML(value: unknown): string {
    return escapeHtml(value);
  }

  visibleNews(): NewsRecord[] {
    return visibleNews(this.news, this.activeCategory);
  }

  getFeatured(): NewsRecord | null {
    return featuredNews(this.news);
  }

  /**
   * A list equal to the one on show changes no element: only the relative dates are written
   * again, so a refresh of an unchanged feed costs no drawing however long it is.
   */
  setNews(items: unknown): void {
    const news = selectNews(items);
    if (this.showsNews && sameNews(news, this.news)) {
      this.refreshDates();
      return;
    }
    this.news = news;
    this.refreshView();
  }

  setCategory(category: string): void {
    this.activeCategory = category || ALL;
    for (const button of this.elements.filters) {
      button.classList.toggle('active', button.dataset.category === this.activeCategory);
    }
    this.refreshView();
  }

  refreshView(): void {
    const { featured, grid, count, resultsLabel } = this.elements;
    if (!featured || !grid) return;
    const visible = this.visibleNews();
    if (count) count.textContent = String(this.news.length);
    if (resultsLabel) {
      resultsLabel.textContent = `${visible.length} ${visible.length === 1 ? 'resultado' : 'resultados'}`;
    }
    this.showFeatured();
    this.renderGrid();
    this.showsNews = true;
  }

  showFeatured(): void {
    const featured = this.elements.featured;
    if (!featured) return;
    const record = this.getFeatured();
    if (!record) {
      featured.innerHTML = emptyHtml(NEWS_TEXTS.noFeaturedTitle, NEWS_TEXTS.noFeaturedLine);
      return;
    }
    featured.innerHTML = featuredHtml(record);
    this.afterDrawing(featured);
  }

  /** The grid anew: its first cards, and the rest as the player scrolls towards them. */
  renderGrid(): void {
    const grid = this.elements.grid;
    if (!grid) return;
    const visible = this.visibleNews();
    this.undrawn = visible;
    this.moreObserver?.disconnect();
    if (visible.length === 0) {
      grid.innerHTML = emptyHtml(NEWS_TEXTS.noGridTitle, NEWS_TEXTS.noGridLine, true);
      return;
    }
    grid.replaceChildren();
    this.drawMoreCards();
  }

  /** The grid's next cards, wired before they join the page, then the "more" button if some remain. */
  private drawMoreCards(): void {
    const grid = this.elements.grid;
    if (!grid) return;
    const batch = this.undrawn.slice(0, CARD_BATCH);
    this.undrawn = this.undrawn.slice(CARD_BATCH);
    const cards = document.createElement('template');
    cards.innerHTML = batch.map(cardHtml).join('');
    this.afterDrawing(cards.content);
    this.moreButton?.remove();
    grid.append(cards.content);
    if (this.undrawn.length > 0) this.offerMore(grid);
  }

  private offerMore(grid: HTMLElement): void {
    if (!this.moreButton) {
      this.moreButton = document.createElement('button');
      this.moreButton.type = 'button';
      this.moreButton.className = 'news-more';
      this.moreButton.textContent = NEWS_TEXTS.more;
      this.moreButton.addEventListener('click', () => this.drawMoreCards());
    }
    const more = this.moreButton;
    grid.append(more);
    if (typeof IntersectionObserver !== 'function') return;
    // A new observation reports at once, so batches keep coming while the end stays near.
    this.moreObserver ??= new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting) && more.isConnected) this.drawMoreCards();
      },
      { root: grid.closest('.news-main'), rootMargin: DRAW_AHEAD },
    );
    this.moreObserver.disconnect();
    this.moreObserver.observe(more);
  }

  /** The relative dates of what is drawn, written again from the records they show. */
  private refreshDates(): void {
    const byId = new Map<string, NewsRecord>();
    for (const record of this.news) if (!byId.has(String(record.id))) byId.set(String(record.id), record);
    const labels =
      this.elements.panel?.querySelectorAll<HTMLElement>('.featured-date, .news-card-date') ?? [];
    for (const label of labels) {
      const record = byId.get(label.closest<HTMLElement>('[data-news-id]')?.dataset.newsId ?? '');
      if (record) label.textContent = formatDate(record.date);
    }
  }

  private afterDrawing(root: ParentNode): void {
    this.bindCardClicks(root);
    this.watchBanners(root);
    this.watchAvatars(root);
  }

  /** Gives what was just drawn under `root` (the whole panel by default) its reader clicks. */
  bindCardClicks(root: ParentNode | undefined = this.elements.panel): void {
    for (const element of root?.querySelectorAll<HTMLElement>('[data-news-id]') ?? []) {
      if (this.handled.has(element)) continue;
      this.handled.add(element);
      element.addEventListener('click', (event) => {
        if ((event.target as Element | null)?.closest?.('.news-card-open, .news-open')) {
          event.stopPropagation();
        }
        const record = findNews(this.news, element.dataset.newsId);
        if (record) this.openReader(record);
      });
    }
  }

  watchBanners(root: ParentNode | undefined = this.elements.panel): void {
    for (const element of root?.querySelectorAll<HTMLElement>('[data-banner]') ?? []) {
      const address = element.dataset.banner ?? '';
      element.removeAttribute('data-banner');
      onImageError(address, () => {
        if (element.classList.contains('featured-image')) {
          element.remove();
          return;
        }
        const card = element.closest<HTMLElement>('.news-card');
        const record = findNews(this.news, card?.dataset.newsId);
        element.outerHTML = bannerPlaceholder(record?.category ?? 'general');
      });
    }
  }

  /** An author picture that fails gives way to the icon box drawn after it. */
  private watchAvatars(root: ParentNode): void {
    for (const img of root.querySelectorAll<HTMLImageElement>('img[data-news-avatar]')) {
      if (this.handled.has(img)) continue;
      this.handled.add(img);
      img.addEventListener('error', () => {
        img.style.display = 'none';
        const box = img.nextElementSibling as HTMLElement | null;
        if (box) box.style.display = '';
      });
    }
  }

  openReader(record: NewsRecord): void {
    const modal = this.elements.modal;
    if (!modal) return;
    this.readerItem = record;
    this.fillReader(record);
    modal.classList.add('open');
    modal.setAttribute('aria-hidden', 'false');
  }

  fillReader(record: NewsRecord): void {
    const el = this.elements;
    if (!el.modal) return;
    if (el.modalImage) {
      const url = cssUrl(record.image);
      el.modalImage.style.backgroundImage = url ?? '';
      el.modalImage.style.display = url ? '' : 'none';
      if (url) {
        const image = el.modalImage;
        onImageError(record.image, () => {
          if (this.readerItem === record) image.style.display = 'none';
        });
      }
    }
    if (el.modalCategoryBadge) {
      el.modalCategoryBadge.innerHTML =
        `<span class="category-icon">${getCategoryIcon(record.category)}</span>` +
        `<span>${escapeHtml(categoryLabel(record.category))}</span>`;
    }
    if (el.modalDateLabel) el.modalDateLabel.textContent = formatDate(record.date);
    if (el.modalHeading) el.modalHeading.textContent = record.title;
    if (el.modalAuthorName) el.modalAuthorName.textContent = record.author;
    if (el.modalRole) {
      el.modalRole.textContent = roleLabel(record.role);
      el.modalRole.className = getRoleClass(record.role);
      el.modalRole.style.color = roleTextColour(record.role);
    }
    if (el.modalAvatarFallback) el.modalAvatarFallback.innerHTML = getCategoryIcon(record.category);
    if (el.modalAvatar) {
      if (record.avatar) {
        el.modalAvatar.src = record.avatar;
        el.modalAvatar.style.display = '';
        if (el.modalAvatarFallback) el.modalAvatarFallback.style.display = 'none';
      } else {
        el.modalAvatar.removeAttribute('src');
        el.modalAvatar.style.display = 'none';
        if (el.modalAvatarFallback) el.modalAvatarFallback.style.display = '';
      }
    }
    if (el.modalBody) this.fillReaderBody(el.modalBody, record);
  }

  private fillReaderBody(body: HTMLElement, record: NewsRecord): void {
    const address = httpAddress(record.socialUrl) ? record.socialUrl : '';
    if (isSocial(record.category) && address) {
      const platform = categoryLabel(record.category === 'tiktok' ? 'tiktok' : 'youtube');
      body.innerHTML =
        `<div class="news-social-content"><p>${escapeHtml(READER_TEXTS.socialNotice(platform))}</p>` +
        `<button type="button" class="news-social-button" data-social-url="${escapeHtml(address)}">` +
        `${escapeHtml(READER_TEXTS.socialButton(platform))}${ARROW}</button></div>`;
      const button = body.querySelector<HTMLButtonElement>('.news-social-button');
      button?.addEventListener('click', (event) => {
        event.stopPropagation();
        this.openSocial(button.dataset.socialUrl ?? '');
      });
      return;
    }
    body.innerHTML = record.rawContent
      ? `<p>${discordToHtml(record.rawContent)}</p>`
      : this.paragraphsHtml(record.description);
  }

  /** A post opens in the player's own browser, outside the launcher's windows. */
  private openSocial(address: string): void {
    if (!httpAddress(address)) return;
    bridge()
      .invoke('openExternal', address)
      .catch((err: unknown) => {
        console.error(`${TAG} No se pudo abrir ${address}:`, (err as Error)?.message ?? err);
      });
  }

  paragraphsHtml(text: unknown): string {
    if (text == null || text === '') return `<p>${READER_TEXTS.noText}</p>`;
    return String(text)
      .split(/\n{2,}/)
      .map((piece) => `<p>${escapeHtml(piece).replace(/\n/g, '<br>')}</p>`)
      .join('');
  }

  closeModal(): void {
    const modal = this.elements.modal;
    if (!modal) return;
    modal.classList.remove('open');
    modal.setAttribute('aria-hidden', 'true');
    this.readerItem = null;
  }

  /**
   * One load of the feed. A refresh that comes while a load is still under way starts none, so
   * an older answer can never replace a newer one.
   */
  loadNews(silent = false): Promise<void> {
    if (this.loading) return this.loading;
    this.loading = this.fetchAndShow(silent).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async fetchAndShow(silent: boolean): Promise<void> {
    if (!silent && this.elements.grid) {
      this.elements.grid.innerHTML = loadingHtml(NEWS_TEXTS.loadingGrid);
      this.showsNews = false;
    }
    try {
      const body = await fetchNewsJson({ category: ALL, t: String(Date.now()) });
      const answer = body as { success?: unknown; error?: unknown; news?: unknown } | null;
      if (answer?.success !== true) {
        throw new Error(
          typeof answer?.error === 'string' && answer.error
            ? answer.error
            : 'No se pudieron obtener las noticias',
        );
      }
      this.setNews(answer.news ?? []);
    } catch (err) {
      const cause = isTooLarge(err) ? ' (la respuesta es demasiado grande)' : '';
      console.error(`${TAG} No se pudieron cargar las noticias${cause}:`, (err as Error)?.message ?? err);
      if (!silent) this.showError(err);
    }
  }

  /** The error view; `failure`, when given, picks the sentence that says what went wrong. */
  showError(failure?: unknown): void {
    const { featured, grid } = this.elements;
    const view = errorHtml(isTooLarge(failure));
    if (featured) featured.innerHTML = view.featured;
    if (grid) grid.innerHTML = view.grid;
    this.showsNews = false;
  }
}
