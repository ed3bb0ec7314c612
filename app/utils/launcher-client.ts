// The page's handle on one game launch: `new Launcher()`, `Launch(options)`, then `on(event, cb)`
// for "progress" (done, total), "extract" (file), "estimated" (seconds), "speed" (bytes/s),
// "patch" (report), "data" (the game's lines since the last one, a list), "close" (exit code) and
// "error" ({ error }). The host runs the launch and sends back only this attempt's events;
// `Launch` never rejects.

import type { LauncherEventName, LauncherEventPayload, LauncherStartArg } from '../bridge/contract.js';
import { bridge } from '../bridge/page.js';

type Listener = (...args: unknown[]) => void;

let counter = 0;

function attemptId(): string {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `launch-${Date.now().toString(36)}-${counter}-${random}`;
}

export class Launcher {
  readonly id = attemptId();
  private readonly listeners = new Map<LauncherEventName, Listener[]>();
  private stopListening: (() => void) | undefined;
  private ended = false;

  on(event: LauncherEventName, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  async Launch(options: LauncherStartArg['options']): Promise<void> {
    if (this.stopListening) return;
    this.stopListening = bridge().on('launcherEvent', (payload: LauncherEventPayload) => {
      if (payload?.id === this.id)
        this.deliver(payload.event, Array.isArray(payload.args) ? payload.args : []);
    });
    try {
      await bridge().invoke('launcherStart', { id: this.id, options });
    } catch (err) {
      this.deliver('error', [{ error: (err as Error)?.message ?? String(err) }]);
    }
  }

  /** Stop this attempt's downloads; the page's reload does the same for every attempt. */
  cancel(): void {
    if (this.ended) return;
    bridge()
      .invoke('launcherCancel', this.id)
      .catch(() => {});
  }

  private deliver(event: LauncherEventName, args: unknown[]): void {
    if (this.ended) return;
    if (event === 'close' || event === 'error') {
      this.ended = true;
      this.stopListening?.();
    }
    // The game's lines come in lists, one argument however long it is.
    const given = event === 'data' ? [args] : args;
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(...given);
      } catch (err) {
        console.error('[Launcher] error en un manejador de evento', err);
      }
    }
  }
}
