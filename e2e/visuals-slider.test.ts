// The memory slider in the real Chromium, dragged with real mouse and touch input.
// Geometry: root 418 px wide, thumbs 18 px, so the travel is 382 px and the right thumb's last
// position is 400 px; bounds 0.5 to 8 GB in steps of 0.5 (the settings page's values).

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModule, launchBrowser, openTestPage } from './visuals-harness.js';

let browser: Browser;
let sliderModule: string;

beforeAll(async () => {
  [browser, sliderModule] = await Promise.all([
    launchBrowser(),
    bundleModule('app/utils/slider.ts', 'slider'),
  ]);
});

afterAll(async () => {
  await browser?.close();
});

interface Made {
  low?: number | string | null;
  high?: number | string | null;
  step?: string | null;
}

interface State {
  left: number;
  right: number;
  labels: [string | null, string | null];
  minValue: number;
  maxValue: number;
  changes: [number, number][];
  types: string[];
  gap: number;
}

const PAGE_CSS = `
  body { margin: 0; min-height: 3000px; font-family: sans-serif; background: #041321; }
  #host { position: absolute; top: 80px; left: 40px; width: 418px; }
  /* The control itself must keep the page still, not the style sheet. */
  .memory-slider { touch-action: auto !important; }
`;

async function sliderPage(made: Made = {}, options: { touch?: boolean } = {}): Promise<Page> {
  const { page } = await openTestPage(browser, {
    body: '<div id="host"></div>',
    styles: ['slider.css'],
    css: PAGE_CSS,
    scripts: [sliderModule],
    viewport: { width: 600, height: 300 },
    hasTouch: options.touch ?? false,
  });
  await page.evaluate(({ low, high, step }) => {
    const host = document.getElementById('host')!;
    host.innerHTML = `<div class="memory-slider" min="0.5" max="8" ${step === null ? '' : `step="${step ?? '0.5'}"`}>
        <div class="slider-touch-left"><span value="0 GB"></span></div>
        <div class="slider-touch-right"><span value="0 GB"></span></div>
        <div class="slider-line"><span></span></div>
      </div>`;
    const w = window as unknown as Record<string, unknown> & {
      slider: { Slider: new (...a: unknown[]) => unknown };
    };
    const changes: unknown[] = [];
    const control = new w.slider.Slider('.memory-slider', low, high) as {
      on(name: string, cb: (...a: unknown[]) => void): void;
    };
    control.on('change', (lo, hi) => changes.push([lo, hi]));
    w.control = control;
    w.changes = changes;
    // What touch input has reached the page, so that a check of "nothing moved" runs after it.
    const arrived: Record<string, number> = { touchstart: 0, touchend: 0, touchcancel: 0 };
    for (const type of Object.keys(arrived)) document.addEventListener(type, () => arrived[type]++);
    w.arrived = arrived;
  }, made);
  return page;
}

/** A touch sent over CDP can reach the page after the call returns, on a busy machine: wait for it. */
function changesSettled(page: Page, count: number): Promise<unknown> {
  return page.waitForFunction(
    (n) => (window as unknown as { changes: unknown[] }).changes.length >= n,
    count,
  );
}

/** Waits until the page has seen `count` touch events of one type. */
function touchesArrived(page: Page, type: 'touchstart' | 'touchend' | 'touchcancel', count: number) {
  return page.waitForFunction(
    ([t, n]) => (window as unknown as { arrived: Record<string, number> }).arrived[t] >= n,
    [type, count] as const,
  );
}

function state(page: Page): Promise<State> {
  return page.evaluate(() => {
    const w = window as unknown as {
      control: { minValue: number; maxValue: number };
      changes: [number, number][];
    };
    const left = document.querySelector<HTMLElement>('.slider-touch-left')!;
    const right = document.querySelector<HTMLElement>('.slider-touch-right')!;
    return {
      left: left.offsetLeft,
      right: right.offsetLeft,
      labels: [
        left.querySelector('span')!.getAttribute('value'),
        right.querySelector('span')!.getAttribute('value'),
      ],
      minValue: w.control.minValue,
      maxValue: w.control.maxValue,
      changes: w.changes,
      types: w.changes.flat().map((v) => typeof v),
      gap: right.getBoundingClientRect().left - left.getBoundingClientRect().right,
    } as State;
  });
}

async function thumbCentre(page: Page, side: 'left' | 'right'): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`.slider-touch-${side}`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses a thumb, moves the mouse by each offset in turn (one move event each), releases. */
async function drag(page: Page, side: 'left' | 'right', offsets: number[]): Promise<void> {
  const start = await thumbCentre(page, side);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const dx of offsets) await page.mouse.move(start.x + dx, start.y);
  await page.mouse.up();
}

