// The backdrop shared by the splash and launcher pages: the theme classes of the body, a layered
// dark gradient and a field of small glowing particles rising slowly across the window. The
// splash card runs a second field of its own with other constants.
//
// Both fields draw on every display frame while their page can be seen, so a frame step allocates
// nothing: the particles are changed in place. A blurred shadow per circle would be computed
// anew for every particle of every frame; each glowing circle is drawn once instead, into a small
// picture per size, and a frame only stamps those pictures at each particle's alpha. A hidden page
// (its window hidden or minimised) draws no frame: the field waits until it is seen again.

import { bridge } from '../bridge/page.js';
import { DEFAULT_THEME } from '../common/theme.js';
import { database } from './database.js';

/** Class lists written to the body; each selects a class set of the theme style sheet. */
export const THEME_CLASSES = {
  dark: ['global', 'dark'],
  light: ['global', 'light'],
} as const;

export const PARTICLE_CANVAS_ID = 'particle-canvas';
const SPACE_CONTAINER_ID = 'space-container';

type Rgb = readonly [number, number, number];

/** The body background's glows, top first, as `BODY_BACKGROUND` writes them. */
const BACKDROP_GLOWS: readonly {
  color: Rgb;
  alpha: number;
  /** Centre, as fractions of the width and height. */
  at: readonly [number, number];
  /** An ellipse's radii as fractions of the width and height; a circle reaches the farthest corner. */
  ellipse?: readonly [number, number];
  /** Where the glow has faded out, as a fraction of its radius. */
  to: number;
}[] = [
  { color: [56, 150, 230], alpha: 0.23, at: [0.5, 0], ellipse: [0.7, 0.55], to: 0.7 },
  { color: [130, 230, 255], alpha: 0.18, at: [0.85, 0.2], to: 0.45 },
  { color: [40, 90, 190], alpha: 0.16, at: [0.15, 0.75], to: 0.5 },
];

/** The body background's bottom layer, top to bottom. */
const BACKDROP_BASE: readonly [string, number][] = [
  ['#061a2c', 0],
  ['#041321', 0.4],
  ['#01060b', 1],
];

const rgba = ([r, g, b]: Rgb, alpha: number) => `rgba(${r}, ${g}, ${b}, ${alpha})`;

/** The body's inline background, top layer first. */
const BODY_BACKGROUND = {
  backgroundImage: [
    ...BACKDROP_GLOWS.map(
      (g) =>
        `radial-gradient(${g.ellipse ? `ellipse ${g.ellipse[0] * 100}% ${g.ellipse[1] * 100}%` : 'circle'} at ${g.at[0] * 100}% ${g.at[1] * 100}%, ${rgba(g.color, g.alpha)} 0%, transparent ${g.to * 100}%)`,
    ),
    `linear-gradient(180deg, ${BACKDROP_BASE.map(([color, at]) => `${color} ${at * 100}%`).join(', ')})`,
  ].join(', '),
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
  backgroundAttachment: 'fixed',
  transition: 'background 0.6s ease, opacity 0.6s ease',
} as const;

export interface Particle {
  x: number;
  y: number;
  radius: number;
  alpha: number;
  speedY: number;
  speedX: number;
}

/** Constants of one field; each pair is [scale, offset] of `scale × r + offset`, r in [0, 1). */
export interface FieldParams {
  count: number;
  radius: readonly [number, number];
  alpha: readonly [number, number];
  /** How fast a particle rises; its `speedY` is the negative of this. */
  rise: readonly [number, number];
  drift: readonly [number, number];
  /** Fill colour up to the alpha: the particle's alpha and ")" complete it. */
  fillPrefix: string;
  glowBlur: number;
  glowColor: string;
}

export const PAGE_FIELD: FieldParams = {
  count: 65,
  radius: [1.5, 0.5],
  alpha: [0.5, 0.2],
  rise: [0.2, 0.05],
  drift: [0.1, -0.05],
  fillPrefix: 'rgba(130, 230, 255, ',
  glowBlur: 4,
  glowColor: 'rgba(130, 230, 255, 0.8)',
};

