// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_KEY } from '../../host/main-window.js';
import { CLOSE_LAUNCHER } from '../../utils/client-config.js';
import {
  crashMessage,
  DONE_TEXT,
  estimatedText,
  findOverlayElements,
  type LaunchContext,
  LaunchOverlay,
  progressView,
  ringOffset,
  STATUS,
  speedText,
} from './launch-progress.js';

/**
 * Bytes in a megabyte: the overlay receives byte counts and shows them divided by this.
 */
const MB = 1024 * 1024;

describe('overlay arithmetic', () => {
  // The offset is the part of the ring left undrawn, so it runs backwards: 276.46 is an empty
  // ring, half of it is 138.23, and 0 is a full ring.
  it.each([
    [0, '276.46'],
    [50, '138.23'],
    [100, '0'],
  ])('ring at %s%% has offset %s', (percent, offset) => {
    expect(ringOffset(percent)).toBe(offset);
  });

  // Null marks a report the overlay must ignore, including the one where done has reached the
  // total. For 996 of 1000 the text rounds 99.6 up to 100%, and both sizes are far below a
  // hundredth of a megabyte, so they read 0.00. A done count that is no number is taken as 0.
  it.each([
    ['0 of 0', 0, 0, null],
    ['a negative total', 10, -5, null],
    ['the final report', 500, 500, null],
    ['more than the total', 600, 500, null],
    ['a total that is no number', 10, 'mucho', null],
    ['996 of 1000', 996, 1000, { percentText: '100%', sizeText: '0.00 MB / 0.00 MB' }],
    ['1.5 of 10 MB', 1.5 * MB, 10 * MB, { percent: 15, percentText: '15%', sizeText: '1.50 MB / 10.00 MB' }],
    [
      'numbers as text',
      '0',
      String(2 * MB),
      { percent: 0, percentText: '0%', sizeText: '0.00 MB / 2.00 MB' },
    ],
    ['a done count that is no number', undefined, 100, { percent: 0, percentText: '0%' }],
  ])('a report of %s', (_, done, total, expected) => {
    // `toMatchObject` lets a row name just the fields it cares about, which is why some rows leave
    // out `percent` or `sizeText`.
    const view = progressView(done, total);
    if (expected === null) expect(view).toBeNull();
    else expect(view).toMatchObject(expected);
  });

  it('leaves 996 of 1000 just short of a full ring', () => {
    // The ring uses the unrounded percentage although the text already says 100%: at 99.6 about
    // 1.1 of the 276.46 stays undrawn.
    expect(Number(ringOffset(progressView(996, 1000)?.percent ?? 0))).toBeGreaterThan(0);
  });

  // Values that are no number show as zero speed, so neither NaN nor `undefined` reaches the page.
  it.each([
    [MB, '1.00 MB/s'],
    [0, '0.00 MB/s'],
    ['rápido', '0.00 MB/s'],
    [undefined, '0.00 MB/s'],
  ])('speed %j shows %s', (value, text) => {
    expect(speedText(value)).toBe(text);
  });

  // 3725 splits into 3600 + 2 × 60 + 5. Fractions are cut, not rounded: 59.9 stays at 59 seconds
  // and does not become a minute.
  it.each([
    [3725, '1h 2m 5s'],
    [59.9, '0h 0m 59s'],
    [3600, '1h 0m 0s'],
    [7322.5, '2h 2m 2s'],
    ['nada', '0h 0m 0s'],
  ])('estimate %j logs %s', (seconds, text) => {
    expect(estimatedText(seconds)).toBe(text);
  });
});

// The home panel's own fragment: the overlay's classes as the page has them.
const FIXTURE = `${await readFile(path.join(import.meta.dirname, '..', 'home.html'), 'utf8')}<footer class="after"></footer>`;

/**
 * What the overlay did to the outside, gathered for the checks. `payloads` holds entries just for
 * calls that carried one, so its positions do not line up with those of `sent`.
 */
interface Harness {
  overlay: LaunchOverlay;
  sent: string[];
  payloads: unknown[];
  recorded: number;
  errors: { message: string; crashed: boolean }[];
  unlocked: number;
  logged: unknown[];
  errorLines: unknown[][];
}

