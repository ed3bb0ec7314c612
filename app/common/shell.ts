// The desktop shell as the host sees it: an interface, which needs no environment. Only
// app/shell knows how windows are really made; the host, the bridge, the services, their tests
// and the demo program talk to this interface alone.

import type { PageName } from './boot.js';

/** The operating systems as Node names them (process.platform). */
export type Platform =
  | 'aix'
  | 'android'
  | 'darwin'
  | 'freebsd'
  | 'haiku'
  | 'linux'
  | 'openbsd'
  | 'sunos'
  | 'win32'
  | 'cygwin'
  | 'netbsd';

/** What a page message arrives with, so the host can decide whether to trust it. */
export interface MessageSource {
  /** The window the message came from. */
  window: ShellWindow;
  /** True when the sender is the window's top frame (not an iframe). */
  isMainFrame: boolean;
  /** The origin of the sending frame, e.g. "https://app.orvane.invalid". */
  origin: string;
}

export interface WindowOptions {
  /** The page the window is made for; the bridge only accepts that page's messages from it. */
  page?: PageName;
  title?: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Centre the window on the screen (ignored when x and y are given). */
  center?: boolean;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  /** false: neither the full-screen key (F11) nor the page's full-screen request makes it full screen. */
  fullscreenable?: boolean;
  /** System title bar and borders; false asks for a frameless window where the platform allows. */
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  /** Absolute path of a PNG or ICO icon. */
  icon?: string;
  /** Shown as soon as created (true) or only once show() is called (false, the default). */
  show?: boolean;
  /**
   * Keys this window keeps from its page. A page's key handlers run in the page while the host
   * lives in another process, so the host cannot decide in time for each key: the keys it wants
   * for itself are named here, and the window stops them before any page handler sees them.
   * `before-input` still reports every key; its preventDefault only counts for keys named here.
   */
  interceptKeys?: KeyPattern[];
}

/** A key pattern for `interceptKeys`; an absent modifier matches whether it is held or not. */
export interface KeyPattern {
  /** Compared with KeyboardEvent.key without regard to letter case ("F12", "I"). */
  key: string;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
}

export interface ConsoleMessage {
  /** 0 verbose/debug, 1 info/log, 2 warning, 3 error. */
  level: 0 | 1 | 2 | 3;
  text: string;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  /** The key value as the page would see it in KeyboardEvent.key. */
  key: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  closed: () => void;
  console: (message: ConsoleMessage) => void;
  /**
   * Every key press of the window's top page. Keys named in the window's `interceptKeys` never
   * reach the page; for those, calling preventDefault() is what the host means anyway. For any
   * other key the page has it already, and preventDefault() changes nothing.
   */
  'before-input': (input: KeyInput, preventDefault: () => void) => void;
  /** The top frame navigated (also for external pages, e.g. a sign-in window). */
  navigate: (url: string) => void;
  /** The page failed to load: code, description, address. */
  'load-failed': (code: number, description: string, url: string) => void;
}

export interface ShellWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  /** Load an address: a path under the app origin ("pages/splash.html") or an external https address. */
  loadPage(pathOrUrl: string): Promise<void>;
  show(): void;
  /** Where the platform has no hiding (Chromium), the window is moved off the screen. */
  hide(): void;
  minimize(): void;
  focus(): void;
  /** Ask the window to close; fires `closed`. */
  close(): void;
  /** Close at once; fires `closed` too (the shell cannot skip it), but no further events. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  /**
   * -1 none, 0..1 a ratio, 2 (or any value > 1) busy. Where there is no taskbar bar to fill (the
   * browser shell), it is shown at the start of the title: "[45%] …", "[…] …".
   */
  setProgressBar(value: number): void;
  getProgressBar(): number;
  /** True once the page has loaded and can receive messages. */
  hasPage(): boolean;
  /**
   * Send a host→page notification. Dropped when the window has no page yet or is destroyed.
   * Resolves once the page has run its listeners, or the message was dropped; never rejects.
   */
  send(name: string, payload?: unknown): Promise<void>;
  /** The browser shell can open them only as a window starts (its devTools option); later calls keep the state. */
  openDevTools(options?: { mode?: 'detach' | 'right' | 'bottom' }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

export interface TrayMenuItem {
  label: string;
  click: () => void;
}

export interface TrayOptions {
  /** Absolute path of a PNG (or ICO on Windows). */
  icon: string;
  tooltip: string;
  menu: TrayMenuItem[];
}

export interface Tray {
  on(event: 'click', listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export type PathName = 'userData' | 'appData';

/** Incoming page message, as the shell hands it to the host's bridge registry. */
export type MessageHandler = (
  source: MessageSource,
  kind: 'send' | 'invoke',
  name: string,
  payload: unknown,
) => unknown | Promise<unknown>;

export interface ShellEvents {
  'window-all-closed': () => void;
}

export interface Shell {
  readonly platform: Platform;
  /** Resolves once the shell can make windows. */
  whenReady(): Promise<void>;
  /**
   * Take the single-instance lock, which lives in the user-data folder; false when another copy
   * holds it. Never shows anything. Throws, with the system's error `code` (EROFS, ENOSPC…), when
   * that folder cannot be made or the lock cannot be written in it.
   */
  requestSingleInstanceLock(): boolean;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  /** Close every window, then exit with code 0. */
  quit(): void;
  /** Exit with the code without asking the windows: their browsers are stopped first, within a bound. */
  exit(code?: number): void;
  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): void;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  createTray(options: TrayOptions): Tray;
  /** Open an http(s) address in the system browser; other schemes are refused (rejects). */
  openExternal(url: string): Promise<void>;
  /** Open a folder in the file manager; resolves an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** The system's dark-mode preference. */
  shouldUseDarkColors(): boolean;
  /** Where page messages go; the host's bridge registry installs itself here. */
  setMessageHandler(handler: MessageHandler): void;
  /** The origin pages are served from. */
  readonly appOrigin: string;
}
