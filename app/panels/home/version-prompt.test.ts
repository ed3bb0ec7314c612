/*
 * Drives waitFor under fake timers and counts the runs of its test function, pinning both ends of
 * the polling: a true answer resolves the promise, a throw leaves it pending with no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROMPT_WAIT_MS, waitFor } from './version-prompt.js';

describe('waiting for the page to be ready for the question', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tests again until the page is ready, then stops', async () => {
    let calls = 0;
    const done = waitFor(() => ++calls === 3);
    // Runs fall at 0, 400 and 800 ms; going on to 2000 ms would show a fourth.
    await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS * 5);
    await done;
    expect(calls).toBe(3);
  });

  it('a test that throws (the document is gone) ends the polling without an answer', async () => {
    let calls = 0;
    let settled = false;
    void waitFor(() => {
      if (++calls === 1) return false;
      throw new ReferenceError('document is not defined');
    }).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS * 5);
    expect({ calls, settled, timers: vi.getTimerCount() }).toEqual({ calls: 2, settled: false, timers: 0 });
  });
});
