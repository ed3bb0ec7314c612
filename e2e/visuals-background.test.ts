// The page backdrop in the real Chromium: theme classes for each setting against the system's
// scheme, the layered background, the particle fields on display frames, and screenshots at the
// splash and main window sizes (written to dist/screenshots).

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModule, launchBrowser, openTestPage, shotPath } from './visuals-harness.js';

/**
 * Drives the bundled background code inside Chromium and checks what it leaves behind: body
 * classes, computed styles, canvas pixels and recorded bridge calls. One browser and one bundle
 * string are built before the tests and shared by them, while backdropPage gives each test its own
 * context, so stored settings, frame counts and canvases do not carry over. Page code is reached
 * through window.bg inside page.evaluate, which hands back serialisable values, and the
 * expectations then run in Node. meanDifference works outside the page, on files handed to an
 * external program.
 */
let browser: Browser;
let backgroundModule: string;

// Both modules go into one bundle under the global `bg`, because the page script HOST calls
// bg.isDarkTheme from the same object that the tests use for bg.setBackground.
beforeAll(async () => {
  [browser, backgroundModule] = await Promise.all([
    launchBrowser(),
    bundleModule(['app/utils/background.ts', 'app/common/theme.ts'], 'bg'),
  ]);
});

afterAll(async () => {
  // The browser is still undefined when the set-up failed, and the optional call keeps the
  // clean-up from adding a second error to the real one.
  await browser?.close();
});

// The host's answer, made with the same rule the host uses, against the emulated system scheme.
const HOST = `(name, arg) => {
  if (name === 'storeRead') return window.storedConfig ?? null;
  if (name === 'isDarkTheme') return window.bg.isDarkTheme(arg, matchMedia('(prefers-color-scheme: dark)').matches);
  throw new Error('unexpected request ' + name);
}`;

// Counts the display-frame requests of the page code, and waits a number of frames.
const FRAME_COUNTER = `
  const raf = window.requestAnimationFrame.bind(window);
  window.frameRequests = 0;
  window.requestAnimationFrame = (cb) => { window.frameRequests++; return raf(cb); };
  window.waitFrames = (n) => new Promise((done) => { let i = 0; const tick = () => (++i >= n ? done() : raf(tick)); raf(tick); });
`;

/**
 * `config` is the stored record that the fake bridge returns for storeRead; leaving it out gives
 * null, as if nothing had been saved. The other fields fall back to a dark system, the harness's
 * viewport and a short text body.
 */
interface Options {
  config?: unknown;
  scheme?: 'dark' | 'light';
  viewport?: { width: number; height: number };
  body?: string;
}

