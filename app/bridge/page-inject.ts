// The script the shell installs in every document before any page script runs. It gives pages
// of the app origin their `window.orvane` object and tells the shell what a window needs to
// know (title, keys, colour scheme, size). It is serialised with Function#toString and run in
// the page, so it must stay self-contained: no imports, no outside names, plain functions.

import type { PageBoot } from '../common/boot.js';
import type { KeyPattern } from '../common/shell.js';

export interface PageInjectConfig {
  boot: PageBoot;
  appOrigin: string;
  /** The global name the bridge object is installed under. */
  global: string;
  /** The host binding that carries page messages: (kind, name, payload) → envelope. */
  bridgeBinding: string;
  /** The host binding for window state reports: (kind, data). */
  shellBinding: string;
  /** The hidden global the shell calls to deliver host notifications. */
  deliverName: string;
  /** The hidden global the shell writes the shown title with. */
  titleName: string;
  /** The hidden global the shell tells the page with that its window is hidden or minimised. */
  hiddenName: string;
  interceptKeys: KeyPattern[];
  /** The window may not go full screen: the page's full-screen request is refused. */
  noFullscreen: boolean;
  /** The window's icon as a data address; app windows show the page's icon as theirs. */
  iconUrl?: string;
}

/** What the host binding answers to an invoke: the answer, or how it failed. */
export type InvokeEnvelope =
  | { ok: true; value: unknown }
  | { ok: false; isError: true; message: string }
  | { ok: false; isError: false; value: unknown };

