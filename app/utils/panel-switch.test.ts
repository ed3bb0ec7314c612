// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePanel, PANEL_EXIT_MS } from './panel-switch.js';

/**
 * Each id becomes the second class of one `.panel` div; a test that needs an unknown panel must
 * use a name outside this list, as 'shop' is.
 */
const ids = ['login', 'home', 'settings', 'instances', 'news'];

function panel(id: string): HTMLElement {
  return document.querySelector(`.panel.${id}`)!;
}

/**
 * Filters a fixed pair of class names, so a panel with both reads 'active panel-exit' whatever
 * order they were added in, and a hidden one reads ''.
 */
function state(): Record<string, string> {
  return Object.fromEntries(
    ids.map((id) => [id, ['active', 'panel-exit'].filter((c) => panel(id).classList.contains(c)).join(' ')]),
  );
}

/**
 * `extra` is spread last and so overrides the target's own entry: shown('home', { home: 'active
 * panel-exit' }) describes home in mid-exit.
 */
function shown(id: string, extra: Record<string, string> = {}): Record<string, string> {
  return { ...Object.fromEntries(ids.map((i) => [i, ''])), [id]: 'active', ...extra };
}

beforeEach(() => {
  // Must precede any switch, because changePanel takes its setTimeout at call time.
  vi.useFakeTimers();
  document.body.innerHTML = `<div class="panels">${ids.map((id) => `<div class="panel ${id}"></div>`).join('')}</div>`;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Resolves with whether the switch had finished after `ms` of page time. */
async function finishedAfter(switching: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  // A promise cannot be asked whether it has settled, so a flag records it.
  void switching.then(() => {
    done = true;
  });
  // The async form also lets promise callbacks run, so even 0 ms is enough to notice a switch that
  // never waited.
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe('changePanel', () => {
  it('the first switch of a page shows the target at once', async () => {
    expect(await finishedAfter(changePanel('home'), 0)).toBe(true);
    expect(state()).toEqual(shown('home'));
  });

  it('from one panel to another: the leaving panel plays its exit for 220 ms, then only the target is shown', async () => {
    await changePanel('home');
    const switching = changePanel('settings');
    expect(state()).toEqual(shown('home', { home: 'active panel-exit' }));
    expect(await finishedAfter(switching, PANEL_EXIT_MS - 1)).toBe(false);
    expect(state().settings).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await switching;
    expect(state()).toEqual(shown('settings'));
  });

  it('switching to the panel already shown only clears a leftover exit class, without waiting', async () => {
    panel('home').classList.add('active', 'panel-exit');
    expect(await finishedAfter(changePanel('home'), 0)).toBe(true);
    expect(state()).toEqual(shown('home'));
  });

  it('an id that names no panel leaves the shown panel and resolves', async () => {
    await changePanel('home');
    expect(await finishedAfter(changePanel('shop'), 0)).toBe(true);
    expect(state()).toEqual(shown('home'));
  });

  it('a panel left with both classes by an interrupted switch ends with neither', async () => {
    // Home precedes news in the document, so it is the one taken as current; news is cleaned only
    // by the final loop over the other panels.
    panel('home').classList.add('active');
    panel('news').classList.add('active', 'panel-exit');
    const switching = changePanel('settings');
    await vi.advanceTimersByTimeAsync(PANEL_EXIT_MS);
    await switching;
    expect(state()).toEqual(shown('settings'));
  });

  // At 100 ms home still has `active`, so it is current for the second call too. For news, the
  // second switch waits until 320 ms, while the first wakes at 220 ms, finds a newer number and
  // stops. For home, target equals current, so the second call finishes at once and the first
  // still gives up at 220 ms.
  it.each([
    ['a new target', 'news', 'news'],
    ['back to the leaving panel', 'home', 'home'],
  ])('overlapping switches end with the one asked last (%s)', async (_label, second, expected) => {
    await changePanel('home');
    const first = changePanel('settings');
    await vi.advanceTimersByTimeAsync(100);
    const next = changePanel(second);
    await vi.advanceTimersByTimeAsync(PANEL_EXIT_MS * 2);
    await Promise.all([first, next]);
    expect(state()).toEqual(shown(expected));
  });
});
