// @vitest-environment happy-dom
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPage, type TestPage } from '../../../testing/test-page.js';
import { changeClientConfig, defaultClientConfig, readClientConfig } from '../../utils/client-config.js';
import { database } from '../../utils/database.js';
import type { InstanceRecord } from '../../utils/instance-record.js';
import {
  askOptimizedChoice,
  DIALOG_FADE_IN_MS,
  DIALOG_FADE_MS,
  LEGACY_VARIANT_CHOICE,
  OPTIMIZED_CHOICE,
  type OptimizedChoice,
  resolveOptimizedVariant,
} from './optimized-choice.js';

/**
 * Looked up afresh on each call, so it turns null as soon as the dialog has been taken out of the
 * document.
 */
const overlay = () => document.querySelector<HTMLElement>('.optimized-choice-overlay');
/**
 * The cast drops the null case: a selector that matches nothing makes the test fail at the first
 * use of the result.
 */
const pick = (selector: string) => overlay()?.querySelector<HTMLElement>(selector) as HTMLElement;

/**
 * Tells an open question apart from one answered with null. A promise that is already resolved
 * wins the race, because its callbacks run before the zero-delay timer; otherwise the timer yields
 * 'pending'.
 */
async function outcome(
  promise: Promise<OptimizedChoice | null>,
): Promise<OptimizedChoice | null | 'pending'> {
  return Promise.race([
    promise,
    new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0)),
  ]);
}

