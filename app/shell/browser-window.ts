// One shell window: an app-mode browser process of its own (no tab strip, no address bar),
// driven through playwright-core. A window made over the debugging protocol inside a running
// browser would be a normal tabbed window, hence one process per window.
//
// What Chromium cannot do, and how the window makes up for it:
//  - hide: the window is moved off the screen and minimised, and `isVisible()` says false;
//  - taskbar progress: shown at the start of the title ("[45%] …", "[…] …");
//  - minimum size and not resizable: a resize below the minimum, or any resize of a fixed
//    window, is put back right after it happens (the user sees it snap back);
//  - frameless and transparent windows and the background colour: kept as options, the
//    system frame and the page's own background are what shows;
//  - the icon: an app window shows its page's icon, so the window's icon is given to each app
//    page that names none;
//  - developer tools: they can only open when the browser starts, so a window asked for them
//    later keeps the state and logs it once.

import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { type InvokeEnvelope, installPageBridge, type PageInjectConfig } from '../bridge/page-inject.js';
import { BRIDGE_GLOBAL, type PageBoot } from '../common/boot.js';
import { senderText } from '../common/sender-text.js';
import type {
  ConsoleMessage,
  KeyInput,
  MessageHandler,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from '../common/shell.js';
import { settleWithin } from '../node/settle.js';
import { APP_ORIGIN, contentType, serveAppRequest } from './app-origin.js';
import { browserArgs, IGNORED_DRIVER_ARGS, prepareProfile, windowBackground } from './browser-args.js';

/** Who called a binding, as playwright-core reports it. */
interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

/**
 * The page's screen, as a function run in the page reads it: the host's code is typed without
 * the DOM, so the functions it hands to a page name what they read there themselves.
 */
interface PageScreen {
  availLeft?: number;
  availTop?: number;
  availWidth: number;
  availHeight: number;
}

export const BRIDGE_BINDING = '__orvaneBridge';
export const SHELL_BINDING = '__orvaneShell';
const DELIVER_NAME = '__orvaneDeliver';
const TITLE_NAME = '__orvaneTitle';
const HIDDEN_NAME = '__orvaneHidden';

/** How long a window's sizing out of sight may hold up the load of its page. */
const SIZE_BEFORE_LOAD_MS = 2000;

/** How often a shown window asks whether the window manager has minimised it. */
const MINIMISED_POLL_MS = 1000;

/**
 * How long a browser may take to start before the window gives up on it. A healthy one is up
 * in well under a second; one stuck on a locked profile or a missing display never comes.
 */
export const BROWSER_START_TIMEOUT_MS = 30_000;

/** How long a window asked to show at once waits for its page before it shows anyway. */
const SHOW_WAIT_MS = 2000;

/** Room kept above a framed window's page area for a title bar drawn outside it. */
const TITLE_BAR_ROOM = 40;

/** Where hidden windows wait: far outside any screen. */
const OFF_SCREEN = -32000;

/** What a window needs from the shell that made it. */
export interface WindowHost {
  browserPath: string;
  headless: boolean;
  disableGpu: boolean;
  boot: PageBoot;
  wwwRoot: string;
  profilesRoot: string;
  devTools: boolean;
  allowLocalNetwork: boolean;
  /** How long the browser may take to start. */
  startTimeoutMs: number;
  /** The environment the browser runs with (its display, among others). */
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  messageHandler: () => MessageHandler | undefined;
  reportDark: (dark: boolean) => void;
  windowClosed: (window: BrowserShellWindow) => void;
}

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

const consoleLevels: Record<string, ConsoleMessage['level']> = {
  debug: 0,
  trace: 0,
  log: 1,
  info: 1,
  dir: 1,
  table: 1,
  warning: 2,
  error: 3,
  assert: 3,
};

/** Chromium's own numbers for the load failures a player can meet. */
const netErrors: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_CERT_AUTHORITY_INVALID: -202,
};

function loadError(text: string): [number, string] {
  const match = /net::(ERR_[A-Z_]+)/.exec(text);
  const name = match?.[1] ?? 'ERR_FAILED';
  return [netErrors[name] ?? -2, name];
}

/**
 * Why a window's browser did not start, in a line: the driver's failure runs to pages of
 * command lines, while the browser's own error lines say what is wrong (a missing library...).
 */