/**
 * Builds an overlay on the current document with a context that records its calls. The page must
 * be in place before this runs, because the elements are looked up here. `extra` is spread last,
 * so a key given as `undefined` also replaces its default.
 */
function harness(extra: Partial<LaunchContext> = {}): Harness {
  const h: Harness = {
    overlay: undefined as never,
    sent: [],
    payloads: [],
    recorded: 0,
    errors: [],
    unlocked: 0,
    logged: [],
    errorLines: [],
  };
  // The callbacks write into `h`, so `h` has to exist before the context, and the overlay is put
  // into it last.
  const ctx: LaunchContext = {
    closeLauncher: CLOSE_LAUNCHER,
    send: ((name: string, payload?: unknown) => {
      h.sent.push(name);
      if (payload !== undefined) h.payloads.push(payload);
    }) as LaunchContext['send'],
    defaultsRecorded: false,
    recordDefaults: async () => {
      h.recorded += 1;
    },
    showError: (message, crashed) => h.errors.push({ message, crashed }),
    unlockPlay: () => {
      h.unlocked += 1;
    },
    log: {
      log: (line: unknown) => h.logged.push(line),
      error: (...args: unknown[]) => h.errorLines.push(args),
    },
    ...extra,
  };
  h.overlay = new LaunchOverlay(findOverlayElements(document), ctx);
  return h;
}

/**
 * Looks the element up again on each use, so it also finds the overlay's root after `show` has
 * moved it. The cast hides a null: a missing class fails the test at the property read.
 */
const $ = (cls: string) => document.querySelector(`.${cls}`) as HTMLElement;

