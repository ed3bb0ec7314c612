// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../bridge/page.js';
import { DEFAULT_THEME, THEME_DARK, THEME_LIGHT } from '../common/theme.js';
import {
  drawFrame,
  type FieldParams,
  glowPictures,
  makeField,
  PAGE_FIELD,
  PARTICLE_CANVAS_ID,
  runWhileSeen,
  SPLASH_FIELD,
  setBackground,
  setBackgroundAnimated,
  whenSized,
} from './background.js';

/** A repeatable uniform source, so ranges are checked over many draws. */
function seeded(seed = 7): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const noDrawing = {
  clearRect() {},
  drawImage() {},
  globalAlpha: 1,
};

/** Glow pictures that are only their radius: what a frame stamps is read back from the calls. */
const namedGlow = (radius: number) => ({ image: { radius } as unknown as CanvasImageSource, half: 10 });

describe.each([
  ['page field', PAGE_FIELD, 65, [0.5, 2], [0.2, 0.7], [0.05, 0.25]],
  ['splash card field', SPLASH_FIELD, 60, [0.4, 2], [0.2, 0.8], [0.05, 0.3]],
] as const)('%s', (_name, params: FieldParams, count, radius, alpha, rise) => {
  it('makes its particles inside the canvas with the ranges of its constants', () => {
    const field = makeField(params, 800, 600, seeded());
    expect(field.particles).toHaveLength(count);
    for (const p of field.particles) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(800);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThan(600);
      expect(p.radius).toBeGreaterThanOrEqual(radius[0]);
      expect(p.radius).toBeLessThan(radius[1]);
      expect(p.alpha).toBeGreaterThanOrEqual(alpha[0]);
      expect(p.alpha).toBeLessThan(alpha[1]);
      // never moves down
      expect(-p.speedY).toBeGreaterThanOrEqual(rise[0]);
      expect(-p.speedY).toBeLessThan(rise[1]);
      expect(Math.abs(p.speedX)).toBeLessThanOrEqual(0.05);
    }
  });

  it('re-enters a particle at the bottom with a fresh alpha, keeping its size and speeds', () => {
    const field = makeField(params, 400, 300, seeded(3), namedGlow);
    const p = field.particles[0];
    Object.assign(p, { x: 100, y: 0.01, alpha: 0.99 });
    const { radius: size, speedY, speedX } = p;
    drawFrame(noDrawing, field, 400, 300);
    expect(p.y).toBe(300);
    expect(p.x).toBeGreaterThanOrEqual(0);
    expect(p.x).toBeLessThan(400);
    expect(p.alpha).not.toBe(0.99);
    expect(p.alpha).toBeGreaterThanOrEqual(alpha[0]);
    expect([p.radius, p.speedY, p.speedX]).toEqual([size, speedY, speedX]);
  });
});

describe('frame step', () => {
  it('reverses a particle right of a narrowed canvas on every frame until it re-enters', () => {
    const field = makeField(PAGE_FIELD, 1000, 500, seeded(11), namedGlow);
    const p = field.particles[0];
    Object.assign(p, { x: 900, y: 400, speedX: 0.03, speedY: -0.2 });
    const signs: number[] = [];
    for (let frame = 0; frame < 4; frame++) {
      drawFrame(noDrawing, field, 600, 500);
      signs.push(Math.sign(p.speedX));
    }
    expect(signs).toEqual([-1, 1, -1, 1]);
    expect(p.x).toBeGreaterThan(600);
    p.y = 0.1;
    drawFrame(noDrawing, field, 600, 500);
    expect(p.x).toBeLessThan(600);
  });

  it('stamps the glowing circle of each particle centred on it at its alpha, then sets the alpha back to 1', () => {
    const calls: string[] = [];
    const ctx = {
      ...noDrawing,
      clearRect: (...a: number[]) => calls.push(`clear ${a.join(',')}`),
      drawImage(this: { globalAlpha: number }, image: { radius: number }, x: number, y: number) {
        calls.push(`glow ${image.radius} at ${x},${y} alpha ${this.globalAlpha}`);
      },
    } as unknown as typeof noDrawing;
    const field = makeField({ ...PAGE_FIELD, count: 2 }, 100, 100, seeded(5), namedGlow);
    const [a, b] = field.particles.map((p) => ({ ...p }));
    drawFrame(ctx, field, 100, 100);
    expect(calls).toEqual([
      'clear 0,0,100,100',
      `glow ${a.radius} at ${a.x - 10},${a.y - 10} alpha ${a.alpha}`,
      `glow ${b.radius} at ${b.x - 10},${b.y - 10} alpha ${b.alpha}`,
    ]);
    expect(ctx.globalAlpha).toBe(1);
    expect(field.particles[0].y).toBeCloseTo(a.y + a.speedY);
  });
});