export const SPLASH_FIELD: FieldParams = {
  count: 60,
  radius: [1.6, 0.4],
  alpha: [0.6, 0.2],
  rise: [0.25, 0.05],
  drift: [0.1, -0.05],
  fillPrefix: 'rgba(200, 240, 255, ',
  glowBlur: 5,
  glowColor: 'rgba(90, 190, 255, 0.9)',
};

export type Random = () => number;

function scaled([scale, offset]: readonly [number, number], random: Random): number {
  return random() * scale + offset;
}

function makeParticle(params: FieldParams, width: number, height: number, random: Random): Particle {
  return {
    x: random() * width,
    y: random() * height,
    radius: scaled(params.radius, random),
    alpha: scaled(params.alpha, random),
    speedY: -scaled(params.rise, random),
    speedX: scaled(params.drift, random),
  };
}

export function fillStyle(params: FieldParams, alpha: number): string {
  return `${params.fillPrefix}${alpha})`;
}

/** One glowing circle drawn once, and the distance from its picture's corner to its centre. */
export interface Glow {
  image: CanvasImageSource;
  half: number;
}

/** The part of a field a frame step works on. */
export interface FieldState {
  params: FieldParams;
  particles: Particle[];
  random: Random;
  /** The glowing circle of a radius, drawn on first use. */
  glow: (radius: number) => Glow;
  /** What a frame starts from, as large as the canvas; none: a frame starts transparent. */
  backdrop?: CanvasImageSource;
}

/** Radii are drawn to the nearest 1/20 px: no eye sees the difference, and 31 pictures serve a field. */
const RADIUS_STEPS = 20;

type GlowCanvas = (size: number) => { canvas: CanvasImageSource; ctx: CanvasRenderingContext2D | null };

function glowCanvas(size: number): ReturnType<GlowCanvas> {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  return { canvas, ctx: canvas.getContext('2d') };
}

/**
 * A field's glowing circles by radius: a full-opacity circle with the field's shadow blur and
 * glow colour, as a frame once drew each particle (the particle's alpha is applied as it is
 * stamped). The picture leaves room for the glow around the circle.
 */
export function glowPictures(params: FieldParams, make: GlowCanvas = glowCanvas): (radius: number) => Glow {
  const made = new Map<number, Glow>();
  return (radius) => {
    const step = Math.round(radius * RADIUS_STEPS);
    let glow = made.get(step);
    if (!glow) {
      const r = step / RADIUS_STEPS;
      const half = Math.ceil(r + params.glowBlur * 2);
      const { canvas, ctx } = make(half * 2);
      if (ctx) {
        ctx.shadowBlur = params.glowBlur;
        ctx.shadowColor = params.glowColor;
        ctx.fillStyle = fillStyle(params, 1);
        ctx.beginPath();
        ctx.arc(half, half, r, 0, Math.PI * 2);
        ctx.fill();
      }
      glow = { image: canvas, half };
      made.set(step, glow);
    }
    return glow;
  };
}

export function makeField(
  params: FieldParams,
  width: number,
  height: number,
  random: Random,
  glow: (radius: number) => Glow = glowPictures(params),
): FieldState {
  const particles: Particle[] = [];
  for (let i = 0; i < params.count; i++) particles.push(makeParticle(params, width, height, random));
  return { params, particles, random, glow };
}

type Drawing = Pick<CanvasRenderingContext2D, 'clearRect' | 'drawImage' | 'globalAlpha'>;

/** One frame: draw every particle where it is, then move it. */
export function drawFrame(ctx: Drawing, field: FieldState, width: number, height: number): void {
  const { params, particles, random, glow, backdrop } = field;
  if (backdrop) ctx.drawImage(backdrop, 0, 0);
  else ctx.clearRect(0, 0, width, height);
  for (let i = 0; i < particles.length; i++) {
    const p = particles[i];
    const { image, half } = glow(p.radius);
    ctx.globalAlpha = p.alpha;
    ctx.drawImage(image, p.x - half, p.y - half);
    p.y += p.speedY;
    p.x += p.speedX;
    if (p.y < 0) {
      p.y = height;
      p.x = random() * width;
      p.alpha = scaled(params.alpha, random);
    }
    if (p.x < 0 || p.x > width) p.speedX = -p.speedX;
  }
  ctx.globalAlpha = 1;
}

