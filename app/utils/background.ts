// The backdrop shared by the splash and launcher pages: the theme classes of the body, a layered
// dark gradient and a field of small glowing particles rising slowly across the window. The
// splash card runs a second field of its own with other constants.
//
// Both fields draw on every display frame for the life of their page, so a frame step allocates
// nothing: the particles are changed in place and each particle's fill text is made only when
// its alpha changes (at creation and when it re-enters at the bottom).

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

/** The body's inline background, top layer first. */
const BODY_BACKGROUND = {
  backgroundImage: [
    'radial-gradient(ellipse 70% 55% at 50% 0%, rgba(56, 150, 230, 0.23) 0%, transparent 70%)',
    'radial-gradient(circle at 85% 20%, rgba(130, 230, 255, 0.18) 0%, transparent 45%)',
    'radial-gradient(circle at 15% 75%, rgba(40, 90, 190, 0.16) 0%, transparent 50%)',
    'linear-gradient(180deg, #061a2c 0%, #041321 40%, #01060b 100%)',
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

/** The part of a field a frame step works on; `fills[i]` is the fill text of `particles[i]`. */
export interface FieldState {
  params: FieldParams;
  particles: Particle[];
  fills: string[];
  random: Random;
}

export function makeField(params: FieldParams, width: number, height: number, random: Random): FieldState {
  const particles: Particle[] = [];
  const fills: string[] = [];
  for (let i = 0; i < params.count; i++) {
    const particle = makeParticle(params, width, height, random);
    particles.push(particle);
    fills.push(fillStyle(params, particle.alpha));
  }
  return { params, particles, fills, random };
}

type Drawing = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'arc' | 'fill' | 'fillStyle' | 'shadowBlur' | 'shadowColor'
>;

const FULL_CIRCLE = Math.PI * 2;

/** One frame: draw every particle where it is, then move it. */
export function drawFrame(ctx: Drawing, field: FieldState, width: number, height: number): void {
  const { params, particles, fills, random } = field;
  ctx.clearRect(0, 0, width, height);
  ctx.shadowBlur = params.glowBlur;
  ctx.shadowColor = params.glowColor;
  for (let i = 0; i < particles.length; i++) {
    const p = particles[i];
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.radius, 0, FULL_CIRCLE);
    ctx.fillStyle = fills[i];
    ctx.fill();
    p.y += p.speedY;
    p.x += p.speedX;
    if (p.y < 0) {
      p.y = height;
      p.x = random() * width;
      p.alpha = scaled(params.alpha, random);
      fills[i] = fillStyle(params, p.alpha);
    }
    if (p.x < 0 || p.x > width) p.speedX = -p.speedX;
  }
  ctx.shadowBlur = 0;
}

// ---------------------------------------------------------------------------------------------
// The page field: one per page, behind the content.

export let particleCanvas: HTMLCanvasElement | null = null;
export let particleCtx: CanvasRenderingContext2D | null = null;
export let animationFrameId = 0;
export let particles: Particle[] = [];
let pageField: FieldState | null = null;

export function resizeCanvas(): void {
  if (!particleCanvas) return;
  particleCanvas.width = window.innerWidth;
  particleCanvas.height = window.innerHeight;
}

export function animateParticles(): void {
  if (!particleCtx || !particleCanvas || !pageField) return;
  drawFrame(particleCtx, pageField, particleCanvas.width, particleCanvas.height);
  animationFrameId = requestAnimationFrame(animateParticles);
}

export function initParticles(): void {
  if (document.getElementById(PARTICLE_CANVAS_ID)) return;
  const canvas = document.createElement('canvas');
  canvas.id = PARTICLE_CANVAS_ID;
  canvas.style.cssText =
    'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: -1; pointer-events: none;';
  document.body.appendChild(canvas);
  particleCanvas = canvas;
  particleCtx = canvas.getContext('2d');
  resizeCanvas();
  window.addEventListener('resize', resizeCanvas);
  pageField = makeField(PAGE_FIELD, canvas.width, canvas.height, Math.random);
  particles = pageField.particles;
  animateParticles();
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
  const field = makeField(SPLASH_FIELD, canvas.width, canvas.height, Math.random);
  const step = () => {
    drawFrame(ctx, field, canvas.width, canvas.height);
    requestAnimationFrame(step);
  };
  step();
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
  initParticles();
}

/** The same as `setBackground`; panels pass further arguments, which are not read. */
export async function setBackgroundAnimated(dark?: unknown, ..._notRead: unknown[]): Promise<void> {
  await setBackground(dark);
}