describe('glow pictures', () => {
  function recordingCanvas() {
    const made: { size: number; calls: string[] }[] = [];
    const make = (size: number) => {
      const calls: string[] = [];
      made.push({ size, calls });
      const ctx = {
        shadowBlur: 0,
        shadowColor: '',
        fillStyle: '',
        beginPath() {},
        arc: (x: number, y: number, r: number) => calls.push(`arc ${x},${y},${r}`),
        fill() {
          calls.push(`fill ${this.fillStyle} blur ${this.shadowBlur} ${this.shadowColor}`);
        },
      };
      return { canvas: {} as CanvasImageSource, ctx: ctx as unknown as CanvasRenderingContext2D };
    };
    return { made, make };
  }

  it.each([
    ['page field', PAGE_FIELD, 'rgba(130, 230, 255, 1)'],
    ['splash card field', SPLASH_FIELD, `${SPLASH_FIELD.fillPrefix}1)`],
  ] as const)(
    '%s: a full-opacity circle with the blur and glow colour of the field, room for the glow around it',
    (_name, params, fill) => {
      const { made, make } = recordingCanvas();
      const glow = glowPictures(params, make)(1.5);
      const half = Math.ceil(1.5 + params.glowBlur * 2);
      expect(glow.half).toBe(half);
      expect(made).toEqual([
        {
          size: half * 2,
          calls: [`arc ${half},${half},1.5`, `fill ${fill} blur ${params.glowBlur} ${params.glowColor}`],
        },
      ]);
    },
  );

  it('draws one picture per twentieth of a pixel of radius, once', () => {
    const { made, make } = recordingCanvas();
    const glow = glowPictures(PAGE_FIELD, make);
    const first = glow(1.01);
    expect(glow(0.99)).toBe(first);
    expect(glow(1.06)).not.toBe(first);
    glow(1.049);
    expect(made).toHaveLength(2);
  });
});

describe('a field of a window that starts tiny', () => {
  it('is made only once the window has its size, and once', () => {
    const { happyDOM } = window as unknown as {
      happyDOM: { setViewport(size: { width: number; height: number }): void };
    };
    happyDOM.setViewport({ width: 1, height: 1 });
    const sizes: number[][] = [];
    whenSized(() => sizes.push([window.innerWidth, window.innerHeight]));
    happyDOM.setViewport({ width: 40, height: 900 });
    expect(sizes).toEqual([]);
    happyDOM.setViewport({ width: 1450, height: 880 });
    happyDOM.setViewport({ width: 1000, height: 640 });
    expect(sizes).toEqual([[1450, 880]]);
  });
});

describe('a field while its page is hidden', () => {
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    vi.useRealTimers();
  });

  it('requests no frame while hidden and goes on once seen again', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const requested: number[] = [];
    let steps = 0;
    runWhileSeen(
      () => steps++,
      (id) => requested.push(id),
    );
    vi.advanceTimersToNextFrame();
    expect(steps).toBe(2);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(steps).toBe(2);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextFrame();
    expect(steps).toBe(3);
    expect(requested.at(-1)).not.toBe(0);
  });
});

describe('setBackground', () => {
  afterEach(() => {
    setBridge(undefined);
    document.body.className = '';
    document.getElementById(PARTICLE_CANVAS_ID)?.remove();
  });

  function fakeBridge(config: unknown, systemDark: boolean) {
    const invoke = vi.fn(async (name: string, arg?: unknown) => {
      if (name === 'storeRead') return config;
      if (name === 'isDarkTheme') return arg === THEME_DARK || (arg !== THEME_LIGHT && systemDark);
      throw new Error(`unexpected ${name}`);
    });
    setBridge({ send() {}, on: () => () => {}, invoke });
    return invoke;
  }

  it.each([
    ['no configuration yet', undefined, DEFAULT_THEME],
    ['no theme stored', { launcher_config: {} }, DEFAULT_THEME],
    ['an empty theme', { launcher_config: { theme: '' } }, DEFAULT_THEME],
    ['the stored theme', { launcher_config: { theme: THEME_LIGHT } }, THEME_LIGHT],
  ])('asks the host about %s', async (_name, config, asked) => {
    const invoke = fakeBridge(config, true);
    await setBackground();
    expect(invoke).toHaveBeenCalledWith('storeRead', { table: 'configClient', key: 1 });
    expect(invoke).toHaveBeenLastCalledWith('isDarkTheme', asked);
  });

  it.each([
    [true, 'global dark'],
    [1, 'global dark'],
    [false, 'global light'],
    [0, 'global light'],
  ])('a given dark flag %j decides without the store or the host', async (flag, classes) => {
    const invoke = fakeBridge(undefined, true);
    document.body.className = 'left-over classes';
    await setBackgroundAnimated(flag, 'cobblemon');
    expect(invoke).not.toHaveBeenCalled();
    expect(document.body.className).toBe(classes);
  });

  it('rejects before touching the body when the store fails', async () => {
    setBridge({
      send() {},
      on: () => () => {},
      invoke: async () => {
        throw new Error('store closed');
      },
    });
    document.body.className = 'before';
    await expect(setBackground()).rejects.toThrow('store closed');
    expect(document.body.className).toBe('before');
    expect(document.getElementById(PARTICLE_CANVAS_ID)).toBeNull();
  });
});