describe('construction', () => {
  it.each([
    [
      'given values',
      { low: 2, high: 4 },
      { left: 77, right: 197, labels: ['2 GB', '4 GB'], minValue: 2, maxValue: 4 },
    ],
    [
      'numeric texts',
      { low: '1.5', high: '6.5' },
      { left: 51, right: 324, labels: ['1.5 GB', '6.5 GB'], minValue: 1.5, maxValue: 6.5 },
    ],
    [
      'absent values: both ends',
      {},
      { left: 0, right: 400, labels: ['0.5 GB', '8 GB'], minValue: 0.5, maxValue: 8 },
    ],
    [
      'values outside the bounds are not clamped',
      { low: 0.5, high: 10 },
      { left: 0, right: 502, labels: ['0.5 GB', '10 GB'], minValue: 0.5, maxValue: 10 },
    ],
  ])('%s', async (_name, made, expected) => {
    const page = await sliderPage(made);
    const s = await state(page);
    expect({
      left: s.left,
      right: s.right,
      labels: s.labels,
      minValue: s.minValue,
      maxValue: s.maxValue,
    }).toEqual(expected);
    expect(s.changes).toEqual([]);
    await page.context().close();
  });
});

describe('mouse drag', () => {
  // Right thumb from 197 px (4 GB); high = ((x − 18) / 382) × 7.5 + 0.5, rounded down to 0.5.
  it.each([
    ['to 6 GB', 102, 6],
    ['just short of 6 GB rounds down to 5.5', 100, 5.5],
    ['to 4.5 GB', 30, 4.5],
    ['past the end stops at 8 GB', 400, 8],
  ])('right thumb %s', async (_name, dx, high) => {
    const page = await sliderPage({ low: 2, high: 4 });
    await drag(page, 'right', [dx / 2, dx]);
    const s = await state(page);
    expect(s.changes).toEqual([
      [2, expect.any(Number)],
      [2, high],
      [2, high],
    ]);
    expect(s.types.every((t) => t === 'number')).toBe(true);
    expect([s.minValue, s.maxValue]).toEqual([2, high]);
    expect(s.labels).toEqual(['2 GB', `${high} GB`]);
    await page.context().close();
  });

  // Left thumb from 77 px (2 GB); low = (x / 382) × 7.5 + 0.5, rounded to the nearest 0.5.
  it.each([
    ['to 0 gives the lower bound', -200, 0.5],
    ['a little right stays at 2 GB', 3, 2],
    ['further right rounds up to 2.5 GB', 13, 2.5],
  ])('left thumb %s', async (_name, dx, low) => {
    const page = await sliderPage({ low: 2, high: 4 });
    await drag(page, 'left', [dx]);
    const s = await state(page);
    expect(s.changes).toEqual([
      [low, 4],
      [low, 4],
    ]);
    expect(s.labels).toEqual([`${low} GB`, '4 GB']);
    await page.context().close();
  });

  it.each([
    ['left', 300],
    ['right', -300],
  ] as const)('the %s thumb stops 24 px before the other one and never passes it', async (side, dx) => {
    const page = await sliderPage({ low: 2, high: 4 });
    await drag(page, side, [dx]);
    const s = await state(page);
    expect(s.gap).toBe(24);
    expect(s.left).toBeLessThan(s.right);
    expect(s.minValue).toBeLessThanOrEqual(s.maxValue);
    await page.context().close();
  });

  it('reports once per move and once on release; nothing after the release', async () => {
    const page = await sliderPage({ low: 2, high: 4 });
    await drag(page, 'right', [10, 40, 80, 120]);
    const start = await thumbCentre(page, 'right');
    await page.mouse.move(start.x - 150, start.y);
    const s = await state(page);
    expect(s.changes).toHaveLength(5);
    expect(s.changes[4]).toEqual(s.changes[3]);
    expect(s.changes.flat().every((v) => Number.isInteger(v * 2))).toBe(true);
    await page.context().close();
  });

  it.each([
    ['no step attribute', null],
    ['step "0"', '0'],
  ])('%s steps by 1', async (_name, step) => {
    const page = await sliderPage({ low: 1, high: 3, step }, {});
    await drag(page, 'right', [37]);
    await drag(page, 'left', [12]);
    const s = await state(page);
    expect(s.changes.flat().every((v) => Number.isInteger(v))).toBe(true);
    expect(s.labels.every((l) => /^\d+ GB$/.test(l ?? ''))).toBe(true);
    await page.context().close();
  });
});