describe('launch overlay', () => {
  beforeEach(() => {
    // `show` moves the root and the handlers change inline styles, so each test needs the fragment
    // written afresh. The footer at the end gives the move something to get past.
    document.body.innerHTML = FIXTURE;
  });

  it('starts loading over the whole window: name, cancel, ring empty, play and picker hidden', () => {
    const h = harness();
    let cancelled = 0;
    h.overlay.prepare('Survival <1.20>', () => {
      cancelled += 1;
    });
    h.overlay.show();
    const root = $('info-starting-game');
    expect(root.parentElement).toBe(document.body);
    // The fixture ends with a footer, so this holds only if `show` has moved the root to the end
    // of the body.
    expect(document.body.lastElementChild).toBe(root);
    expect(root.style.display).toBe('flex');
    expect(root.classList.contains('cargando')).toBe(true);
    expect($('download-instance-name').textContent).toBe('Survival <1.20>');
    expect($('info-starting-game-text').textContent).toBe(STATUS.loading);
    expect($('download-ring-arc').getAttribute('stroke-dashoffset')).toBe('276.46');
    expect($('play-instance').style.display).toBe('none');
    expect($('select-instance').style.display).toBe('none');
    // An empty inline value leaves the button's visibility to the stylesheet.
    expect($('download-cancel').style.display).toBe('');
    $('download-cancel').click();
    expect(cancelled).toBe(1);
    // Neither showing the overlay nor cancelling sends anything to the host; stopping the launch
    // is left to the callback given to `prepare`.
    expect(h.sent).toEqual([]);
  });

  it('shows an accepted report on the ring, the numbers and the taskbar, and ignores the rest', () => {
    const h = harness();
    h.overlay.show();
    // These are the kinds of report `progressView` answers with null: nothing goes to the host and
    // the loading state stays.
    h.overlay.onLaunchProgress(0, 0);
    h.overlay.onLaunchProgress(500, 500);
    h.overlay.onLaunchProgress(5, -1);
    expect(h.sent).toEqual([]);
    expect($('info-starting-game').classList.contains('cargando')).toBe(true);

    // The first usable report ends the loading state. 1.5 of 10 MB is 15%, which the text, the
    // ring and the bar must all agree on.
    h.overlay.onLaunchProgress(1.5 * MB, 10 * MB);
    expect($('info-starting-game').classList.contains('cargando')).toBe(false);
    expect($('info-starting-game-text').textContent).toBe(STATUS.downloading);
    expect($('download-percentage').textContent).toBe('15%');
    expect($('download-size').textContent).toBe('1.50 MB / 10.00 MB');
    expect($('download-ring-arc').getAttribute('stroke-dashoffset')).toBe(ringOffset(15));
    expect(($('progress-bar') as HTMLProgressElement).value).toBe(15);
    expect(h.sent).toEqual(['mainWindowProgress']);
    // The host gets the raw byte counts, not the percentage.
    expect(h.payloads).toEqual([{ progress: 1.5 * MB, size: 10 * MB }]);
  });

  it('follows extraction, speed, estimate and patch reports in whatever order they come', () => {
    const h = harness();
    // `show` was not called, so the handlers may not rely on it having run.
    h.overlay.onLaunchExtract('libraries/lwjgl.jar');
    expect($('info-starting-game-text').textContent).toMatch(/^Verificand/);
    expect($('download-file-name').textContent).toBe('libraries/lwjgl.jar');
    // An empty path must not wipe the last file name.
    h.overlay.onLaunchExtract('');
    expect($('download-file-name').textContent).toBe('libraries/lwjgl.jar');
    h.overlay.onLaunchSpeed(MB);
    expect($('download-speed').textContent).toBe('1.00 MB/s');
    h.overlay.onLaunchEstimated(3725);
    h.overlay.onLaunchPatch('fabric: remapping');
    expect($('info-starting-game-text').textContent).toMatch(/^Configuran/);
    // The log takes the same formatted text as the page for the speed, the split time for the
    // estimate, and the patch line as it came.
    expect(h.logged).toEqual(['1.00 MB/s', '1h 2m 5s', 'fabric: remapping']);
    expect(h.sent).toEqual(['mainWindowProgressLoad']);
  });

  it('records the default files once, hides the window once, and ends every batch of lines busy', async () => {
    const h = harness();
    h.overlay.show();
    // Ten batches of ten lines stand for a hundred lines of output; what is sent must follow the
    // number of batches, not of lines.
    const batch = (from: number) => Array.from({ length: 10 }, (_, i) => `[main/INFO] línea ${from + i}`);
    for (let i = 0; i < 100; i += 10) h.overlay.onGameOutput(batch(i));
    // An empty batch says nothing about the game.
    h.overlay.onGameOutput([]);
    // Lets pending promise callbacks run before the count is read.
    await Promise.resolve();
    expect(h.recorded).toBe(1);
    const perBatch = ['mainWindowProgressReset', 'mainWindowProgressLoad'];
    // The reset comes before the busy state, because in the other order it would clear the busy
    // state just set. Hiding belongs to the first batch alone.
    expect(h.sent.slice(0, 3)).toEqual([
      'mainWindowProgressReset',
      'mainWindowHide',
      'mainWindowProgressLoad',
    ]);
    // The other nine batches send two calls each, 18 in all. The slice runs to the end, so a call
    // caused by the empty batch would fail here too.
    expect(h.sent.slice(3)).toEqual(Array.from({ length: 9 }, () => perBatch).flat());
    expect($('download-percentage').textContent).toBe(DONE_TEXT);
    expect($('download-ring-arc').getAttribute('stroke-dashoffset')).toBe('0');
    expect($('download-cancel').style.display).toBe('none');
    expect($('progress-bar').style.display).toBe('none');
    expect($('info-starting-game-text').textContent).toBe(STATUS.running);
    // The host keeps the lines for the console window: the page writes none of them again.
    expect(h.logged).toEqual([]);
  });

  it.each([
    ['already recorded', { defaultsRecorded: true }, 0],
    ['to record', { defaultsRecorded: false }, 1],
  ])('the first line with defaults %s records %s time(s)', async (_, extra, times) => {
    const h = harness(extra);
    // Output may also come as a single text instead of a list. The second line is there to show
    // that the record is not made again.
    h.overlay.onGameOutput('a');
    h.overlay.onGameOutput('b');
    await Promise.resolve();
    expect(h.recorded).toBe(times);
  });

  it('logs a failed record of the default files and goes on with the line', async () => {
    const h = harness({
      recordDefaults: async () => {
        throw new Error('sin registro');
      },
    });
    h.overlay.onGameOutput('primera');
    // A timer fires after the pending promise callbacks, so the rejection has been handled and
    // logged by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(String(h.errorLines[0]?.[0])).toMatch(/^\[Launcher\].*do guardar.*onfigs por/);
    expect($('info-starting-game-text').textContent).toBe(STATUS.running);
    // The failed record must not interrupt the handling of the line: the busy state is still sent.
    expect(h.sent).toContain('mainWindowProgressLoad');
  });

  it.each([
    ['close-launcher', CLOSE_LAUNCHER, true],
    ['any other choice', 'close-all', false],
    ['no choice', undefined, false],
  ])('under %s the window is hidden and shown again: %s', (_, closeLauncher, hides) => {
    const h = harness({ closeLauncher });
    h.overlay.onGameOutput('línea');
    // The error is what brings the window back, so one run covers both hiding and showing. Under
    // the other choices neither call is made, since the window was never hidden.
    h.overlay.onLaunchError({ error: 'fallo' });
    expect(h.sent.includes('mainWindowHide')).toBe(hides);
    expect(h.sent.includes('mainWindowShow')).toBe(hides);
  });

  it('an error restores play: popup with the plain message, overlay out, buttons back, unlocked', () => {
    const h = harness();
    h.overlay.show();
    h.overlay.onLaunchError({ error: 'No se pudo descargar <mods/a.jar> & más' });
    expect(h.errors).toEqual([{ message: 'No se pudo descargar <mods/a.jar> & más', crashed: false }]);
    // No game line came, so the window was not hidden here; the show call depends on the
    // `closeLauncher` choice, not on an earlier hide.
    expect(h.sent).toEqual(['mainWindowShow', 'mainWindowProgressReset']);
    expect($('info-starting-game').style.display).toBe('none');
    expect($('play-instance').style.display).toBe('flex');
    // The play button is given `flex` outright, while the picker just loses its inline style.
    expect($('select-instance').style.display).toBe('');
    expect($('info-starting-game-text').textContent).toBe(STATUS.failed);
    expect(h.unlocked).toBe(1);
    // the next launch starts loading again
    h.overlay.show();
    expect($('info-starting-game-text').textContent).toBe(STATUS.loading);
  });

  it('a clean exit only asks the host to quit; the overlay keeps the game running state', () => {
    const h = harness();
    h.overlay.show();
    h.overlay.onGameOutput('línea');
    // Drops the calls made by the first line, so the next check sees what the close itself sends.
    h.sent.length = 0;
    h.overlay.onGameClose(0);
    expect(h.sent).toEqual(['gameClosed']);
    expect($('info-starting-game').style.display).toBe('flex');
    expect($('play-instance').style.display).toBe('none');
    // Play stays locked after a clean exit, as the launcher is expected to quit; unlocking belongs
    // to the failure path.
    expect(h.unlocked).toBe(0);
  });

  it('a crash after the first line is shown like a launch error, naming the exit code', () => {
    const h = harness();
    h.overlay.show();
    h.overlay.onGameOutput('línea');
    h.sent.length = 0;
    h.overlay.onGameClose(1);
    // The crash goes through the same popup as a launch error, and the `crashed` flag is what
    // tells the two apart.
    expect(h.errors).toEqual([{ message: crashMessage(1), crashed: true }]);
    expect(crashMessage(1)).toMatch(/código 1.*consola/);
    // The key that opens the launcher's console window, where the game's lines are kept.
    expect(crashMessage(1)).toContain(`(${CONSOLE_KEY})`);
    // Unlike a clean exit, a crash must not send `gameClosed`, or the launcher would be asked to
    // quit while showing the error.
    expect(h.sent).toEqual(['mainWindowShow', 'mainWindowProgressReset']);
    expect(h.unlocked).toBe(1);
    expect($('play-instance').style.display).toBe('flex');
  });

  it('never stops on a missing element', () => {
    // Emptied before `harness()`, so the element lookup finds nothing and each handler runs
    // without its elements.
    document.body.innerHTML = '';
    const h = harness();
    h.overlay.prepare('x', () => {});
    h.overlay.show();
    h.overlay.onLaunchProgress(1, 2);
    h.overlay.onLaunchExtract('f');
    h.overlay.onLaunchSpeed(1);
    h.overlay.onLaunchPatch('p');
    h.overlay.onGameOutput('l');
    h.overlay.onLaunchError({ error: 'e' });
    // Calls to the host and the unlocking do not depend on the page: 1 of 2 is a usable report and
    // is still passed on, and the error still frees play.
    expect(h.sent).toContain('mainWindowProgress');
    expect(h.unlocked).toBe(1);
  });
});
