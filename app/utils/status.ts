// The server status line: the chosen instance's server name, whether it is on line and how many
// players it has. Every element is optional, so any panel may call `setStatus`; the elements
// are looked up anew on each call.

import type { ServerStatus } from '../common/server-status.js';
import { queryServerStatus } from './accounts-client.js';

/** The game server of an instance, as the instance list gives it. */
export interface ServerAddress {
  nameServer?: string;
  ip?: string;
  port?: number | string | null;
}

const DEFAULT_GAME_PORT = 25565;

/** Off and failure share one class, so an answer that comes back on line clears either. */
export const STATUS_OFF_CLASS = 'red';

export const STATUS_TEXT = {
  online: 'En línea',
  off: 'Sin servidor',
  failed: 'Fuera de línea',
} as const;

const STATUS_SELECTORS = {
  /** The name: the server card's text element, else the first element whose class begins "server-st". */
  name: '.server-status-text',
  nameFallback: '[class^="server-st"]',
  stateText: '.server-status-state',
  indicator: '.server-status-dot',
  playerCount: '[class^="status-pl"] .player-count',
} as const;

/** The port to ask: the number value of `port` when it is a number other than zero, else 25565. */
export function statusPort(port: unknown): number {
  const value = typeof port === 'string' && port.trim() !== '' ? Number(port) : port;
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : DEFAULT_GAME_PORT;
}

type Query = (address: { ip: string; port: number }) => Promise<ServerStatus | null>;

let query: Query = queryServerStatus;
/** Counts the calls, so that an answer to an older call never overwrites a newer call's line. */
let calls = 0;

/** For tests: the status query to use (the real one asks the host). */
export function setStatusQuery(next: Query | undefined): void {
  query = next ?? queryServerStatus;
}

/**
 * Fill the status line for a server address, or the off state when there is none. Never
 * rejects. When a newer call has been made meanwhile, the older answer is dropped.
 */
export async function setStatus(status?: ServerAddress | null): Promise<void> {
  const nameElement =
    document.querySelector<HTMLElement>(STATUS_SELECTORS.name) ??
    document.querySelector<HTMLElement>(STATUS_SELECTORS.nameFallback);
  const stateText = document.querySelector<HTMLElement>(STATUS_SELECTORS.stateText);
  const indicator = document.querySelector<HTMLElement>(STATUS_SELECTORS.indicator);
  const playerCount = document.querySelector<HTMLElement>(STATUS_SELECTORS.playerCount);
  if (!nameElement && !stateText && !indicator && !playerCount) return;
  // Also a call that asks nothing (no address, no ip) owns the line from now on.
  const call = ++calls;

  const showOff = (text: string, indicatorClass: string) => {
    if (stateText) {
      stateText.classList.add(STATUS_OFF_CLASS);
      stateText.textContent = text;
    }
    indicator?.classList.add(indicatorClass);
    if (playerCount) playerCount.textContent = '0';
  };

  if (!status) {
    showOff(STATUS_TEXT.off, STATUS_OFF_CLASS);
    return;
  }
  const ip = typeof status.ip === 'string' ? status.ip : '';
  const port = statusPort(status.port);
  const nameServer = typeof status.nameServer === 'string' ? status.nameServer : '';
  if (nameElement && nameServer !== '') nameElement.textContent = nameServer;
  if (ip === '') {
    showOff(STATUS_TEXT.off, 'red');
    return;
  }

  let answer: ServerStatus | null;
  try {
    answer = await query({ ip, port });
  } catch {
    answer = { error: true };
  }
  if (answer === null || call !== calls) return;

  if (!answer.error) {
    if (stateText) {
      stateText.classList.remove(STATUS_OFF_CLASS);
      stateText.textContent = STATUS_TEXT.online;
    }
    indicator?.classList.remove(STATUS_OFF_CLASS);
    if (playerCount) playerCount.textContent = String(answer.playersConnect ?? 0);
    return;
  }
  showOff(STATUS_TEXT.failed, STATUS_OFF_CLASS);
}