/**
 * Runs a frame step on every display frame while the page can be seen, and none while it is
 * hidden; the field goes on where it stopped when the page is seen again.
 */
export function runWhileSeen(step: () => void, requested: (frameId: number) => void = () => undefined): void {
  let frameId = 0;
  const request = (id: number) => {
    frameId = id;
    requested(id);
  };
  const frame = () => {
    request(0);
    step();
    if (document.visibilityState !== 'hidden') request(requestAnimationFrame(frame));
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      cancelAnimationFrame(frameId);
      request(0);
    } else if (!frameId) request(requestAnimationFrame(frame));
  });
  frame();
}

/**
 * Paints the body background into a canvas of its size, as the browser paints it: the canvas of
 * the launcher page's field is opaque, so that the window is not composited from the body's
 * background and a transparent field on every frame, only from the field.
 */
export function paintBackdrop(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const base = ctx.createLinearGradient(0, 0, 0, height);
  for (const [color, at] of BACKDROP_BASE) base.addColorStop(at, color);
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);
  for (const glow of [...BACKDROP_GLOWS].reverse()) {
    const cx = glow.at[0] * width;
    const cy = glow.at[1] * height;
    const [rx, ry] = glow.ellipse
      ? [glow.ellipse[0] * width, glow.ellipse[1] * height]
      : Array(2).fill(Math.hypot(Math.max(cx, width - cx), Math.max(cy, height - cy)));
    ctx.save();
    // An ellipse is a circle stretched; its fade reaches `to` of the horizontal radius.
    ctx.translate(cx, cy);
    ctx.scale(1, ry / rx);
    const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, rx);
    gradient.addColorStop(0, rgba(glow.color, glow.alpha));
    // Faded to the same colour: the browser fades CSS gradients with premultiplied alpha.
    gradient.addColorStop(glow.to, rgba(glow.color, 0));
    ctx.fillStyle = gradient;
    ctx.fillRect(-cx, -cy * (rx / ry), width, height * (rx / ry));
    ctx.restore();
  }
}

// ---------------------------------------------------------------------------------------------
// The page field: one per page, behind the content.

export let particleCanvas: HTMLCanvasElement | null = null;
export let particleCtx: CanvasRenderingContext2D | null = null;
export let animationFrameId = 0;
export let particles: Particle[] = [];
let pageField: FieldState | null = null;

/** The body background as the page field's frames start from it; none where the body shows none. */
let pageBackdrop: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;

export function resizeCanvas(): void {
  if (!particleCanvas) return;
  particleCanvas.width = window.innerWidth;
  particleCanvas.height = window.innerHeight;
  if (pageBackdrop) {
    pageBackdrop.canvas.width = particleCanvas.width;
    pageBackdrop.canvas.height = particleCanvas.height;
    paintBackdrop(pageBackdrop.ctx, particleCanvas.width, particleCanvas.height);
  }
}

/**
 * The body background behind the field, painted once per size, where the page shows it (the
 * splash page keeps its window transparent and shows none).
 */
