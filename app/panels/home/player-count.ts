// The players on line, from the public server-status service: the top bar's count and the
// server card's "online/max" line. A later call's answer always wins over an earlier one.

import { bridge } from '../../bridge/page.js';
import { statusServiceUrl } from './services.js';

const PLAYER_COUNT_TIMEOUT_MS = 10_000;

export interface PlayerCount {
  online: number;
  max: number;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Read the service's answer body; a body that is not JSON throws. */
function readPlayerCount(body: string): PlayerCount {
  const answer = JSON.parse(body) as { players?: { online?: unknown; max?: unknown } } | null;
  const players = answer && typeof answer === 'object' ? answer.players : undefined;
  if (!players || typeof players !== 'object') return { online: 0, max: 0 };
  return { online: count(players.online), max: count(players.max) };
}

function show({ online, max }: PlayerCount): void {
  const top = document.getElementById('online-count');
  if (top) top.textContent = String(online);
  const line = document.querySelector('.player-count');
  if (line) line.textContent = `${online}/${max}`;
}

let calls = 0;

/** Ask the service and show the count; never rejects, a failure shows zero. */
export async function updatePlayerCount(): Promise<void> {
  const call = ++calls;
  let result: PlayerCount;
  try {
    const answer = await bridge().invoke('netGet', {
      url: statusServiceUrl(),
      timeoutMs: PLAYER_COUNT_TIMEOUT_MS,
    });
    if ('error' in answer) throw new Error(`${answer.error.code}: ${answer.error.message}`);
    result = readPlayerCount(answer.body);
  } catch (err) {
    if (call === calls)
      console.error(`[Home] No se obtuvieron los jugadores: ${(err as Error)?.message ?? err}`);
    result = { online: 0, max: 0 };
  }
  if (call === calls) show(result);
}
