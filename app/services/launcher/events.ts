// The event stream of one launch. Events are delivered asynchronously, so a caller that
// subscribes right after starting misses nothing; close comes exactly once, error at most once,
// and nothing follows either. Every payload is masked for account tokens before it leaves.

import { type BridgeHost, PageStream } from '../../bridge/host.js';
import type { ShellWindow } from '../../common/shell.js';
import { redactSecrets } from '../../node/secrets.js';

export const LAUNCH_EVENTS = [
  'progress',
  'extract',
  'estimated',
  'speed',
  'patch',
  'data',
  'close',
  'error',
] as const;
export type LaunchEventName = (typeof LAUNCH_EVENTS)[number];
export type LaunchListener = (...args: unknown[]) => void;

export class LaunchEvents {
  private readonly listeners = new Map<LaunchEventName, LaunchListener[]>();
  private ended = false;

  on(name: LaunchEventName, listener: LaunchListener): this {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
    return this;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  emit(name: LaunchEventName, ...args: unknown[]): void {
    if (this.ended) return;
    if (name === 'close' || name === 'error') this.ended = true;
    const safe = redactSecrets(args);
    setImmediate(() => {
      for (const listener of this.listeners.get(name) ?? []) {
        try {
          listener(...safe);
        } catch {
          // A failing listener must not break the launch or the other listeners.
        }
      }
    });
  }
}

/**
 * One launch's events on their way to the page that started it, in the order they came. The
 * game's lines that gather while the previous message is crossing go as one `data` event, every
 * line kept: a game that writes thousands of lines a second costs the page a message a batch.
 */
export class LaunchEventStream {
  private readonly stream: PageStream<{ event: LaunchEventName; args: unknown[] }>;

  constructor(bridge: BridgeHost, window: ShellWindow, id: string) {
    this.stream = new PageStream((items) => {
      const sent: Promise<void>[] = [];
      let lines: unknown[] = [];
      const sendLines = () => {
        if (lines.length === 0) return;
        sent.push(bridge.emit(window, 'launcherEvent', { id, event: 'data', args: lines }));
        lines = [];
      };
      for (const { event, args } of items) {
        if (event === 'data') {
          lines.push(args[0]);
          continue;
        }
        sendLines();
        sent.push(bridge.emit(window, 'launcherEvent', { id, event, args }));
      }
      sendLines();
      return Promise.all(sent);
    });
  }

  push(event: LaunchEventName, args: unknown[]): void {
    this.stream.push({ event, args });
  }
}

/** Turns byte counts into throttled progress, speed and estimated-time events. */
export class ProgressReporter {
  private done = 0;
  private lastProgress = 0;
  private lastRate = 0;
  private readonly window: { at: number; done: number }[] = [];

  constructor(
    private readonly events: LaunchEvents,
    readonly total: number,
    private readonly now: () => number = () => Date.now(),
    private readonly progressEveryMs = 100,
    private readonly rateEveryMs = 500,
  ) {
    const at = this.now();
    this.window.push({ at, done: 0 });
    this.lastProgress = at - progressEveryMs;
    this.lastRate = at;
  }

  add(bytes: number): void {
    this.done = Math.max(0, Math.min(this.total, this.done + bytes));
    const at = this.now();
    if (at - this.lastProgress >= this.progressEveryMs) {
      this.lastProgress = at;
      this.events.emit('progress', this.done, this.total);
    }
    if (at - this.lastRate >= this.rateEveryMs) {
      this.lastRate = at;
      this.window.push({ at, done: this.done });
      while (this.window.length > 1 && at - this.window[0].at > 3000) this.window.shift();
      const first = this.window[0];
      const seconds = (at - first.at) / 1000;
      const speed = seconds > 0 ? (this.done - first.done) / seconds : 0;
      this.events.emit('speed', Math.round(speed));
      if (speed > 0) this.events.emit('estimated', Math.round((this.total - this.done) / speed));
    }
  }

  finish(): void {
    this.events.emit('progress', this.total, this.total);
  }
}