export function installPageBridge(cfg: PageInjectConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const isTop = window === window.top;
  // The host takes reports only from pages of the app origin inside a top page of the app
  // origin (keys also from its frames); nothing else sends them.
  const appTop = (): boolean => {
    try {
      return window.top?.location.origin === cfg.appOrigin;
    } catch {
      return false;
    }
  };
  const reportsKeys = location.origin === cfg.appOrigin && appTop();
  const reports = isTop && reportsKeys;
  const shellCall = (kind: string, data: unknown): void => {
    const fn = w[cfg.shellBinding] as ((k: string, d: unknown) => Promise<unknown>) | undefined;
    if (typeof fn === 'function') fn(kind, data).catch(() => undefined);
  };

  if (location.origin === cfg.appOrigin && !(cfg.global in w)) {
    const bridgeCall = w[cfg.bridgeBinding] as
      | ((kind: string, name: string, payload: unknown) => Promise<unknown>)
      | undefined;
    const call = (kind: string, name: string, payload: unknown): Promise<unknown> => {
      const fn =
        typeof bridgeCall === 'function'
          ? bridgeCall
          : (w[cfg.bridgeBinding] as typeof bridgeCall | undefined);
      if (typeof fn !== 'function') return Promise.reject(new Error('El launcher no responde'));
      return fn(kind, name, payload);
    };
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    const freezeDeep = (value: unknown): unknown => {
      if (value && typeof value === 'object' && !Object.isFrozen(value)) {
        Object.freeze(value);
        for (const key of Object.keys(value)) freezeDeep((value as Record<string, unknown>)[key]);
      }
      return value;
    };
    const api = Object.freeze({
      boot: freezeDeep(cfg.boot),
      send(name: string, payload?: unknown): void {
        call('send', String(name), payload).catch(() => undefined);
      },
      invoke(name: string, arg?: unknown): Promise<unknown> {
        return call('invoke', String(name), arg).then((reply) => {
          const envelope = reply as InvokeEnvelope;
          if (envelope && envelope.ok === true) return envelope.value;
          if (envelope && envelope.ok === false && envelope.isError === false) throw envelope.value;
          throw new Error(
            envelope && envelope.ok === false ? envelope.message : 'Respuesta no válida del launcher',
          );
        });
      },
      on(name: string, listener: (payload: unknown) => void): () => void {
        if (typeof listener !== 'function') throw new TypeError('listener must be a function');
        let set = listeners.get(name);
        if (!set) {
          set = new Set();
          listeners.set(name, set);
        }
        set.add(listener);
        return () => {
          listeners.get(name)?.delete(listener);
        };
      },
    });
    Object.defineProperty(window, cfg.global, { value: api, enumerable: true });
    if (isTop) {
      Object.defineProperty(window, cfg.deliverName, {
        value: (name: string, payload: unknown): void => {
          for (const listener of Array.from(listeners.get(name) ?? [])) {
            try {
              listener(payload);
            } catch (err) {
              // Report it like any uncaught page error, without stopping the other listeners.
              setTimeout(() => {
                throw err;
              });
            }
          }
        },
      });
    }
  }

  // Keys the host keeps for itself never reach the page: this listener is the first capture
  // listener on window, installed before any page script could add one. Keys typed inside a
  // frame never reach the top window, so every frame has its own.
  const matches = (e: KeyboardEvent, p: KeyPattern): boolean =>
    e.key.toUpperCase() === p.key.toUpperCase() &&
    (p.shift === undefined || p.shift === e.shiftKey) &&
    (p.control === undefined || p.control === e.ctrlKey) &&
    (p.alt === undefined || p.alt === e.altKey) &&
    (p.meta === undefined || p.meta === e.metaKey);
  const onKey = (e: KeyboardEvent): void => {
    if (typeof e.key !== 'string') return;
    const down = e.type === 'keydown';
    const intercepted = down && cfg.interceptKeys.some((p) => matches(e, p));
    if (intercepted) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    if (reportsKeys)
      shellCall('key', {
        type: down ? 'keyDown' : 'keyUp',
        key: e.key,
        shift: e.shiftKey,
        control: e.ctrlKey,
        alt: e.altKey,
        meta: e.metaKey,
        intercepted,
      });
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);

  if (cfg.noFullscreen) {
    // Refused as the browser refuses a request it does not allow; the shell also puts the
    // window back should a page find another way in.
    const refuse = (): Promise<void> =>
      Promise.reject(new TypeError('Esta ventana no se puede poner a pantalla completa'));
    Object.defineProperty(Element.prototype, 'requestFullscreen', { value: refuse });
    Object.defineProperty(Element.prototype, 'webkitRequestFullscreen', { value: refuse });
  }

  if (!isTop) return;

  // The driver keeps every page it controls "visible", minimised or not, so a page would draw
  // for nobody while its window is hidden. The shell knows better and says so: the page then
  // sees itself hidden as in any browser, through visibilityState, hidden and visibilitychange.
  let hiddenByShell = false;
  const ownVisibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  const ownHidden = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden');
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hiddenByShell ? 'hidden' : ownVisibility?.get?.call(document)),
  });
  Object.defineProperty(document, 'hidden', {
    configurable: true,
    get: () => hiddenByShell || ownHidden?.get?.call(document) === true,
  });
  Object.defineProperty(window, cfg.hiddenName, {
    value: (hidden: boolean): void => {
      const before = document.visibilityState;
      hiddenByShell = hidden === true;
      if (document.visibilityState !== before) document.dispatchEvent(new Event('visibilitychange'));
    },
  });

  // Any top page may say the window was resized: the host reads the size itself.
  window.addEventListener('resize', () => shellCall('resize', null));

  if (!reports) return;

  const scheme = window.matchMedia('(prefers-color-scheme: dark)');
  shellCall('dark', scheme.matches);
  scheme.addEventListener('change', () => shellCall('dark', scheme.matches));

  // Only the titles the page sets itself are told: one the shell wrote (its progress in front)
  // would come back late, after a newer one, and be taken for the page's own.
  let lastTitle: string | null = null;
  const reportTitle = (): void => {
    if (document.title !== lastTitle) {
      lastTitle = document.title;
      shellCall('title', lastTitle);
    }
  };
  Object.defineProperty(window, cfg.titleName, {
    value: (text: string): void => {
      if (document.title !== text) document.title = text;
      // As the page reads it back: the browser trims and collapses its spaces.
      lastTitle = document.title;
    },
  });
  const watchTitle = (): void => {
    reportTitle();
    // The title lives in <head>; watching only it keeps busy pages cheap.
    const head = document.head ?? document.documentElement;
    if (head)
      new MutationObserver(reportTitle).observe(head, {
        subtree: true,
        childList: true,
        characterData: true,
      });
  };
  const addIcon = (): void => {
    if (!cfg.iconUrl || location.origin !== cfg.appOrigin || !document.head) return;
    if (document.head.querySelector('link[rel~="icon"]')) return;
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = cfg.iconUrl;
    document.head.appendChild(link);
  };
  const onReady = (): void => {
    addIcon();
    watchTitle();
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', onReady, { once: true });
  else onReady();
}