describe('optimized-variant dialog', () => {
  // Several tests leave their dialog open. Emptying the body drops those overlays, so the lookups
  // above find the current one; their Escape listeners sit on the document and are not removed by
  // this.
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('shows both names as text, and puts the focus on the optimized button', () => {
    void askOptimizedChoice({ name: 'Cobble <b>&' }, { name: 'Cobble "Lite"' });
    const text = overlay()?.querySelector('p')?.textContent ?? '';
    // textContent gives back the decoded text, so the raw name with its angle brackets and
    // ampersand must appear in it letter by letter.
    expect(text).toContain('Cobble <b>& tiene una ');
    expect(text).toContain('(Cobble "Lite")');
    expect(text).toContain('ara mejora');
    // Had the name been inserted as markup, its <b> would have become an element here; the
    // dialog's own emphasis uses strong.
    expect(overlay()?.querySelector('b')).toBeNull();
    expect(pick('.optimized-choice-note').textContent).toMatch(/^La primera v/);
    expect(pick('.optimized-choice-remember').textContent).toMatch(/dar mi ele.*cción \(pue/);
    expect(document.activeElement).toBe(pick('.optimized-choice-btn.primary'));
    expect(pick('.optimized-choice-dialog').getAttribute('aria-modal')).toBe('true');
  });

  it('the remember text names the settings panel and its tab as the player sees them', async () => {
    // Read from the real settings page, so renaming the title or the tab there without changing
    // the dialog's sentence fails this test. A missing element fails too, as "undefined" would
    // then be part of the expected text.
    const settings = new DOMParser().parseFromString(
      await readFile(path.join(import.meta.dirname, '..', 'settings.html'), 'utf8'),
      'text/html',
    );
    const title = settings.querySelector('.settings-title')?.textContent?.trim();
    const tab = settings.querySelector('#launcher .settings-nav-label')?.textContent?.trim();
    void askOptimizedChoice({ name: 'a' }, { name: 'b' });
    expect(pick('.optimized-choice-remember').textContent).toContain(`${title} › ${tab}`);
  });

  it.each([
    [
      'the optimized button, box ticked',
      '.optimized-choice-btn.primary',
      true,
      { choice: OPTIMIZED_CHOICE.variant, remember: true },
    ],
    [
      'the normal button, box clear',
      '.optimized-choice-btn:not(.primary)',
      false,
      { choice: 'normal', remember: false },
    ],
  ])('%s', async (_, selector, ticked, expected) => {
    const answer = askOptimizedChoice({ name: 'A' }, { name: 'B' });
    // Set after the dialog has opened: the box is read when a button is clicked, not when the
    // question is asked.
    (pick('.optimized-choice-remember input') as HTMLInputElement).checked = ticked;
    pick(selector).click();
    expect(await answer).toEqual(expected);
  });

  it.each([
    ['the close button', () => pick('.optimized-choice-close').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes it with nothing, also during its fade-in', async (_, act) => {
    // Both ways out are used right after opening, well inside the 180 ms in which a backdrop click
    // is ignored. The ticked box must not turn the null into an answer.
    const answer = askOptimizedChoice({ name: 'A' }, { name: 'B' });
    (pick('.optimized-choice-remember input') as HTMLInputElement).checked = true;
    act();
    expect(await answer).toBeNull();
  });

  // The limit itself counts as faded in: at 180 ms the test "elapsed < 180" is false and the click
  // closes the dialog, at 179 ms it is still ignored. At 360 ms the time is long enough, but a
  // detail of 2 marks the click as part of a double click.
  it.each([
    ['once it has faded in', DIALOG_FADE_IN_MS, 1, null],
    ['during its fade-in', DIALOG_FADE_IN_MS - 1, 1, 'pending'],
    ['as the second click of a double click', DIALOG_FADE_IN_MS * 2, 2, 'pending'],
  ])('a click on the backdrop %s', async (_, afterMs, detail, expected) => {
    // The dialog takes its opening time from performance.now() and compares the click's timeStamp
    // with it, so that clock has to be faked together with the timers for the elapsed time to be
    // exact.
    vi.useFakeTimers({ toFake: ['performance', 'setTimeout'] });
    try {
      let result: OptimizedChoice | null | 'pending' = 'pending';
      void askOptimizedChoice({ name: 'A' }, { name: 'B' }).then((answer) => {
        result = answer;
      });
      (pick('.optimized-choice-remember input') as HTMLInputElement).checked = true;
      await vi.advanceTimersByTimeAsync(afterMs);
      // Dispatched on the overlay itself, because the handler ignores clicks whose target is an
      // element inside it.
      overlay()?.dispatchEvent(new MouseEvent('click', { detail, bubbles: true }));
      // Moves no time forward; it only lets the promise callback that sets the result run before
      // the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toBe(expected);
      expect(overlay()?.classList.contains('closing')).toBe(expected === null);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the backdrop waits as long as the style sheet fades the overlay in: 0.18 s', async () => {
    const style = document.createElement('style');
    style.textContent = await readFile(path.join(import.meta.dirname, '..', 'home.css'), 'utf8');
    // The sheet has to be in the document before the computed style is read. It goes into the
    // head, which beforeEach does not empty, hence the removal in the finally block.
    document.head.append(style);
    try {
      void askOptimizedChoice({ name: 'A' }, { name: 'B' });
      const fadeIn = getComputedStyle(overlay() as HTMLElement).animationDuration;
      expect(fadeIn).toBe('0.18s');
      // Keeps the constant and the style sheet in step: "0.18s" parses to 0.18, times 1000 is 180.
      expect(DIALOG_FADE_IN_MS).toBe(Number.parseFloat(fadeIn) * 1000);
    } finally {
      style.remove();
    }
  });

  // The first two clicks bubble up to the overlay's handler, which drops them because their target
  // is not the overlay. The key handler reacts to Escape alone.
  it.each([
    ['the dialog text', () => pick('p').click()],
    ['the checkbox', () => pick('.optimized-choice-remember input').click()],
    ['another key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
  ])('%s answers nothing', async (_, act) => {
    const answer = askOptimizedChoice({ name: 'A' }, { name: 'B' });
    act();
    expect(await outcome(answer)).toBe('pending');
  });

  it('answers before it fades out, keeps its first answer, and is gone after the fade', async () => {
    vi.useFakeTimers();
    try {
      const answer = askOptimizedChoice({ name: 'A' }, { name: 'B' });
      pick('.optimized-choice-btn:not(.primary)').click();
      // Held in a variable so that the same element can still be checked after further clicks.
      const root = overlay();
      expect(root?.classList.contains('closing')).toBe(true);
      // This runs the closing code a second time with null, but a promise settles once, so the
      // first answer is the one received below.
      pick('.optimized-choice-close').click();
      await expect(answer).resolves.toEqual({ choice: 'normal', remember: false });
      expect(root?.isConnected).toBe(true);
      // The removal hangs on a timer of 160 ms, which under the fake clock fires only when
      // advanced here.
      vi.advanceTimersByTime(DIALOG_FADE_MS);
      expect(overlay()).toBeNull();
      // Escape after the answer finds no listener left
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('optimized-variant choice', () => {
  let dir: string;
  let page: TestPage;
  // The casts allow records with just the fields these tests need. The same objects are compared
  // by identity below, which proves that the list's own record is returned and not a copy.
  const normal = { name: 'Cobblemon', optimizedVariant: 'Cobblemon Lite' } as InstanceRecord;
  const variant = { name: 'Cobblemon Lite', hidden: true } as InstanceRecord;
  const plain = { name: 'Survival' } as InstanceRecord;
  const list = [normal, variant, plain];

  // Each test gets its own directory and a freshly written default configuration, so a choice
  // stored by one test cannot decide the next.
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-optimized-'));
    page = startTestPage(dir, 'http://127.0.0.1:9');
    await new database().createData('configClient', defaultClientConfig());
  });
  afterEach(async () => {
    await page.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Takes any value, so that words outside the known choices can be stored as well.
  const store = (choice: unknown) =>
    changeClientConfig((record) => {
      record.launcher_config.optimized_choice = choice as string;
    });
  // Stands in for the dialog where no question may be asked: the error is not caught on the way,
  // so asking rejects the call and fails the test.
  const never = async () => {
    throw new Error('no debía preguntar');
  };

  it.each([
    ['no variant named', plain, 'Survival'],
    ['a variant missing from the list', { name: 'X', optimizedVariant: 'Gone' } as InstanceRecord, 'X'],
  ])('%s: the instance itself, nothing read', async (_, instance, expected) => {
    // An unchanged number of page calls shows that the function returned before reading the stored
    // choice.
    const before = page.calls.length;
    const chosen = await resolveOptimizedVariant(instance, list, never);
    expect(chosen?.name).toBe(expected);
    expect(page.calls.length).toBe(before);
  });

  it.each([
    [OPTIMIZED_CHOICE.variant, variant],
    [LEGACY_VARIANT_CHOICE, variant],
    ['normal', normal],
  ])('a stored %j launches %s without asking, a hidden variant included', async (stored, expected) => {
    await store(stored);
    expect(await resolveOptimizedVariant(normal, list, never)).toBe(expected);
  });

  // An unknown word is neither followed nor cleaned up: the question is asked, and without
  // remember the old value stays as it was.
  it('asks on any other stored value; an answer without remember stores nothing', async () => {
    await store('rapido');
    const ask = vi.fn(async () => ({ choice: OPTIMIZED_CHOICE.variant, remember: false }));
    expect(await resolveOptimizedVariant(normal, list, ask)).toBe(variant);
    expect(ask).toHaveBeenCalledWith(normal, variant);
    expect((await readClientConfig())?.launcher_config.optimized_choice).toBe('rapido');
  });

  it('stores a remembered answer, making launcher_config when an older record lacks it', async () => {
    await changeClientConfig((record) => {
      delete (record as Partial<typeof record>).launcher_config;
    });
    const chosen = await resolveOptimizedVariant(normal, list, async () => ({
      choice: 'normal',
      remember: true,
    }));
    expect(chosen).toBe(normal);
    // Compares the whole object, so the rebuilt section must hold the remembered choice and
    // nothing else.
    expect((await readClientConfig())?.launcher_config).toEqual({ optimized_choice: 'normal' });
    // the next launch follows it without asking
    expect(await resolveOptimizedVariant(normal, list, never)).toBe(normal);
  });

  // A null answer carries no remember flag and returns before the step that writes the
  // configuration.
  it('a closed question ends with nothing stored, even with the box ticked', async () => {
    expect(await resolveOptimizedVariant(normal, list, async () => null)).toBeNull();
    expect((await readClientConfig())?.launcher_config.optimized_choice).toBeUndefined();
  });
});