describe('methods', () => {
  it('setMinValue and setMaxValue move the thumbs and labels but report nothing', async () => {
    const page = await sliderPage({ low: 2, high: 4 });
    await page.evaluate(() => {
      const c = (
        window as unknown as { control: { setMinValue(v: number): void; setMaxValue(v: number): void } }
      ).control;
      c.setMinValue(1);
      c.setMaxValue(7.5);
    });
    const s = await state(page);
    expect(s).toMatchObject({
      left: 26,
      right: 375,
      labels: ['2 GB', '7.5 GB'],
      minValue: 2,
      maxValue: 4,
      changes: [],
    });
    await page.context().close();
  });

  it('a second change callback replaces the first', async () => {
    const page = await sliderPage({ low: 2, high: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { control: { on(n: string, cb: () => void): void }; second: number };
      w.second = 0;
      w.control.on('change', () => w.second++);
    });
    await drag(page, 'right', [30]);
    const { changes, second } = await page.evaluate(() => ({
      changes: (window as unknown as { changes: unknown[] }).changes.length,
      second: (window as unknown as { second: number }).second,
    }));
    expect({ changes, second }).toEqual({ changes: 0, second: 2 });
    await page.context().close();
  });
});

describe('touch drag', () => {
  it('follows the first touch and does not scroll the page', async () => {
    const page = await sliderPage({ low: 2, high: 4 }, { touch: true });
    const cdp = await page.context().newCDPSession(page);
    const start = await thumbCentre(page, 'right');
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', start.x, start.y);
    // The finger also moves up: a page that scrolled would show it in scrollY.
    await touch('touchMove', start.x + 60, start.y - 40);
    await touch('touchMove', start.x + 102, start.y - 120);
    await touch('touchEnd', 0, 0);
    await changesSettled(page, 3);
    const s = await state(page);
    const scrollY = await page.evaluate(() => window.scrollY);
    expect(s.changes).toEqual([
      [2, 5],
      [2, 6],
      [2, 6],
    ]);
    expect(scrollY).toBe(0);
    // The same gesture beside the control scrolls the page, so the check above can fail.
    await touch('touchStart', 300, 250);
    await touch('touchMove', 300, 200);
    await touch('touchMove', 300, 130);
    await touch('touchEnd', 0, 0);
    await page.waitForFunction(() => window.scrollY > 0);
    await page.context().close();
  });

  it('a touch the system cancels ends the drag; a later touch elsewhere moves nothing', async () => {
    const page = await sliderPage({ low: 2, high: 4 }, { touch: true });
    const cdp = await page.context().newCDPSession(page);
    const start = await thumbCentre(page, 'right');
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y }],
      });
    await touch('touchStart', start.x, start.y);
    await touch('touchMove', start.x + 60, start.y);
    await touch('touchCancel', 0, 0);
    await changesSettled(page, 2);
    const after = await state(page);
    expect(after.changes).toEqual([
      [2, 5],
      [2, 5],
    ]);
    await touch('touchStart', 300, 250);
    await touch('touchMove', 200, 250);
    await touch('touchEnd', 0, 0);
    await touchesArrived(page, 'touchend', 1);
    const later = await state(page);
    expect({ right: later.right, changes: later.changes.length }).toEqual({ right: after.right, changes: 2 });
    await page.context().close();
  });

  it('a second finger on the other thumb takes the drag over; after the release nothing reports', async () => {
    const page = await sliderPage({ low: 2, high: 4 }, { touch: true });
    const cdp = await page.context().newCDPSession(page);
    const left = await thumbCentre(page, 'left');
    const right = await thumbCentre(page, 'right');
    const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    const selected = () =>
      page.evaluate(() => {
        const c = (window as unknown as { control: { selectedTouch: HTMLElement | null } }).control;
        return c.selectedTouch?.className ?? null;
      });
    await touch('touchStart', [left]);
    await touchesArrived(page, 'touchstart', 1);
    expect(await selected()).toBe('slider-touch-left');
    await touch('touchStart', [left, right]);
    await touchesArrived(page, 'touchstart', 2);
    expect(await selected()).toBe('slider-touch-right');
    await touch('touchEnd', []);
    await touchesArrived(page, 'touchend', 1);
    expect(await selected()).toBeNull();
    const released = (await state(page)).changes.length;
    await page.mouse.move(right.x + 60, right.y);
    await page.mouse.move(right.x + 90, right.y);
    await page.mouse.down();
    await page.mouse.up();
    expect((await state(page)).changes).toHaveLength(released);
    await page.context().close();
  });
});