function startFailureText(browserPath: string, err: unknown, timeoutMs: number): string {
  const text = err instanceof Error ? err.message : String(err);
  // What the browser itself wrote on its error output is the cause worth naming. The driver's
  // call log dims those lines and starts each with "  - "; the lines every start writes on a
  // desktop without a session bus, and those of a launcher script the browser is wrapped in,
  // say nothing of why this start failed.
  const said = [...stripVTControlCharacters(text).matchAll(/^\s*(?:- )?\[pid=\d+\]\[err\] (.+)$/gm)]
    .map((m) => m[1].trim())
    .filter((line) => line && !line.includes('dbus/') && !line.startsWith(`${browserPath}:`));
  const late = err instanceof Error && err.name === 'TimeoutError';
  const reason =
    [...new Set(said)].slice(0, 3).join(' | ') ||
    (late ? `no respondió en ${Math.round(timeoutMs / 1000)} s` : text.split('\n')[0]);
  return `el navegador ${browserPath} no ha podido arrancar: ${reason}`;
}

/** The title as the window shows it: the progress first, then the window's own title. */
function displayTitle(title: string, progress: number): string {
  if (progress > 1) return `[…] ${title}`;
  if (progress >= 0) return `[${Math.round(progress * 100)}%] ${title}`;
  return title;
}

/** The icon file as a data address, or undefined when there is none to read. */
async function iconDataUrl(file: string | undefined): Promise<string | undefined> {
  if (!file) return undefined;
  try {
    return `data:${contentType(file)};base64,${(await readFile(file)).toString('base64')}`;
  } catch {
    return undefined;
  }
}