/** The mean absolute difference of two pictures of one size, 0 (the same) to 1. */
async function meanDifference(a: Buffer, b: Buffer): Promise<number> {
  // A fresh directory for each comparison keeps the fixed names a.png and b.png from clashing with
  // another run.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-compare-'));
  try {
    await writeFile(path.join(dir, 'a.png'), a);
    await writeFile(path.join(dir, 'b.png'), b);
    // `compare` writes its figure on its error output and ends with 1 when the pictures differ.
    const text = await new Promise<string>((resolve) =>
      execFile(
        'compare',
        ['-metric', 'MAE', path.join(dir, 'a.png'), path.join(dir, 'b.png'), 'null:'],
        (_e, _o, err) => resolve(String(err)),
      ),
    );
    // The figure comes first on the quantum scale and then, in brackets, on the 0 to 1 scale. From
    // "257 (0.00392157)" the expression takes 0.00392157, and it also accepts exponents such as
    // 1.2e-05.
    const normalised = /\(([\d.e+-]+)\)/.exec(text);
    // The callback above drops its error argument, since an exit code of 1 is normal here. A
    // program that could not start therefore shows up at this point, as text without a bracketed
    // number.
    if (!normalised) throw new Error(`compare said: ${text}`);
    return Number(normalised[1]);
  } finally {
    // Runs after a failed comparison too, so the two pictures do not pile up in the temporary
    // directory.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Opens a page with the stored config and frame counter already in place. The init script runs
 * before the bundle, so the page code finds the wrapped requestAnimationFrame; waitFrames uses the
 * unwrapped one, so waiting does not raise frameRequests. The caller closes the page's context.
 */
async function backdropPage(options: Options = {}): Promise<Page> {
  const { page } = await openTestPage(browser, {
    body: options.body ?? '<main class="content"><h1>Orvane Network</h1><p>Texto de prueba</p></main>',
    styles: ['theme.css', 'background.css'],
    css: 'html, body { margin: 0; height: 100%; font-family: "DejaVu Sans", sans-serif; }',
    scripts: [backgroundModule],
    invoke: HOST,
    colorScheme: options.scheme ?? 'dark',
    viewport: options.viewport,
    initScript: `window.storedConfig = ${JSON.stringify(options.config ?? null)}; ${FRAME_COUNTER}`,
  });
  return page;
}

/**
 * A hand-written view of the bundle's exports. The tests reach it by casting window through
 * unknown, so the compiler does not compare it with the real module, and a changed signature there
 * has to be repeated here.
 */
type Bg = {
  setBackground(dark?: unknown): Promise<void>;
  setBackgroundAnimated(dark?: unknown, ...rest: unknown[]): Promise<void>;
  startBackgroundParticles(): void;
  paintBackdrop(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  particles: { x: number; y: number; radius: number; alpha: number; speedY: number; speedX: number }[];
};

describe('theme classes and background', () => {
  // Columns are the stored theme, the system scheme, the theme name the host is asked about, the
  // resulting body classes and the text colour. In the third row HOST evaluates
  // isDarkTheme('auto', true), and the body has to end as "global dark".
  it.each([
    ['dark', 'light', 'dark', 'global dark', 'rgb(245, 245, 245)'],
    ['light', 'dark', 'light', 'global light', 'rgb(255, 255, 255)'],
    ['auto', 'dark', 'auto', 'global dark', 'rgb(245, 245, 245)'],
    ['auto', 'light', 'auto', 'global light', 'rgb(255, 255, 255)'],
    [undefined, 'dark', 'auto', 'global dark', 'rgb(245, 245, 245)'],
    [undefined, 'light', 'auto', 'global light', 'rgb(255, 255, 255)'],
  ] as const)(
    'setting %s with a %s system: asks %s, body "%s", text %s',
    async (theme, scheme, asked, classes, colour) => {
      // The undefined rows store no record at all, so storeRead answers null and the page has to
      // fall back to asking about 'auto'.
      const config = theme === undefined ? null : { ID: 1, launcher_config: { theme } };
      const page = await backdropPage({ config, scheme });
      const seen = await page.evaluate(async () => {
        // A class set beforehand shows that setBackground replaces the whole class string; if it
        // only added to it, the exact comparison below would fail.
        document.body.className = 'preexisting';
        await (window as unknown as { bg: Bg }).bg.setBackground();
        const style = getComputedStyle(document.body);
        // Computed backgroundImage is one string with commas inside the gradients as well.
        // Splitting only at a comma followed by a gradient name keeps each layer in one piece,
        // where a plain split would cut through rgba(0, 0, 0, 0).
        return {
          classes: document.body.className,
          colour: style.color,
          layers: style.backgroundImage.split(/,\s*(?=(?:radial|linear)-gradient)/),
          attachment: style.backgroundAttachment.split(', '),
          size: style.backgroundSize.split(', '),
          transition: style.transitionProperty,
          calls: (window as unknown as { orvane: { calls: unknown[] } }).orvane.calls,
        };
      });
      expect(seen.classes).toBe(classes);
      expect(seen.colour).toBe(colour);
      // The exact list fixes the order as well as the content: the setting is read first, then the
      // host is asked once, and nothing else is sent.
      expect(seen.calls).toEqual([
        ['invoke', 'storeRead', { table: 'configClient', key: 1 }],
        ['invoke', 'isDarkTheme', asked],
      ]);
      expect(seen.layers).toHaveLength(4);
      // CSS paints the first listed layer on top. The patterns are anchored at the start, so they
      // pin the layer order and the opacities while leaving the glow colours free to change.
      expect(seen.layers[0]).toMatch(/^radial-gradient\(.*rgba\(\d+, \d+, \d+, 0\.23\)/);
      expect(seen.layers[1]).toMatch(
        /^radial-gradient\(circle at 85% 20%, rgba\(\d+, \d+, \d+, 0\.18\) 0%, rgba\(0, 0, 0, 0\) 45%\)/,
      );
      expect(seen.layers[2]).toMatch(/^radial-gradient\(circle at 15% 75%/);
      expect(seen.layers[3]).toMatch(/^linear-gradient\(.*rgb\(4, 19, 33\) 40%, rgb\(1, 6, 11\)/);
      // The computed lists carry one entry per layer, so four equal entries mean that no layer
      // scrolls or scales differently from the others.
      expect(seen.attachment).toEqual(Array(4).fill('fixed'));
      expect(seen.size).toEqual(Array(4).fill('cover'));
      expect(seen.transition).toBe('background, opacity');
      await page.context().close();
    },
  );

  it('a dark flag given by a panel decides alone; further arguments are not read', async () => {
    // The stored theme contradicts the flag passed below. Light classes together with an empty
    // call list show that neither the store nor the host was consulted.
    const page = await backdropPage({ config: { launcher_config: { theme: 'dark' } } });
    const seen = await page.evaluate(async () => {
      const { bg } = window as unknown as { bg: Bg };
      await bg.setBackgroundAnimated(false, 'pixelmon');
      return {
        classes: document.body.className,
        calls: (window as unknown as { orvane: { calls: unknown[] } }).orvane.calls,
      };
    });
    expect(seen).toEqual({ classes: 'global light', calls: [] });
    await page.context().close();
  });
});

describe('page particle field', () => {
  it('is one full-window canvas behind the content, however often the background is set', async () => {
    const page = await backdropPage({ viewport: { width: 900, height: 500 } });
    const seen = await page.evaluate(async () => {
      const w = window as unknown as { bg: Bg; waitFrames(n: number): Promise<void>; frameRequests: number };
      // Three calls overlap before any of them has finished, and a fourth follows later. This
      // covers both ways in which a second canvas or a second frame loop could arise.
      await Promise.all([w.bg.setBackground(), w.bg.setBackground(true), w.bg.setBackgroundAnimated()]);
      await w.bg.setBackground(false);
      // A few frames pass before the count is read, so that requests made while starting up do not
      // enter the measurement.
      await w.waitFrames(3);
      const before = w.frameRequests;
      await w.waitFrames(30);
      const canvases = document.querySelectorAll('canvas');
      const canvas = document.getElementById('particle-canvas') as HTMLCanvasElement;
      const style = getComputedStyle(canvas);
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // The field's canvas is opaque: a particle is a pixel that differs from the backdrop under it.
      const plain = document.createElement('canvas');
      // Equal dimensions are needed because the loop below uses the same byte index for both
      // pictures, and because paintBackdrop draws for the size it is given.
      plain.width = canvas.width;
      plain.height = canvas.height;
      const plainCtx = plain.getContext('2d')!;
      w.bg.paintBackdrop(plainCtx, plain.width, plain.height);
      const backdrop = plainCtx.getImageData(0, 0, plain.width, plain.height).data;
      let lit = 0;
      // Each pixel takes four bytes, red, green, blue and alpha. Only the colours are compared,
      // and the largest channel difference counts: differences of 3, 9 and 0 give 9, which passes
      // the threshold of 8.
      for (let i = 0; i < pixels.length; i += 4) {
        const step = Math.max(
          Math.abs(pixels[i] - backdrop[i]),
          Math.abs(pixels[i + 1] - backdrop[i + 1]),
          Math.abs(pixels[i + 2] - backdrop[i + 2]),
        );
        if (step > 8) lit++;
      }
      // The centre of the 900 by 500 window. Hit testing skips elements with pointer-events none,
      // so the canvas must not be what is found here.
      const hit = document.elementFromPoint(450, 250);
      return {
        canvases: canvases.length,
        parent: canvas.parentElement?.tagName,
        size: [canvas.width, canvas.height],
        style: [
          style.position,
          style.top,
          style.left,
          style.zIndex,
          style.pointerEvents,
          style.width,
          style.height,
        ],
        requestsPerFrame: (w.frameRequests - before) / 30,
        lit,
        hit: hit?.tagName,
      };
    });
    expect(seen.canvases).toBe(1);
    expect(seen.parent).toBe('BODY');
    expect(seen.size).toEqual([900, 500]);
    expect(seen.style).toEqual(['fixed', '0px', '0px', '-1', 'none', '900px', '500px']);
    // One frame loop: one request per display frame, not one per call.
    expect(seen.requestsPerFrame).toBeGreaterThan(0.9);
    // Over 30 frames the two bounds accept 28 to 32 requests, which leaves room for a frame at
    // either end of the count; two loops would give about 2 per frame.
    expect(seen.requestsPerFrame).toBeLessThan(1.1);
    // 65 small glowing dots over the backdrop, not a canvas painted over whole.
    expect(seen.lit).toBeGreaterThan(65);
    // The upper bound is 22,500 pixels, 5% of the window.
    expect(seen.lit).toBeLessThan((900 * 500) / 20);
    expect(seen.hit).not.toBe('CANVAS');
    await page.setViewportSize({ width: 640, height: 420 });
    // The new size reaches the page's code asynchronously, so the test polls. It reads the
    // canvas's own width and height, which stretching by CSS would leave unchanged.
    await page.waitForFunction(() => {
      const c = document.getElementById('particle-canvas') as HTMLCanvasElement;
      return c.width === 640 && c.height === 420;
    });
    await page.context().close();
  });

  it.each([
    [1450, 880],
    [980, 552],
  ])(
    'starts each frame from the body background as the browser paints it, at %ix%i',
    async (width, height) => {
      // An empty body leaves only the backdrop in both screenshots, so text cannot affect the
      // difference.
      const page = await backdropPage({ viewport: { width, height }, body: '' });
      await page.evaluate(async () => {
        const w = window as unknown as { bg: Bg; waitFrames(n: number): Promise<void> };
        await w.bg.setBackground(true);
        await w.waitFrames(2);
      });
      // The browser's own painting of the body, the field out of the way...
      await page.addStyleTag({ content: '#particle-canvas { visibility: hidden; }' });
      const css = await page.screenshot();
      // ...and what the field paints under its particles, in a canvas of its own over the page.
      await page.evaluate(() => {
        // This canvas lies above everything and fills the viewport, so the second screenshot shows
        // only what paintBackdrop drew, pixel for pixel against the first.
        const canvas = document.createElement('canvas');
        canvas.width = innerWidth;
        canvas.height = innerHeight;
        canvas.style.cssText = 'position: fixed; inset: 0; z-index: 10;';
        (window as unknown as { bg: Bg }).bg.paintBackdrop(
          canvas.getContext('2d')!,
          canvas.width,
          canvas.height,
        );
        document.body.appendChild(canvas);
      });
      const painted = await page.screenshot();
      const difference = await meanDifference(css, painted);
      // A player sees no difference: well under one step of 255 on average.
      expect(difference).toBeLessThan(0.004);
      await page.context().close();
    },
  );

  it('moves 65 particles upwards a little every frame', async () => {
    const page = await backdropPage();
    const seen = await page.evaluate(async () => {
      const w = window as unknown as { bg: Bg; waitFrames(n: number): Promise<void> };
      await w.bg.setBackground(true);
      // Each particle is copied, so that later changes to the live objects cannot alter the
      // recorded start.
      const start = w.bg.particles.map((p) => ({ ...p }));
      await w.waitFrames(10);
      return { start, end: w.bg.particles.map((p) => ({ ...p })), height: innerHeight };
    });
    expect(seen.end).toHaveLength(65);
    for (const [i, p] of seen.end.entries()) {
      // Pairing by index relies on a particle keeping its place in the array; the equal radius and
      // speed checked below confirm that both entries are the same one.
      const s = seen.start[i];
      expect(p.speedY).toBeLessThan(0);
      expect([p.radius, p.speedY]).toEqual([s.radius, s.speedY]);
      // Canvas y grows downwards, so a positive value means the particle went up.
      const rose = s.y - p.y;
      // Either it rose by whole frames of its own speed or it re-entered at the bottom.
      expect(rose > 0 || p.y > s.y).toBe(true);
      // From y 100 to 95 at speed -0.5 the rise is 5, or 10 frames. Nine are enough because the
      // wait and the field's loop may be one frame apart; a particle that re-entered has a
      // negative rise and is left out.
      if (rose > 0) expect(rose / -p.speedY).toBeGreaterThanOrEqual(9);
    }
    await page.context().close();
  });
});

describe('splash card field', () => {
  it('runs in the space container beside the page field', async () => {
    const page = await backdropPage({
      body: '<div id="space-container" class="space"></div><p>Cargando…</p>',
    });
    const seen = await page.evaluate(async () => {
      const w = window as unknown as { bg: Bg; waitFrames(n: number): Promise<void> };
      w.bg.startBackgroundParticles();
      // The second call must not add another canvas, which is why one is expected in the container
      // below.
      w.bg.startBackgroundParticles();
      await w.bg.setBackground(true);
      await w.waitFrames(5);
      const card = document.querySelector<HTMLCanvasElement>('#space-container canvas')!;
      const pixels = card.getContext('2d')!.getImageData(0, 0, card.width, card.height).data;
      let lit = 0;
      // Starts at 3 to read the alpha bytes only. Unlike the page field, this canvas stays
      // transparent between particles, so any alpha above zero is something drawn.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) lit++;
      const box = card.getBoundingClientRect();
      return {
        inCard: document.querySelectorAll('#space-container canvas').length,
        all: document.querySelectorAll('canvas').length,
        box: [box.left, box.top, box.width, box.height],
        lit,
        pointer: getComputedStyle(card).pointerEvents,
      };
    });
    // One canvas in the card plus the page field's own makes two. The box equals the harness's
    // default viewport of 800 by 600.
    expect(seen).toMatchObject({ inCard: 1, all: 2, box: [0, 0, 800, 600], pointer: 'none' });
    expect(seen.lit).toBeGreaterThan(60);
    await page.context().close();
  });

  it('does nothing on a page without a space container', async () => {
    // The default body has no such container, and setBackground is not called here, so any canvas
    // found would come from startBackgroundParticles.
    const page = await backdropPage();
    const count = await page.evaluate(() => {
      (window as unknown as { bg: Bg }).bg.startBackgroundParticles();
      return document.querySelectorAll('canvas').length;
    });
    expect(count).toBe(0);
    await page.context().close();
  });
});

describe('screenshots', () => {
  // Only the splash body has a space container, so startBackgroundParticles draws there and does
  // nothing in the main window case.
  it.each([
    ['splash', 440, 560, '<div id="space-container" class="space"></div>'],
    [
      'main',
      1450,
      880,
      '<main style="padding: 40px"><h1>Orvane Network</h1><p>Fondo de la ventana principal</p></main>',
    ],
  ])('%s window size %ix%i', async (name, width, height, body) => {
    const page = await backdropPage({
      viewport: { width, height },
      body,
      config: { launcher_config: { theme: 'dark' } },
    });
    await page.evaluate(async () => {
      const w = window as unknown as { bg: Bg; waitFrames(n: number): Promise<void> };
      w.bg.startBackgroundParticles();
      await w.bg.setBackground();
      await w.waitFrames(5);
    });
    // shotPath creates the directory first. The name carries the size, as in
    // background-splash-440x560.png.
    const file = await shotPath(`background-${name}-${width}x${height}.png`);
    const shot = await page.screenshot({ path: file });
    // Top edge and bottom edge differ: the gradient is there, not a flat colour.
    const corners = await page.evaluate(
      async ({ data, width, height }) => {
        // The picture travels into the page as base64, because evaluate arguments must be
        // serialisable, and the browser decodes it there so that single pixels can be read.
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const c = new OffscreenCanvas(width, height).getContext('2d')!;
        c.drawImage(bitmap, 0, 0);
        return [
          c.getImageData(width / 2, 2, 1, 1).data.join(),
          c.getImageData(width / 2, height - 3, 1, 1).data.join(),
        ];
      },
      { data: shot.toString('base64'), width, height },
    );
    // Each entry is a string of four channel values, taken from the middle column near an edge:
    // for the splash, x 220 at y 2 and y 557.
    expect(corners[0]).not.toBe(corners[1]);
    await page.context().close();
  });
});
