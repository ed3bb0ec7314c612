// An in-memory shell for unit tests of the host modules. It records everything the host asks
// of it (windows and their options, show/hide/minimise/focus, progress, messages sent, developer
// tools, trays, opened addresses, paths, exits) and lets a test fire what the real shell would
// report: ready-to-show, closed, console lines, key presses, the last window closing, and page
// messages delivered through the installed handler as if they came from a window.

import type {
  ConsoleMessage,
  KeyInput,
  KeyPattern,
  MessageHandler,
  PathName,
  Shell,
  ShellEvents,
  ShellWindow,
  Tray,
  TrayOptions,
  WindowEvents,
  WindowOptions,
} from '../common/shell.js';

const FAKE_APP_ORIGIN = 'https://app.orvane.invalid';

type Listeners<E> = { [K in keyof E]?: Array<{ fn: E[K]; once: boolean }> };

class Emitter<E extends { [K in keyof E]: (...args: never[]) => unknown }> {
  private listeners: Listeners<E> = {};

  on<K extends keyof E>(event: K, fn: E[K]): void {
    if (!this.listeners[event]) this.listeners[event] = [];
    this.listeners[event]!.push({ fn, once: false });
  }

  once<K extends keyof E>(event: K, fn: E[K]): void {
    if (!this.listeners[event]) this.listeners[event] = [];
    this.listeners[event]!.push({ fn, once: true });
  }

  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    const list = this.listeners[event];
    if (!list) return;
    this.listeners[event] = list.filter((l) => !l.once);
    for (const l of list) (l.fn as (...a: Parameters<E[K]>) => unknown)(...args);
  }

  count(event: keyof E): number {
    return this.listeners[event]?.length ?? 0;
  }
}

function keyMatches(pattern: KeyPattern, input: KeyInput): boolean {
  if (pattern.key.toLowerCase() !== input.key.toLowerCase()) return false;
  const modifiers = ['shift', 'control', 'alt', 'meta'] as const;
  return modifiers.every((m) => pattern[m] === undefined || pattern[m] === input[m]);
}

export interface SentMessage {
  name: string;
  payload: unknown;
}

