// Host side of the bridge: the registry of notification and request handlers. It accepts a
// message only from the top frame of one of the shell's own windows, at the app origin, and only
// a name that the window's page may use. Everything else is dropped and logged.

import type { PageName } from '../common/boot.js';
import { senderText } from '../common/sender-text.js';
import type { MessageSource, Shell, ShellWindow } from '../common/shell.js';
import {
  type EventName,
  type Events,
  isAllowed,
  type NotificationName,
  type Notifications,
  type RequestName,
  type Requests,
} from './contract.js';

export interface RequestContext {
  window: ShellWindow;
  page: PageName;
}

export type NotificationHandler<N extends NotificationName> = (
  payload: Notifications[N],
  ctx: RequestContext,
) => void | Promise<void>;

export type RequestHandler<N extends RequestName> = (
  arg: Requests[N]['arg'],
  ctx: RequestContext,
) => Requests[N]['answer'] | Promise<Requests[N]['answer']>;

export type RequestHandlers = { [N in RequestName]?: RequestHandler<N> };

export interface BridgeHostOptions {
  /** Where refused messages and failing handlers are reported. */
  log?: (line: string) => void;
}

export class BridgeHost {
  private readonly notificationHandlers = new Map<string, NotificationHandler<NotificationName>>();
  private readonly requestHandlers = new Map<string, RequestHandler<RequestName>>();
  private readonly log: (line: string) => void;

  constructor(
    private readonly shell: Shell,
    options: BridgeHostOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.warn(line));
    shell.setMessageHandler((source, kind, name, payload) => this.dispatch(source, kind, name, payload));
  }

  on<N extends NotificationName>(name: N, handler: NotificationHandler<N>): void {
    this.notificationHandlers.set(name, handler as unknown as NotificationHandler<NotificationName>);
  }

  handle<N extends RequestName>(name: N, handler: RequestHandler<N>): void {
    this.requestHandlers.set(name, handler as unknown as RequestHandler<RequestName>);
  }

  handleAll(handlers: RequestHandlers): void {
    for (const [name, handler] of Object.entries(handlers)) {
      if (handler) this.handle(name as RequestName, handler as RequestHandler<RequestName>);
    }
  }

  /**
   * Send a host→page notification to one window, when it still exists. Resolves once the page
   * has had it (or the window went meanwhile); it never rejects.
   */
  emit<E extends EventName>(
    window: ShellWindow | null | undefined,
    name: E,
    payload: Events[E],
  ): Promise<void> {
    if (!window || window.isDestroyed()) return Promise.resolve();
    return window.send(name, payload);
  }

  /** A notification whose payload is a list, fed one item at a time (see `PageStream`). */
  stream<E extends EventName>(
    window: ShellWindow,
    name: E,
    keepLast?: number,
    gapMs?: number,
  ): PageStream<Events[E] extends readonly (infer T)[] ? T : never> {
    return new PageStream((items) => this.emit(window, name, items as Events[E]), keepLast, gapMs);
  }

  /** The page a message may speak for, or null when the message must be refused. */
  private trustedPage(source: MessageSource): PageName | null {
    if (!source.isMainFrame) return null;
    if (source.origin !== this.shell.appOrigin) return null;
    if (source.window.isDestroyed()) return null;
    if (!this.shell.getAllWindows().includes(source.window)) return null;
    return source.window.options.page ?? null;
  }

  private async dispatch(
    source: MessageSource,
    kind: 'send' | 'invoke',
    name: string,
    payload: unknown,
  ): Promise<unknown> {
    const page = this.trustedPage(source);
    if (!page || !isAllowed(page, kind, name)) {
      this.log(
        `[ORVANE] mensaje rechazado: ${kind} ${senderText(name)} desde ${source.isMainFrame ? 'marco principal' : 'submarco'} ${source.origin} (${page ?? 'ventana desconocida'})`,
      );
      if (kind === 'invoke') throw new Error(`Mensaje no permitido: ${name}`);
      return undefined;
    }
    const ctx: RequestContext = { window: source.window, page };
    if (kind === 'send') {
      const handler = this.notificationHandlers.get(name);
      if (!handler) {
        this.log(`[ORVANE] mensaje sin destinatario: send "${name}" desde ${page}`);
        return undefined;
      }
      try {
        await handler(payload as never, ctx);
      } catch (err) {
        this.log(`[ORVANE] error al atender "${name}": ${(err as Error)?.message ?? String(err)}`);
      }
      return undefined;
    }
    const handler = this.requestHandlers.get(name);
    if (!handler) {
      this.log(`[ORVANE] mensaje sin destinatario: invoke "${name}" desde ${page}`);
      throw new Error(`Sin respuesta para: ${name}`);
    }
    return handler(payload as never, ctx);
  }
}

/**
 * Items on their way to one page, in order, as lists: the first goes at once, and while a list is
 * crossing the next ones gather, so a stream faster than the page takes arrives in fewer and larger
 * messages and nothing is held per item beyond the list. With `keepLast`, only the latest that many
 * items wait (for a page that keeps no more than those itself); otherwise every item is sent.
 * With `gapMs`, a list goes no sooner than that long after the one before it has arrived: a page
 * that only shows the items then draws a flood in a few large lists instead of many small ones.
 */
export class PageStream<T> {
  private pending: T[] = [];
  private sending = false;

  constructor(
    private readonly deliver: (items: T[]) => Promise<unknown>,
    private readonly keepLast = Number.POSITIVE_INFINITY,
    private readonly gapMs = 0,
  ) {}

  push(...items: T[]): void {
    for (const item of items) this.pending.push(item);
    // Trimmed in steps, not item by item: an item dropped costs nothing on the way.
    if (this.pending.length >= 2 * this.keepLast) this.pending.splice(0, this.pending.length - this.keepLast);
    if (!this.sending) this.sendNext();
  }

  /** True while nothing is waiting or on its way. */
  get idle(): boolean {
    return !this.sending && this.pending.length === 0;
  }

  private sendNext(): void {
    if (this.pending.length === 0) {
      this.sending = false;
      return;
    }
    const items = this.pending.length > this.keepLast ? this.pending.slice(-this.keepLast) : this.pending;
    this.pending = [];
    this.sending = true;
    this.deliver(items)
      .catch(() => undefined)
      .then(() => {
        if (this.gapMs <= 0) this.sendNext();
        else setTimeout(() => this.sendNext(), this.gapMs);
      });
  }
}
