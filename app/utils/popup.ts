// The launcher page's one modal popup: waiting messages, errors and the fatal configuration
// error. Every `popup` object drives the same elements, so only one popup is ever on screen;
// opening replaces whatever is shown.
//
// Titles and bodies often carry remote messages and account names, so they are inserted as
// text. Only the app's own fixed texts may carry markup, and only when wrapped in `markup()`.
//
// Markup it works on (made by `ensurePopupElements` when the page lacks it):
//   <div class="popup">
//     <div class="popup-tab">
//       <div class="popup-title"></div>
//       <div class="popup-content"></div>
//       <div class="popup-options"><button class="popup-button">OK</button></div>
//     </div>
//   </div>

import { bridge } from '../bridge/page.js';

const TRUSTED = Symbol('trusted markup');

/** Markup written by the app itself; never wrap text that came from outside. */
export interface TrustedMarkup {
  readonly [TRUSTED]: string;
}

export function markup(html: string): TrustedMarkup {
  return { [TRUSTED]: html };
}

function isMarkup(value: unknown): value is TrustedMarkup {
  return Boolean(value && typeof value === 'object' && TRUSTED in value);
}

export interface PopupOptions {
  title: unknown;
  /** Text, `markup()` of the app's own, or a failure value (shown as its message). */
  content: unknown;
  /** Colour of the body text; the default body colour when missing or empty. */
  color?: string;
  /** false: no darkened backdrop. */
  background?: boolean;
  /** true: the OK row is shown. */
  options?: boolean;
  /** true: OK quits the launcher instead of closing the popup. */
  exit?: boolean;
}

const POPUP_BACKDROP = '#000000b3';

/** The text form of a value: a failure shows its message. */
export function popupText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || String(value);
  if (typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function fill(element: HTMLElement | null, value: unknown): void {
  if (!element) return;
  if (isMarkup(value)) element.innerHTML = value[TRUSTED];
  else element.textContent = popupText(value);
}

/** Give the page the popup's elements when it has none (the launcher page's markup has them). */
export function ensurePopupElements(doc: Document = document): HTMLElement {
  const existing = doc.querySelector<HTMLElement>('.popup');
  if (existing) return existing;
  const root = doc.createElement('div');
  root.className = 'popup';
  const tab = doc.createElement('div');
  tab.className = 'popup-tab';
  for (const name of ['popup-title', 'popup-content']) {
    const part = doc.createElement('div');
    part.className = name;
    tab.append(part);
  }
  const options = doc.createElement('div');
  options.className = 'popup-options';
  const button = doc.createElement('button');
  button.className = 'popup-button';
  button.type = 'button';
  button.textContent = 'OK';
  options.append(button);
  tab.append(options);
  root.append(tab);
  doc.body.append(root);
  return root;
}

// The backdrop stops the pointer, but not the keyboard: the play or sign-in button that opened
// a waiting popup keeps the focus, and Enter or Space would start a second launch behind it.
// While a popup is shown, everything else on the page is inert.
const SHUT_OUT = 'data-popup-inert';

function shutOutPage(root: HTMLElement): void {
  const body = root.ownerDocument.body;
  for (const child of Array.from(body.children)) {
    if (child === root || child.contains(root) || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    child.setAttribute(SHUT_OUT, '');
  }
  const focused = root.ownerDocument.activeElement as HTMLElement | null;
  if (focused && focused !== body && !root.contains(focused)) focused.blur();
}

function letPageIn(root: HTMLElement): void {
  for (const child of Array.from(root.ownerDocument.querySelectorAll(`[${SHUT_OUT}]`))) {
    child.removeAttribute('inert');
    child.removeAttribute(SHUT_OUT);
  }
}

export class popup {
  readonly popupRoot: HTMLElement | null;
  readonly popupTitle: HTMLElement | null;
  readonly popupContent: HTMLElement | null;
  readonly popupOptions: HTMLElement | null;
  readonly popupButton: HTMLElement | null;

  constructor() {
    this.popupRoot = document.querySelector('.popup');
    this.popupTitle = document.querySelector('.popup-title');
    this.popupContent = document.querySelector('.popup-content');
    this.popupOptions = document.querySelector('.popup-options');
    this.popupButton = document.querySelector('.popup-button');
  }

  openPopup(info: PopupOptions): void {
    const root = this.popupRoot;
    if (root) {
      root.style.display = 'flex';
      root.style.backgroundColor = info.background === false ? 'transparent' : POPUP_BACKDROP;
      // Restart the card's entry animation on every opening.
      const tab = root.querySelector<HTMLElement>('.popup-tab');
      if (tab) {
        tab.classList.remove('popup-enter');
        void tab.offsetWidth;
        tab.classList.add('popup-enter');
      }
    }
    fill(this.popupTitle, info.title);
    if (this.popupContent) this.popupContent.style.color = info.color ? info.color : '';
    fill(this.popupContent, info.content);
    if (this.popupOptions) this.popupOptions.style.display = info.options ? 'flex' : 'none';
    if (root) shutOutPage(root);
    // One handler at a time: the OK of the popup now on screen acts for it alone.
    if (this.popupButton) {
      let quitting = false;
      this.popupButton.onclick = info.options
        ? () => {
            if (!info.exit) return this.closePopup();
            // The window is about to close: a second press must not ask again.
            if (quitting) return;
            quitting = true;
            // The quit alone: it closes the console and this window itself. A close-window
            // message first would end this window, and the host drops what a closed window
            // sends after it, the quit included.
            bridge().send('gameClosed');
          }
        : null;
      if (info.options) this.popupButton.focus();
    }
  }

  closePopup(): void {
    if (this.popupRoot) {
      this.popupRoot.style.display = 'none';
      letPageIn(this.popupRoot);
    }
    if (this.popupTitle) this.popupTitle.textContent = '';
    if (this.popupContent) this.popupContent.textContent = '';
    if (this.popupOptions) this.popupOptions.style.display = 'none';
    if (this.popupButton) this.popupButton.onclick = null;
  }
}
