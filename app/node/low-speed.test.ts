/*
 * Drives the speed watch with fake timers, so seconds of transfer pass at once. A helper feeds
 * bytes in 50 ms steps and reports when the watch gave up; the table compares that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LowSpeedError, watchSpeed } from './low-speed.js';

/**
 * A window needs 1000 bytes and is looked at every 100 ms, so the first verdict comes at the tenth
 * look.
 */
const LIMIT = { bytesPerSecond: 1000, windowMs: 1000 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Feeds what `feed` gives every 50 ms for `ms`, and answers when the watch called it slow (or null). */
function run(feed: (atMs: number) => number, ms: number): number | null {
  let slowAt: number | null = null;
  let now = 0;
  const watch = watchSpeed(LIMIT, () => {
    slowAt = now;
  });
  // The step's start is what gets recorded: a verdict at 1000 ms falls inside the step begun at
  // 950, hence 950 in the table. 49 bytes over 20 steps make 980, too few; 50 make exactly 1000,
  // which passes.
  for (now = 0; now < ms && slowAt === null; now += 50) {
    watch.add(feed(now));
    vi.advanceTimersByTime(50);
  }
  watch.stop();
  return slowAt;
}

describe('the low-speed rule', () => {
  it.each([
    ['a steady download above the limit', () => 60, null],
    ['exactly the limit, 50 bytes every 50 ms', () => 50, null],
    ['nothing at all', () => 0, 950],
    ['one byte now and then (a drip)', (t: number) => (t % 1500 === 0 ? 1 : 0), 950],
    [
      'a fast start and then nothing: judged a window after it stopped',
      (t: number) => (t < 500 ? 5000 : 0),
      1450,
    ],
    ['just under the limit', () => 49, 950],
  ])('%s', (_what, feed, slowAt) => {
    expect(run(feed, 5000)).toBe(slowAt);
  });

  it('says which file and what limit in the player words', () => {
    expect(new LowSpeedError('mods/a.jar', { bytesPerSecond: 1024, windowMs: 30_000 }).message).toBe(
      'La descarga de mods/a.jar es demasiado lenta: menos de 1 KiB/s durante 30 s; se ha detenido.',
    );
  });
});