/** The frame a navigation is for; null when it is the first one of a page that does not exist yet. */
function navigationFrame(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/** True for an address of the app origin itself (a blob: address made there is not one). */
function isAppAddress(url: string): boolean {
  return url.startsWith(`${APP_ORIGIN}/`);
}

/** Calls one of the hidden globals the shell gave a page; a page that went meanwhile is no failure. */
function callPageGlobal(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page
    .evaluate(
      ([global, given]) => {
        const fn = (globalThis as unknown as Record<string, unknown>)[global];
        if (typeof fn === 'function') fn(...given);
      },
      [name, args] as const,
    )
    .catch(() => undefined);
}

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** An address the window refused, as its log line names it: no more than the page needs to be found. */
function refusedText(url: string): string {
  if (isAppAddress(url)) return withoutHash(url).split('?')[0];
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
  return scheme === 'http:' || scheme === 'https:' ? originOf(url) : scheme || 'null';
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export class BrowserShellWindow implements ShellWindow {
  readonly options: Readonly<WindowOptions>;
  private readonly events = new EventEmitter();
  private readonly launched: Promise<void>;
  private context: BrowserContext | undefined;
  private page: Page | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  private profileDir: string | undefined;
  private destroyed = false;
  private closedFired = false;
  private visible: boolean;
  private minimized = false;
  /** Minimised by the window manager (its own button), not by the host. */
  private minimizedByManager = false;
  /** What the page was last told: hidden or not. */
  private pageHidden = false;
  /** The window manager has shown the window minimised since the host minimised it. */
  private managerMinimised = false;
  private minimisedPoll: NodeJS.Timeout | undefined;
  private title: string;
  private progress = -1;
  private loaded = false;
  private readyFired = false;
  private devToolsOpen: boolean;
  private devToolsLogged = false;
  private reportDropLogged = false;
  /** Where the window stands when shown; undefined until placed. */
  private placed: Bounds | undefined;
  private correctingSize = false;
  /** Started small out of sight: the window is moved where it is first shown. */
  private sizePending = false;
  private lastCorrectedFrom: string | undefined;
  /** Set once the host asked for a page: the browser's own empty start page never counts. */
  private pageRequested = false;
  /** Set once the browser is being stopped and the profile removed. */
  private browserEnded: Promise<void> | undefined;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.options = Object.freeze({ ...options });
    this.visible = options.show === true;
    this.title = options.title ?? '';
    this.devToolsOpen = host.devTools;
    this.events.setMaxListeners(50);
    this.launched = this.launch().catch((err: unknown) => {
      throw new Error(startFailureText(host.browserPath, err, host.startTimeoutMs));
    });
    // A failed launch is reported through loadPage, the log and load-failed (the page never
    // loaded); it must not crash the host.
    this.launched.catch((err: Error) => {
      this.host.log(`[ORVANE] no se pudo abrir la ventana ${id}: ${err.message}`);
      this.emit('load-failed', netErrors.ERR_FAILED, err.message, '');
      this.finish();
    });
  }

  /** The Playwright page, for tests and screenshots. */
  currentPage(): Page | undefined {
    return this.page;
  }

  /** Resolves once the browser process runs (rejects when it could not start). */
  whenLaunched(): Promise<void> {
    return this.launched;
  }

  private async launch(): Promise<void> {
    const { width, height } = this.options;
    const background = windowBackground(this.options.backgroundColor);
    await mkdir(this.host.profilesRoot, { recursive: true });
    this.profileDir = await mkdtemp(path.join(this.host.profilesRoot, 'window-'));
    await prepareProfile(this.profileDir);
    const startHidden = !this.visible || this.options.center || this.options.x === undefined;
    // A window manager may bring a window started off the screen back onto it before its page
    // has drawn: started as small as it gets, it shows next to nothing, and it takes its size
    // where it is first shown.
    this.sizePending = startHidden;
    const { args, sandbox } = browserArgs({
      title: this.title,
      background,
      width: startHidden ? 1 : width,
      height: startHidden ? 1 : height,
      x: startHidden ? OFF_SCREEN : (this.options.x ?? 0),
      y: startHidden ? OFF_SCREEN : (this.options.y ?? 0),
      devTools: this.devToolsOpen,
      asRoot: process.getuid?.() === 0,
      disableGpu: this.host.disableGpu,
    });
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.host.browserPath,
      headless: this.host.headless,
      timeout: this.host.startTimeoutMs,
      viewport: null,
      // null is "no override": the page sees the system's own scheme, never a faked light one.
      colorScheme: null,
      chromiumSandbox: sandbox,
      // The host decides how a signal ends the launcher (presence first, then every window);
      // the driver's own handlers would close the browsers under it and exit with their code.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreDefaultArgs: IGNORED_DRIVER_ARGS,
      env: this.host.env as Record<string, string>,
      args,
    });
    this.context = context;
    if (this.destroyed) {
      await context.close().catch(() => undefined);
      return;
    }
    context.on('close', () => this.finish());
    // Chromium keeps public pages from loopback and private addresses; the demo network is one.
    if (this.host.allowLocalNetwork) {
      await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => undefined);
    }
    await context.exposeBinding(BRIDGE_BINDING, (source, kind, name, payload) =>
      this.onBridgeCall(source, kind, name, payload),
    );
    await context.exposeBinding(SHELL_BINDING, (source, kind, data) =>
      this.onShellReport(source, kind, data),
    );
    const cfg: PageInjectConfig = {
      boot: this.host.boot,
      appOrigin: APP_ORIGIN,
      global: BRIDGE_GLOBAL,
      bridgeBinding: BRIDGE_BINDING,
      shellBinding: SHELL_BINDING,
      deliverName: DELIVER_NAME,
      titleName: TITLE_NAME,
      hiddenName: HIDDEN_NAME,
      // The browser's full-screen key never reaches it from a window that may not go full screen.
      interceptKeys: [
        ...(this.options.interceptKeys ?? []),
        ...(this.options.fullscreenable === false ? [{ key: 'F11' }] : []),
      ],
      noFullscreen: this.options.fullscreenable === false,
      iconUrl: await iconDataUrl(this.options.icon),
    };
    await context.addInitScript(installPageBridge, cfg);
    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      const request = route.request();
      if (this.opensOtherPage(request)) {
        await route.abort('blockedbyclient').catch(() => undefined);
        return;
      }
      if (this.leavesOwnPage(request)) {
        await this.refuseNavigation(route);
        return;
      }
      const answer = await serveAppRequest(this.host.wwwRoot, request.method(), request.url());
      await route.fulfill(answer).catch(() => undefined);
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.page = page;
    // A window's browser shows one page. Anything else it opens (window.open, a link with
    // target="_blank") would be a window of the launcher's own browser and profile, outside the
    // host's rules: it is closed as it appears. Pages open outside addresses with openExternal.
    context.on('page', (other) => {
      if (other === this.page) return;
      this.host.log(`[ORVANE] se cerró una ventana que abrió la página de la ventana ${this.id}`);
      void other.close().catch(() => undefined);
    });
    // An app window stays on the app: a link or a script that would take it to another
    // address is refused (the page, and every launch it started, would be gone).
    if (this.options.page) {
      await context.route(
        (url) => url.origin !== APP_ORIGIN,
        async (route) => {
          const request = route.request();
          if (this.opensOtherPage(request)) {
            await route.abort('blockedbyclient').catch(() => undefined);
            return;
          }
          const frame = request.isNavigationRequest() ? navigationFrame(request) : undefined;
          // A frame inside the page navigates on its own; the host's own loadPage may go anywhere.
          const ownLoad = frame === page.mainFrame() && request.url() === this.loadingUrl;
          if (frame === undefined || ownLoad || frame !== page.mainFrame()) {
            await route.fallback().catch(() => undefined);
            return;
          }
          await this.refuseNavigation(
            route,
            '; las direcciones de fuera se abren en el navegador del sistema',
          );
        },
      );
    }
    page.on('close', () => this.finish());
    page.on('console', (msg) => {
      const message: ConsoleMessage = { level: consoleLevels[msg.type()] ?? 1, text: msg.text() };
      // The driver keeps a handle on every argument of a console call until it is let go: the
      // text is all the window reports, and a page that logs for hours must not pile them up.
      for (const handle of msg.args()) handle.dispose().catch(() => undefined);
      this.emit('console', message);
    });
    // An uncaught page error is an error line of the page's console, as in any browser.
    page.on('pageerror', (err) =>
      this.emit('console', { level: 3, text: `Uncaught ${err.name}: ${err.message}` }),
    );
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.emit('navigate', frame.url());
      // An address no route sees (about:blank, a blob:) is known only once the page has gone:
      // the window's own page comes back. An app address that got this far is the page's own
      // history entry (the routes refuse the others).
      if (this.ownPageUrl && this.loadingUrl === undefined && !isAppAddress(frame.url())) {
        this.logRefusal(frame.url(), '; vuelve a su página');
        void this.loadPage(this.ownPageUrl).catch(() => undefined);
      }
    });
    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        const [code, description] = loadError(request.failure()?.errorText ?? '');
        // A navigation the host started itself is reported by loadPage, one it refused is logged.
        if (request.url() === this.refusedUrl) return;
        if (!this.loadingUrl || this.loadingUrl !== request.url())
          this.emit('load-failed', code, description, request.url());
      }
    });
    page.on('load', () => this.onLoad());
    try {
      this.cdp = await context.newCDPSession(page);
      this.windowId = ((await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
    } catch {
      this.cdp = undefined;
    }
    // Where a page paints nothing (before its first frame, a transparent body), the window
    // shows this colour instead of the browser's white.
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(background.slice(at, at + 2), 16));
    await this.cdp
      ?.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } })
      .catch(() => undefined);
    await this.place();
    // Still out of sight, the window takes its size before its page loads: a page lays itself
    // out, and makes its particle field, at the size it is shown at, not at the start's 1 × 1.
    // Only where it really is out of sight: a window manager may have pulled it back onto the
    // screen, where a window of full size would stand blank until its page is drawn.
    // The page loads after this step: a browser slow to answer it costs the field its size, never
    // the page its load.
    await settleWithin(SIZE_BEFORE_LOAD_MS, this.sizeOutOfSight());
    this.watchMinimised();
    if (this.visible && startHidden) this.showWhenDrawn();
    else await this.applyVisibleNow();
  }

  /**
   * A window asked to show at once still waits out of sight until its page has loaded (its
   * first frame), so the player never sees it empty; a page slower than that gets its window
   * anyway, dark and named, after a short while.
   */
  private showWhenDrawn(): void {
    let waiting = true;
    const release = () => {
      if (!waiting) return;
      waiting = false;
      void this.applyVisibleNow();
    };
    this.once('ready-to-show', release);
    setTimeout(release, SHOW_WAIT_MS).unref();
  }

  private loadingUrl: string | undefined;
  /**
   * The app page the host last loaded into a window made for one: the only place its page may
   * take it. Undefined for other windows, and while the host has an outside page there.
   */
  private ownPageUrl: string | undefined;
  /** The last address the window refused to go to. */
  private refusedUrl: string | undefined;

  /**
   * The first address of a window the page opened (window.open, a link to a new window): it is
   * never asked for, whether or not the new page's frame exists yet, since that window is closed
   * as it appears and must reach nothing before.
   */
  private opensOtherPage(request: Request): boolean {
    if (!this.page || !request.isNavigationRequest()) return false;
    const frame = navigationFrame(request);
    return frame === null || frame.page() !== this.page;
  }

  /**
   * A navigation of the top page, started by the page, to another address of the app origin
   * (the host's own loads go anywhere; a reload stays on the page).
   */
  private leavesOwnPage(request: Request): boolean {
    if (!this.ownPageUrl || !request.isNavigationRequest()) return false;
    if (navigationFrame(request) !== this.page?.mainFrame() || request.url() === this.loadingUrl)
      return false;
    return withoutHash(request.url()) !== withoutHash(this.ownPageUrl);
  }

  /** The page stays where it is: aborted, not blocked, which would put the browser's error page in place. */
  private async refuseNavigation(route: Route, why = ''): Promise<void> {
    this.refusedUrl = route.request().url();
    this.logRefusal(this.refusedUrl, why);
    await route.abort('aborted').catch(() => undefined);
  }

  private logRefusal(url: string, why: string): void {
    this.host.log(
      `[ORVANE] la ventana ${this.id} no sale de la página del launcher (pedía ${refusedText(url)})${why}`,
    );
  }

  /**
   * Work out where the window stands when shown: the asked position, else the screen's centre.
   * A resizable window asked larger than the screen is made to fit it (never below its minimum
   * size), as desktops do, so its title bar and its lower edge stay within reach.
   */
  private async place(): Promise<void> {
    const { x, y, minWidth = 0, minHeight = 0, resizable = true, frame = true } = this.options;
    let { width, height } = this.options;
    if (x !== undefined && y !== undefined) {
      this.placed = { left: x, top: y, width, height };
      return;
    }
    let screen = { left: 0, top: 0, width: 1280, height: 800 };
    try {
      screen = await this.page!.evaluate(() => {
        const { screen } = globalThis as unknown as { screen: PageScreen };
        return {
          left: screen.availLeft ?? 0,
          top: screen.availTop ?? 0,
          width: screen.availWidth,
          height: screen.availHeight,
        };
      });
    } catch {
      // Keep the usual screen size.
    }
    // A window manager may draw the title bar above the area the browser is given.
    const titleBar = frame ? TITLE_BAR_ROOM : 0;
    if (resizable) {
      width = Math.min(width, Math.max(minWidth, screen.width));
      height = Math.min(height, Math.max(minHeight, screen.height - titleBar));
    }
    this.placed = {
      left: screen.left + Math.max(0, Math.round((screen.width - width) / 2)),
      top: screen.top + Math.max(titleBar, Math.round((screen.height - height) / 2)),
      width,
      height,
    };
  }

  private async setBounds(bounds: Partial<Bounds> & { windowState?: string }): Promise<void> {
    if (!this.cdp || this.windowId === undefined || this.destroyed) return;
    try {
      if (bounds.windowState && bounds.windowState !== 'normal') {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: bounds.windowState as 'minimized' },
        });
        return;
      }
      const before = await this.getBounds();
      if (before.windowState !== 'normal') {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
        // A window manager restores a minimised window in its own time, and a move sent before
        // that is lost: wait (a bounded while) until the window is normal again.
        for (let i = 0; i < 40 && (await this.getBounds()).windowState !== 'normal'; i++) {
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      }
      const { windowState: _, ...rest } = bounds;
      if (Object.keys(rest).length) {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: rest });
      }
    } catch {
      // The window went away meanwhile, or the platform refuses; the state is kept anyway.
    }
  }

  /** Current outer bounds as the browser reports them. */
  async getBounds(): Promise<Bounds & { windowState: string }> {
    if (!this.cdp || this.windowId === undefined) throw new Error('window not running');
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: Bounds & { windowState: string };
    };
    return bounds;
  }

  private async sizeOutOfSight(): Promise<void> {
    if (this.sizePending && this.placed && (await this.outOfSight())) {
      await this.setBounds({ width: this.placed.width, height: this.placed.height });
    }
  }

  /** Whether the window stands off every screen, where the start put it. */
  private async outOfSight(): Promise<boolean> {
    const bounds = await this.getBounds().catch(() => undefined);
    return bounds !== undefined && (bounds.left <= OFF_SCREEN / 2 || bounds.top <= OFF_SCREEN / 2);
  }

  private async applyVisible(): Promise<void> {
    await this.launched.catch(() => undefined);
    await this.applyVisibleNow();
  }

  private async applyVisibleNow(): Promise<void> {
    await this.placeAsAsked();
    await this.tellHidden();
  }

  private async placeAsAsked(): Promise<void> {
    if (this.destroyed) return;
    if (!this.visible) {
      // Off the screen where nothing manages windows; a window manager may pull it back, and
      // then minimised is as hidden as it gets.
      await this.setBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
      await this.setBounds({ windowState: 'minimized' });
      return;
    }
    if (this.minimized) {
      await this.setBounds({ windowState: 'minimized' });
      return;
    }
    const placed = this.placed;
    if (placed && this.sizePending) {
      this.sizePending = false;
      await this.setBounds(placed);
    } else if (placed) await this.setBounds({ left: placed.left, top: placed.top });
    await this.page?.bringToFront().catch(() => undefined);
  }

  /** Whether the player can see the window: shown, and minimised neither by the host nor by hand. */
  private seen(): boolean {
    return this.visible && !this.minimized && !this.minimizedByManager;
  }

  /** Tells the app page whether its window can be seen; a new page is told as it loads. */
  private async tellHidden(): Promise<void> {
    const hidden = !this.seen();
    const page = this.page;
    if (!this.hasPage() || !page || hidden === this.pageHidden) return;
    if (originOf(page.url()) !== APP_ORIGIN) return;
    this.pageHidden = hidden;
    await callPageGlobal(page, HIDDEN_NAME, hidden);
  }

  /**
   * The window manager's own minimise button says nothing to the page or the host: a shown
   * window asks now and then. One call over the browser's own connection, nothing in the page.
   */
  private watchMinimised(): void {
    // A window closed while it was starting has nothing left to watch.
    if (this.destroyed) return;
    this.minimisedPoll ??= setInterval(() => {
      if (!this.visible || this.destroyed) return;
      void this.getBounds()
        .then(async ({ windowState }) => {
          const shownMinimised = windowState === 'minimized';
          if (this.minimized) {
            // Minimised by the host, and brought back by the player once the manager had done it.
            if (shownMinimised) this.managerMinimised = true;
            else if (this.managerMinimised) {
              this.minimized = false;
              this.managerMinimised = false;
              await this.tellHidden();
            }
            return;
          }
          if (shownMinimised === this.minimizedByManager) return;
          this.minimizedByManager = shownMinimised;
          await this.tellHidden();
        })
        .catch(() => undefined);
    }, MINIMISED_POLL_MS);
    this.minimisedPoll.unref();
  }

  private onLoad(): void {
    if (!this.pageRequested) return;
    this.loaded = true;
    // A new document starts as the browser sees it: tell it again when the window is hidden.
    this.pageHidden = false;
    void this.tellHidden();
    const page = this.page;
    // An app page tells its own title; the shell writes nothing into an outside page (the
    // Microsoft sign-in page), whose own title is what the window shows and says.
    if (page && !isAppAddress(page.url())) {
      void page
        .title()
        .then((pageTitle) => {
          if (pageTitle !== '') this.title = pageTitle;
        })
        .catch(() => undefined);
    } else void this.showTitle();
    if (!this.readyFired) {
      this.readyFired = true;
      this.emit('ready-to-show');
    }
  }

  async loadPage(pathOrUrl: string): Promise<void> {
    await this.launched;
    if (this.destroyed || !this.page) throw new Error('La ventana ya está cerrada');
    const url = /^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl)
      ? pathOrUrl
      : new URL(pathOrUrl.replace(/^\/+/, ''), `${APP_ORIGIN}/`).href;
    this.loaded = false;
    this.pageRequested = true;
    this.loadingUrl = url;
    this.ownPageUrl = this.options.page && isAppAddress(url) ? url : undefined;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } catch (err) {
      if (this.destroyed) return;
      const [code, description] = loadError((err as Error).message);
      this.emit('load-failed', code, description, url);
      throw err;
    } finally {
      // A later load that took over keeps its own mark.
      if (this.loadingUrl === url) this.loadingUrl = undefined;
    }
  }

  private async onBridgeCall(
    source: BindingSource,
    kind: unknown,
    name: unknown,
    payload: unknown,
  ): Promise<unknown> {
    const frame = source.frame;
    const handler = this.host.messageHandler();
    const msgKind = kind === 'invoke' ? 'invoke' : 'send';
    const fail = (err: unknown): InvokeEnvelope =>
      err instanceof Error
        ? { ok: false, isError: true, message: err.message }
        : { ok: false, isError: false, value: err };
    if (this.destroyed || typeof name !== 'string' || (kind !== 'send' && kind !== 'invoke')) {
      this.host.log(`[ORVANE] mensaje no válido rechazado: ${senderText(kind, 20)} ${senderText(name)}`);
      return fail(new Error('Mensaje no válido'));
    }
    if (!handler) {
      this.host.log(`[ORVANE] mensaje sin destinatario: ${msgKind} ${senderText(name)}`);
      return fail(new Error(`Sin respuesta para: ${name}`));
    }
    const from = {
      window: this as ShellWindow,
      // A popup the page opened is a page of its own: never this window's main frame.
      isMainFrame: source.page === this.page && frame === source.page.mainFrame(),
      origin: originOf(frame.url()),
    };
    try {
      const value = await handler(from, msgKind, name, payload);
      return msgKind === 'invoke' ? ({ ok: true, value } satisfies InvokeEnvelope) : undefined;
    } catch (err) {
      return fail(err);
    }
  }

  private onShellReport(source: BindingSource, kind: unknown, data: unknown): void {
    if (this.destroyed) return;
    const top = source.page === this.page && source.frame === this.page.mainFrame();
    // A resize only says "look": the size comes from the browser, so any top page may say it.
    if (top && kind === 'resize') {
      void this.keepSizeRules();
      return;
    }
    // Keys, the title and the dark flag act on the host: only the app's own page gives them
    // (keys also from its own frames, so the console key works with the focus in one). A remote
    // page (the Microsoft sign-in page, a page a link led to) or a foreign frame has the binding
    // too, and could otherwise press the host's keys or flip its theme.
    const own =
      source.page === this.page &&
      originOf(this.page.mainFrame().url()) === APP_ORIGIN &&
      originOf(source.frame.url()) === APP_ORIGIN &&
      (top || kind === 'key');
    if (!own) {
      if (!this.reportDropLogged) {
        this.reportDropLogged = true;
        this.host.log(
          `[ORVANE] aviso de ventana rechazado: ${senderText(kind, 20)} de ${originOf(source.frame.url())}, que no es la página del launcher`,
        );
      }
      return;
    }
    switch (kind) {
      case 'key':
        this.onKey(data as KeyInput & { intercepted: boolean });
        break;
      case 'title':
        this.onPageTitle(String(data ?? ''));
        break;
      case 'dark':
        this.host.reportDark(data === true);
        break;
    }
  }

  private onKey(data: KeyInput & { intercepted: boolean }): void {
    const input: KeyInput = {
      type: data.type === 'keyUp' ? 'keyUp' : 'keyDown',
      key: String(data.key),
      shift: data.shift === true,
      control: data.control === true,
      alt: data.alt === true,
      meta: data.meta === true,
    };
    // The page already has the key unless the window's key list kept it away.
    this.emit('before-input', input, () => undefined);
  }

  /** A title the app page set itself: the shell never hears back the ones it wrote. */
  private onPageTitle(pageTitle: string): void {
    if (pageTitle !== '') this.title = pageTitle;
    void this.showTitle();
  }

  /**
   * Write the shown title into the app page (app windows show document.title), through the
   * page's own setter, which keeps the page from telling it back as the page's title.
   */
  private async showTitle(): Promise<void> {
    const shown = displayTitle(this.title, this.progress);
    if (!this.hasPage() || !this.page) return;
    await callPageGlobal(this.page, TITLE_NAME, shown);
  }

  private async keepSizeRules(): Promise<void> {
    if (this.correctingSize || this.minimized || !this.visible) return;
    const size = await this.getBounds().catch(() => undefined);
    if (size?.windowState === 'fullscreen' && this.options.fullscreenable === false) {
      await this.setBounds({ windowState: 'normal' });
      return;
    }
    if (size?.windowState !== 'normal' || this.correctingSize) return;
    const { width, height, minWidth = 0, minHeight = 0, resizable = true } = this.options;
    let want: { width: number; height: number } | null = null;
    if (!resizable) {
      if (size.width !== width || size.height !== height) want = { width, height };
    } else if (size.width < minWidth || size.height < minHeight) {
      want = { width: Math.max(size.width, minWidth), height: Math.max(size.height, minHeight) };
    }
    if (!want) return;
    // A window manager that keeps imposing its own size would have us fight it for ever: give in
    // when the same wrong size comes back right after a correction.
    const key = `${size.width}x${size.height}`;
    if (key === this.lastCorrectedFrom) return;
    this.lastCorrectedFrom = key;
    setTimeout(() => {
      if (this.lastCorrectedFrom === key) this.lastCorrectedFrom = undefined;
    }, 1000).unref();
    this.correctingSize = true;
    try {
      await this.setBounds(want);
    } finally {
      this.correctingSize = false;
    }
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    this.minimizedByManager = false;
    void this.applyVisible();
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.applyVisible();
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.managerMinimised = false;
    void this.applyVisible();
  }

  focus(): void {
    if (this.destroyed) return;
    if (this.minimized || this.minimizedByManager) {
      this.minimized = false;
      this.minimizedByManager = false;
      void this.applyVisible();
      return;
    }
    void this.launched.then(() => this.page?.bringToFront()).catch(() => undefined);
  }

  close(): void {
    if (this.destroyed) return;
    void this.endBrowser().finally(() => this.finish());
  }

  destroy(): void {
    if (this.destroyed) return;
    this.finish();
  }

  /** The window is gone: fire `closed` once, stop the browser, remove the profile. */
  private finish(): void {
    if (this.closedFired) return;
    this.destroyed = true;
    clearInterval(this.minimisedPoll);
    this.closedFired = true;
    void this.endBrowser();
    this.fire('closed', []);
    this.events.removeAllListeners();
    this.host.windowClosed(this);
  }

  /**
   * Stops the browser and removes the profile, once. Every stop goes through here: the driver
   * answers a second close at once, before the browser has ended.
   */
  endBrowser(): Promise<void> {
    this.destroyed = true;
    this.browserEnded ??= this.launched
      .catch(() => undefined)
      .then(async () => {
        await this.context?.close().catch(() => undefined);
        if (this.profileDir) {
          await rm(this.profileDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
        }
      });
    return this.browserEnded;
  }

  /** Close the window and wait until its browser has ended and its profile is gone. */
  async closeAndWait(): Promise<void> {
    this.finish();
    await this.endBrowser();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  setTitle(title: string): void {
    this.title = String(title);
    void this.showTitle();
  }

  getTitle(): string {
    return this.title;
  }

  setProgressBar(value: number): void {
    this.progress = Number.isFinite(value) ? (value < 0 ? -1 : value) : -1;
    void this.showTitle();
  }

  getProgressBar(): number {
    return this.progress;
  }

  hasPage(): boolean {
    return !this.destroyed && this.loaded && this.page !== undefined;
  }

  async send(name: string, payload?: unknown): Promise<void> {
    const page = this.page;
    if (!this.hasPage() || !page) return;
    // Host notifications go only to a page of the app origin: never to an outside page.
    if (originOf(page.url()) !== APP_ORIGIN) return;
    await callPageGlobal(page, DELIVER_NAME, name, payload);
  }

  openDevTools(_options?: { mode?: 'detach' | 'right' | 'bottom' }): void {
    if (this.destroyed) return;
    if (!this.devToolsOpen && !this.devToolsLogged) {
      this.devToolsLogged = true;
      this.host.log(
        '[ORVANE] las herramientas de desarrollo solo se abren al crear la ventana (NODE_ENV=dev); en otro momento, con el menú contextual de la página (Inspeccionar)',
      );
    }
    this.devToolsOpen = true;
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  isDevToolsOpened(): boolean {
    return !this.destroyed && this.devToolsOpen;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    if (!this.destroyed) this.events.on(event, listener as (...args: unknown[]) => void);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    if (!this.destroyed) this.events.once(event, listener as (...args: unknown[]) => void);
  }

  private emit(event: keyof WindowEvents, ...args: unknown[]): void {
    if (!this.destroyed) this.fire(event, args);
  }

  private fire(event: keyof WindowEvents, args: unknown[]): void {
    // rawListeners, so that a `once` listener is removed as it runs.
    for (const listener of this.events.rawListeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (err) {
        this.host.log(`[ORVANE] error en un oyente de "${event}": ${(err as Error)?.message ?? String(err)}`);
      }
    }
  }
}
