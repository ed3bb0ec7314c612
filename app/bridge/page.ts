// Page side of the bridge: a typed view of the object the shell injects before any page
// script runs. Page code calls `bridge()`; tests hand it a fake with `setBridge`.

import { BRIDGE_GLOBAL } from '../common/boot.js';
import type {
  EventName,
  Events,
  NotificationName,
  Notifications,
  RequestName,
  Requests,
} from './contract.js';

type PayloadArgs<T> = [T] extends [undefined] ? [] : [T];

export interface PageBridge {
  send<N extends NotificationName>(name: N, ...payload: PayloadArgs<Notifications[N]>): void;
  invoke<N extends RequestName>(
    name: N,
    ...arg: PayloadArgs<Requests[N]['arg']>
  ): Promise<Requests[N]['answer']>;
  /** Listen to a host notification; returns a function that stops listening. */
  on<N extends EventName>(name: N, listener: (payload: Events[N]) => void): () => void;
}

/** The untyped object as injected: send(name, payload), invoke(name, arg), on(name, listener). */
export interface RawBridge {
  send(name: string, payload?: unknown): void;
  invoke(name: string, arg?: unknown): Promise<unknown>;
  on(name: string, listener: (payload: unknown) => void): () => void;
}

let current: PageBridge | undefined;

export function setBridge(raw: RawBridge | undefined): void {
  current = raw as unknown as PageBridge | undefined;
}

export function bridge(): PageBridge {
  if (current) return current;
  const raw = (globalThis as unknown as Record<string, RawBridge | undefined>)[BRIDGE_GLOBAL];
  if (!raw) throw new Error('El puente con el launcher no está disponible en esta página');
  current = raw as unknown as PageBridge;
  return current;
}