export class FakeWindow implements ShellWindow {
  readonly options: Readonly<WindowOptions>;
  /** Every call the host made, in order: "show", "hide", "focus", "load pages/x.html", ... */
  readonly calls: string[] = [];
  readonly loaded: string[] = [];
  readonly sent: SentMessage[] = [];
  /** Every progress value set, in order. */
  readonly progressHistory: number[] = [];
  devToolsMode: string | undefined;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private devTools = false;
  private progress = -1;
  private title: string;
  private pageLoaded = false;
  private readonly events = new Emitter<WindowEvents>();

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.options = Object.freeze({ ...options });
    this.visible = options.show === true;
    this.title = options.title ?? '';
  }

  async loadPage(pathOrUrl: string): Promise<void> {
    this.calls.push(`load ${pathOrUrl}`);
    this.loaded.push(pathOrUrl);
    if (!this.destroyed) this.pageLoaded = true;
  }

  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
  }

  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }

  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }

  focus(): void {
    this.calls.push('focus');
  }

  close(): void {
    this.calls.push('close');
    this.end();
  }

  destroy(): void {
    this.calls.push('destroy');
    this.end();
  }

  private end(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.pageLoaded = false;
    this.events.emit('closed');
    this.shell.windowEnded(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setProgressBar(value: number): void {
    this.calls.push(`progress ${value}`);
    this.progress = value;
    this.progressHistory.push(value);
  }

  getProgressBar(): number {
    return this.progress;
  }

  hasPage(): boolean {
    return this.pageLoaded && !this.destroyed;
  }

  send(name: string, payload?: unknown): Promise<void> {
    if (this.hasPage()) this.sent.push({ name, payload });
    return Promise.resolve();
  }

  openDevTools(options?: { mode?: 'detach' | 'right' | 'bottom' }): void {
    this.calls.push(`devtools open${options?.mode ? ` ${options.mode}` : ''}`);
    this.devTools = true;
    this.devToolsMode = options?.mode;
  }

  closeDevTools(): void {
    this.calls.push('devtools close');
    this.devTools = false;
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.once(event, listener);
  }

  // ---- what a test fires, as the real shell would ------------------------------------------

  fireReadyToShow(): void {
    if (!this.destroyed) this.events.emit('ready-to-show');
  }

  fireConsole(level: ConsoleMessage['level'], text: string): void {
    if (!this.destroyed) this.events.emit('console', { level, text });
  }

  /** A key press as the window sees it; answers whether the host kept it from the page. */
  pressKey(
    key: string,
    modifiers: Partial<Omit<KeyInput, 'key' | 'type'>> = {},
    type: KeyInput['type'] = 'keyDown',
  ): boolean {
    let prevented = false;
    const input: KeyInput = {
      type,
      key,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      ...modifiers,
    };
    this.events.emit('before-input', input, () => {
      prevented = true;
    });
    // As in the real shell, only keys the window was told to keep can be kept from the page.
    return prevented && (this.options.interceptKeys ?? []).some((pattern) => keyMatches(pattern, input));
  }

  fireNavigate(url: string): void {
    if (!this.destroyed) this.events.emit('navigate', url);
  }

  fireLoadFailed(code: number, description: string, url: string): void {
    if (!this.destroyed) this.events.emit('load-failed', code, description, url);
  }

  /** The player closes the window with the system's close button. */
  closeByUser(): void {
    this.calls.push('closed by user');
    this.end();
  }

  /** Messages of one name that reached the page. */
  sentNamed(name: string): unknown[] {
    return this.sent.filter((m) => m.name === name).map((m) => m.payload);
  }

  listenerCount(event: keyof WindowEvents): number {
    return this.events.count(event);
  }
}

class FakeTray implements Tray {
  private destroyed = false;
  private readonly clicks: Array<() => void> = [];

  constructor(readonly options: TrayOptions) {}

  on(_event: 'click', listener: () => void): void {
    this.clicks.push(listener);
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Click the tray icon. */
  click(): void {
    if (!this.destroyed) for (const fn of this.clicks) fn();
  }

  /** Choose a context menu item by its label. */
  choose(label: string): void {
    if (this.destroyed) return;
    const item = this.options.menu.find((m) => m.label === label);
    if (!item) throw new Error(`no tray menu item "${label}"`);
    item.click();
  }
}

export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  /** False when another copy already holds the single-instance lock. */
  lockAvailable?: boolean;
  /** The lock request throws this, as the real shell does when the user-data folder is unusable. */
  lockError?: Error;
  darkColors?: boolean;
  paths?: Partial<Record<PathName, string>>;
  /** When true (the default), whenReady() resolves at once. */
  ready?: boolean;
  /** whenReady() rejects with this, as the real shell does when it finds no browser. */
  readyError?: Error;
}

export interface MessageFrom {
  isMainFrame?: boolean;
  origin?: string;
}

export class FakeShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly appOrigin = FAKE_APP_ORIGIN;
  /** Every window ever created, in order. */
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  /** Every setPath call, in order. */
  readonly setPaths: Array<[PathName, string]> = [];
  /** Exit codes asked, in order (quit records 0 too). */
  readonly exits: number[] = [];
  quitCount = 0;
  lockRequests = 0;
  darkColors: boolean;
  lockAvailable: boolean;
  private readonly lockError: Error | undefined;
  private readonly paths: Record<PathName, string>;
  private handler: MessageHandler | undefined;
  private readonly events = new Emitter<ShellEvents>();
  private nextId = 1;
  private ending = false;
  private readonly ready: Promise<void>;
  private resolveReady: () => void = () => {};

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.lockAvailable = options.lockAvailable ?? true;
    this.lockError = options.lockError;
    this.darkColors = options.darkColors ?? false;
    this.paths = { userData: '/fake/config/Orvane Network', appData: '/fake/config', ...options.paths };
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      if (options.readyError) reject(options.readyError);
    });
    if (options.ready !== false) this.resolveReady();
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /** For shells made with ready: false. */
  becomeReady(): void {
    this.resolveReady();
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequests++;
    if (this.lockError) throw this.lockError;
    return this.lockAvailable;
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }

  setPath(name: PathName, value: string): void {
    this.setPaths.push([name, value]);
    this.paths[name] = value;
  }

  quit(): void {
    this.quitCount++;
    if (this.ending) return;
    this.ending = true;
    for (const w of this.liveWindows()) w.close();
    this.exits.push(0);
  }

  exit(code = 0): void {
    this.ending = true;
    this.exits.push(code);
  }

  /** True once quit or exit was asked: a real process would be gone. */
  get ended(): boolean {
    return this.exits.length > 0;
  }

  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): void {
    this.events.on(event, listener);
  }

  createWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(this.nextId++, options, this);
    this.windows.push(w);
    return w;
  }

  getAllWindows(): FakeWindow[] {
    return this.liveWindows();
  }

  liveWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  /** Live windows made for one page. */
  windowsOf(page: WindowOptions['page']): FakeWindow[] {
    return this.liveWindows().filter((w) => w.options.page === page);
  }

  /** The window ended: tell the host when it was the last one, as a desktop shell does. */
  windowEnded(_w: FakeWindow): void {
    if (!this.ending && this.liveWindows().length === 0) this.events.emit('window-all-closed');
  }

  createTray(options: TrayOptions): FakeTray {
    const tray = new FakeTray(options);
    this.trays.push(tray);
    return tray;
  }

  async openExternal(url: string): Promise<void> {
    const scheme = (() => {
      try {
        return new URL(url).protocol;
      } catch {
        return '';
      }
    })();
    if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`Dirección no permitida: ${url}`);
    this.openedExternal.push(url);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }

  shouldUseDarkColors(): boolean {
    return this.darkColors;
  }

  setMessageHandler(handler: MessageHandler): void {
    this.handler = handler;
  }

  /** Deliver a page message through the installed handler, as if from the window's page. */
  async deliver(
    window: ShellWindow,
    kind: 'send' | 'invoke',
    name: string,
    payload?: unknown,
    from: MessageFrom = {},
  ): Promise<unknown> {
    if (!this.handler) throw new Error('no message handler installed');
    return this.handler(
      { window, isMainFrame: from.isMainFrame ?? true, origin: from.origin ?? this.appOrigin },
      kind,
      name,
      payload,
    );
  }

  /** A page notification (page → host). */
  send(window: ShellWindow, name: string, payload?: unknown): Promise<unknown> {
    return this.deliver(window, 'send', name, payload);
  }

  /** A page request (page → host); resolves the answer or rejects as the page would see it. */
  invoke(window: ShellWindow, name: string, arg?: unknown): Promise<unknown> {
    return this.deliver(window, 'invoke', name, arg);
  }

  /** Report that the last window closed (also fired by the shell itself when it happens). */
  fireWindowAllClosed(): void {
    this.events.emit('window-all-closed');
  }
}
