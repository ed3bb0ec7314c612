// The low-speed rule of every download, the game's files and the launcher's own installer alike:
// a transfer that brings fewer than `bytesPerSecond` on average over the last `windowMs` is
// ended. A timer that only waits for the next chunk is not enough, since one byte now and then
// would keep a download going for ever.

export interface LowSpeedLimit {
  bytesPerSecond: number;
  windowMs: number;
}

/** Under 1 KiB/s averaged over 30 s, as curl's speed-limit and speed-time would put it. */
export const LOW_SPEED_LIMIT: LowSpeedLimit = { bytesPerSecond: 1024, windowMs: 30_000 };

/** How many times per window the speed is looked at. */
const LOOKS_PER_WINDOW = 10;

export class LowSpeedError extends Error {
  constructor(
    readonly file: string,
    readonly limit: LowSpeedLimit,
  ) {
    super(
      `La descarga de ${file} es demasiado lenta: menos de ${rateText(limit.bytesPerSecond)} durante ${secondsText(limit.windowMs)}; se ha detenido.`,
    );
  }
}

function rateText(bytesPerSecond: number): string {
  if (bytesPerSecond >= 1024 * 1024 && bytesPerSecond % (1024 * 1024) === 0)
    return `${bytesPerSecond / 1024 / 1024} MiB/s`;
  if (bytesPerSecond >= 1024 && bytesPerSecond % 1024 === 0) return `${bytesPerSecond / 1024} KiB/s`;
  return `${bytesPerSecond} B/s`;
}

function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

/**
 * The rule for one transfer of `file`: its `signal` aborts once the transfer is too slow, with
 * a LowSpeedError kept as `tooSlow`, or when `outer` (the transfer's own cancel) does. Pass every
 * chunk's size to `add`.
 */
export interface SpeedGuard extends SpeedWatch {
  readonly signal: AbortSignal;
  readonly tooSlow: LowSpeedError | undefined;
}

export function guardSpeed(
  file: string,
  limit: LowSpeedLimit = LOW_SPEED_LIMIT,
  outer?: AbortSignal,
): SpeedGuard {
  const controller = new AbortController();
  let tooSlow: LowSpeedError | undefined;
  const watch = watchSpeed(limit, () => {
    tooSlow = new LowSpeedError(file, limit);
    controller.abort(tooSlow);
  });
  return {
    signal: outer ? AbortSignal.any([outer, controller.signal]) : controller.signal,
    get tooSlow() {
      return tooSlow;
    },
    add: watch.add,
    stop: watch.stop,
  };
}

export interface SpeedWatch {
  /** Bytes that arrived. */
  add(bytes: number): void;
  stop(): void;
}

/**
 * Watches one transfer from now on; `onSlow` runs once, when a whole window brought fewer bytes
 * than the limit asks. The window slides: a fast start does not pay for a slow end.
 */
export function watchSpeed(limit: LowSpeedLimit, onSlow: () => void): SpeedWatch {
  const needed = (limit.bytesPerSecond * limit.windowMs) / 1000;
  let total = 0;
  // The total at each look, oldest first; the first is where the window starts.
  const seen = [0];
  const timer = setInterval(() => {
    seen.push(total);
    if (seen.length <= LOOKS_PER_WINDOW) return;
    if (seen.length > LOOKS_PER_WINDOW + 1) seen.shift();
    if (total - seen[0] < needed) {
      clearInterval(timer);
      onSlow();
    }
  }, limit.windowMs / LOOKS_PER_WINDOW);
  // The transfer itself keeps the process alive while it runs.
  timer.unref();
  return {
    add: (bytes) => {
      total += bytes;
    },
    stop: () => clearInterval(timer),
  };
}
