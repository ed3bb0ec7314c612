// A page-side bridge for DOM tests: records what the page sends and asks, answers requests from a
// table of handlers, and lets the test deliver host notifications.

import type { RawBridge } from '../../bridge/page.js';

export type RequestAnswer = (arg: unknown) => unknown;

export class FakeBridge implements RawBridge {
  readonly sent: { name: string; payload: unknown }[] = [];
  readonly asked: { name: string; arg: unknown }[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(readonly answers: Record<string, RequestAnswer> = {}) {}

  send(name: string, payload?: unknown): void {
    this.sent.push({ name, payload });
  }

  async invoke(name: string, arg?: unknown): Promise<unknown> {
    this.asked.push({ name, arg });
    const answer = this.answers[name];
    if (!answer) throw new Error(`no answer for ${name}`);
    return answer(arg);
  }

  on(name: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }

  /** Deliver a host notification to the page's listeners. */
  emit(name: string, payload?: unknown): void {
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  sentNames(): string[] {
    return this.sent.map((m) => m.name);
  }
}
