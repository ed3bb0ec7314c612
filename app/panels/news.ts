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
import { ALL, featuredNews, findNews, selectNews, visibleNews } from './news/order.js';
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

  setNews(items: unknown): void {
    this.news = selectNews(items);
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
    this.afterDrawing();
  }

  renderGrid(): void {
    const grid = this.elements.grid;
    if (!grid) return;
    const visible = this.visibleNews();
    if (visible.length === 0) {
      grid.innerHTML = emptyHtml(NEWS_TEXTS.noGridTitle, NEWS_TEXTS.noGridLine, true);
      return;
    }
    grid.innerHTML = visible.map(cardHtml).join('');
    this.afterDrawing();
  }

  private afterDrawing(): void {
    this.bindCardClicks();
    this.watchBanners();
    this.watchAvatars();
  }

  bindCardClicks(): void {
    for (const element of this.elements.panel?.querySelectorAll<HTMLElement>('[data-news-id]') ?? []) {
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

  watchBanners(): void {
    for (const element of this.elements.panel?.querySelectorAll<HTMLElement>('[data-banner]') ?? []) {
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
  private watchAvatars(): void {
    for (const img of this.elements.panel?.querySelectorAll<HTMLImageElement>('img[data-news-avatar]') ??
      []) {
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
    if (!silent && this.elements.grid) this.elements.grid.innerHTML = loadingHtml(NEWS_TEXTS.loadingGrid);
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
  }
}