function makePageBackdrop(): typeof pageBackdrop {
  if (getComputedStyle(document.body).backgroundImage === 'none') return null;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

/** One frame step of the page field; the frames themselves come from `runWhileSeen`. */
export function animateParticles(): void {
  if (!particleCtx || !particleCanvas || !pageField) return;
  drawFrame(particleCtx, pageField, particleCanvas.width, particleCanvas.height);
}

export function initParticles(): void {
  if (document.getElementById(PARTICLE_CANVAS_ID)) return;
  const canvas = document.createElement('canvas');
  canvas.id = PARTICLE_CANVAS_ID;
  canvas.style.cssText =
    'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: -1; pointer-events: none;';
  document.body.appendChild(canvas);
  particleCanvas = canvas;
  pageBackdrop = makePageBackdrop();
  // Opaque where it paints the body background itself: the browser then draws nothing under it.
  particleCtx = canvas.getContext('2d', { alpha: !pageBackdrop });
  resizeCanvas();
  window.addEventListener('resize', resizeCanvas);
  whenSized(() => {
    pageField = makeField(PAGE_FIELD, canvas.width, canvas.height, Math.random);
    pageField.backdrop = pageBackdrop?.canvas;
    particles = pageField.particles;
    if (!particleCtx) return;
    runWhileSeen(animateParticles, (frameId) => {
      animationFrameId = frameId;
    });
  });
}

/** Below this side a window has not yet taken its size: it starts tiny, out of sight. */
const MIN_SIZED_SIDE = 64;

/**
 * Runs `start` once the window has its real size. A window manager may pull a window that
 * starts out of sight back onto the screen, where the shell keeps it tiny until it is shown; a
 * field made then would be made in a corner, and a resize moves no particle.
 */
export function whenSized(start: () => void): void {
  const sized = () => window.innerWidth >= MIN_SIZED_SIDE && window.innerHeight >= MIN_SIZED_SIDE;
  if (sized()) {
    start();
    return;
  }
  const onResize = () => {
    if (!sized()) return;
    window.removeEventListener('resize', onResize);
    start();
  };
  window.addEventListener('resize', onResize);
}

// ---------------------------------------------------------------------------------------------
// The splash card field.

let splashFieldStarted = false;

export function startBackgroundParticles(): void {
  const container = document.getElementById(SPACE_CONTAINER_ID);
  if (!container || splashFieldStarted) return;
  splashFieldStarted = true;
  const canvas = document.createElement('canvas');
  container.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const resize = () => {
    canvas.width = window.innerWidth;
    canvas.height = window.innerHeight;
  };
  resize();
  window.addEventListener('resize', resize);
  if (!ctx) return;
  whenSized(() => {
    const field = makeField(SPLASH_FIELD, canvas.width, canvas.height, Math.random);
    runWhileSeen(() => drawFrame(ctx, field, canvas.width, canvas.height));
  });
}

// ---------------------------------------------------------------------------------------------
// Theme and background.

/**
 * The stored theme setting, or the default one when there is none yet or the store cannot be
 * read (the page still gets its backdrop, behind the message that says why).
 */
async function themeSetting(): Promise<string> {
  const record = (await new database().readData('configClient').catch(() => undefined)) as
    | { launcher_config?: { theme?: unknown } }
    | undefined;
  const theme = record?.launcher_config?.theme;
  return typeof theme === 'string' && theme !== '' ? theme : DEFAULT_THEME;
}

function bodyReady(): Promise<HTMLElement> {
  if (document.body) return Promise.resolve(document.body);
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(document.body), { once: true }),
  );
}

/**
 * Applies the theme classes and the background, and starts the page field once. Without a dark
 * flag (absent or null) the stored theme setting decides, through the host's dark-theme answer.
 */
export async function setBackground(dark?: unknown): Promise<void> {
  const isDark =
    dark === undefined || dark === null
      ? Boolean(await bridge().invoke('isDarkTheme', await themeSetting()))
      : Boolean(dark);
  const body = await bodyReady();
  body.className = (isDark ? THEME_CLASSES.dark : THEME_CLASSES.light).join(' ');
  Object.assign(body.style, BODY_BACKGROUND);
  // The glass panels show the same backdrop under their tint (app/panels/home.css).
  body.style.setProperty('--page-backdrop', BODY_BACKGROUND.backgroundImage);
  initParticles();
}

/** The same as `setBackground`; panels pass further arguments, which are not read. */
export async function setBackgroundAnimated(dark?: unknown, ..._notRead: unknown[]): Promise<void> {
  await setBackground(dark);
}
