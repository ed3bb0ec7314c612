// What the launcher costs while the player is not using it, in cores, read from the processes' own
// CPU counters (/proc/<pid>/stat) over a fixed window: the home panel at rest (signed in, the
// start-up question closed, the pointer outside the window), beside a bare page of the same
// browser with the same switches and size that draws only the page's particle field as first
// made (a blurred glow drawn per circle); and then, with the stand-in game running and the main
// window hidden as during a game, the launcher's processes without the game's.
//
// It runs on a desktop of its own (a virtual display with a window manager): only a window
// manager minimises a window, and the other windows of the machine stay out of the figures.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { STATUS } from '../app/panels/home/launch-progress.js';
import { browserArgs, IGNORED_DRIVER_ARGS } from '../app/shell/browser-args.js';
import type { ClientConfig } from '../app/utils/client-config.js';
import { startDemoNetwork } from '../demo/server.js';
import { startDesktop } from '../e2e/helpers/display.js';
import {
  changeStoredConfig,
  clientConfig,
  instanceFolder,
  signInOffline,
  writeStandin,
} from '../e2e/helpers/launcher-page.js';
import { descendants, type ProcessInfo } from '../e2e/helpers/processes.js';
import { eventually, startHost } from '../e2e/helpers/running-host.js';
import { closeVersionQuestion } from '../e2e/helpers/version-question.js';
import { moveXPointer } from '../e2e/helpers/x-keys.js';
import { useGameJars } from '../scripts/build-game.mjs';
import { median, type Print } from './measure.js';

const SCREEN = { width: 1920, height: 1080 };
/** One sample: long enough that a frame more or less weighs nothing. */
const WINDOW_MS = 4000;
/** The host's line once it has hidden the main window for the game. */
const HIDDEN_LINE = 'ventana principal oculta';
const CHROMIUM = process.env.ORVANE_BROWSER || '/usr/bin/chromium';

const clockTicks = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  } catch {
    return 100;
  }
})();

/** User and system CPU time of one process so far, in clock ticks; undefined once it has gone. */
function cpuTicks(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}

/**
 * Cores used by the processes `which` names, over a fixed window: each process's CPU time at the
 * end less its time at the start (nothing for one started meanwhile).
 */
async function coresOver(which: () => ProcessInfo[], ms: number): Promise<number> {
  const key = (p: ProcessInfo) => `${p.pid}:${p.started}`;
  const before = new Map(which().map((p) => [key(p), cpuTicks(p.pid) ?? 0]));
  const start = process.hrtime.bigint();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = which().map((p) => [key(p), cpuTicks(p.pid)] as const);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  let ticks = 0;
  for (const [k, now] of after) if (now !== undefined) ticks += now - (before.get(k) ?? 0);
  return ticks / clockTicks / seconds;
}

/** The host's process (dist/main.js of `appDir`) and every process below it, but the game's. */
function launcherProcesses(appDir: string): ProcessInfo[] {
  const host = descendants(process.pid).find((p) => p.cmd.includes(path.join(appDir, 'dist', 'main.js')));
  if (!host) throw new Error('the launcher is not running');
  const below = descendants(host.pid);
  const games = new Set(
    below.filter(isGame).flatMap((g) => [g.pid, ...descendants(g.pid).map((p) => p.pid)]),
  );
  return [host, ...below.filter((p) => !games.has(p.pid))];
}

const isGame = (p: ProcessInfo) => /\bjava\b/.test(p.cmd.split(' ')[0] ?? '');

/** The browser started with this profile and its own processes. */
function browserProcesses(profileDir: string): ProcessInfo[] {
  const main = descendants(process.pid).find(
    (p) => p.cmd.includes(`--user-data-dir=${profileDir}`) && !p.cmd.includes('--type='),
  );
  if (!main) throw new Error('the bare browser is not running');
  return [main, ...descendants(main.pid)];
}

/** Resolves after the page has run `frames` display frames: its field is drawing. */
const framesRun = (page: Page, frames: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    frames,
  );

/**
 * The page field as first made: 65 particles, each circle drawn with a shadow blur of 4, on a
 * canvas the size of the window, one step per display frame.
 */
function drawFirstPageField(): void {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position: fixed; inset: 0; width: 100vw; height: 100vh; pointer-events: none;';
  document.body.style.cssText = 'margin: 0; background: #01060b;';
  document.body.appendChild(canvas);
  canvas.width = innerWidth;
  canvas.height = innerHeight;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const r = Math.random;
  const particles = Array.from({ length: 65 }, () => ({
    x: r() * canvas.width,
    y: r() * canvas.height,
    radius: r() * 1.5 + 0.5,
    alpha: r() * 0.5 + 0.2,
    speedY: -(r() * 0.2 + 0.05),
    speedX: r() * 0.1 - 0.05,
  }));
  const step = () => {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const p of particles) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
      ctx.fillStyle = `rgba(130, 230, 255, ${p.alpha})`;
      ctx.shadowBlur = 4;
      ctx.shadowColor = 'rgba(130, 230, 255, 0.8)';
      ctx.fill();
      p.y += p.speedY;
      p.x += p.speedX;
      if (p.y < 0) {
        p.y = canvas.height;
        p.x = r() * canvas.width;
        p.alpha = r() * 0.5 + 0.2;
      }
      if (p.x < 0 || p.x > canvas.width) p.speedX = -p.speedX;
    }
    ctx.shadowBlur = 0;
    requestAnimationFrame(step);
  };
  step();
}

/** The bare page in a browser of its own, started as the launcher starts a window's browser. */
async function bareFieldSamples(
  display: string,
  size: { outerWidth: number; outerHeight: number; innerWidth: number; innerHeight: number },
  runs: number,
): Promise<number[]> {
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'orvane-bench-bare-'));
  const { args, sandbox } = browserArgs({
    title: 'bare',
    background: '#01060b',
    width: size.outerWidth,
    height: size.outerHeight,
    x: Math.round((SCREEN.width - size.outerWidth) / 2),
    y: Math.round((SCREEN.height - size.outerHeight) / 2),
    devTools: false,
    asRoot: process.getuid?.() === 0,
    disableGpu: process.env.ORVANE_DISABLE_GPU === '1',
  });
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: CHROMIUM,
    headless: false,
    viewport: null,
    colorScheme: null,
    chromiumSandbox: sandbox,
    ignoreDefaultArgs: IGNORED_DRIVER_ARGS,
    env: { ...process.env, DISPLAY: display } as Record<string, string>,
    args,
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.setContent('<!doctype html><title>bare</title><body></body>');
    // The same size as the launcher's page, or the comparison says nothing.
    await eventually(
      () => page.evaluate(() => [innerWidth, innerHeight].join('x')),
      (shown) => shown === `${size.innerWidth}x${size.innerHeight}`,
    ).catch(async () => {
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const grow = (await page.evaluate(() => [
        outerWidth - innerWidth,
        outerHeight - innerHeight,
      ])) as number[];
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: size.innerWidth + grow[0], height: size.innerHeight + grow[1] },
      });
      await eventually(
        () => page.evaluate(() => [innerWidth, innerHeight].join('x')),
        (shown) => shown === `${size.innerWidth}x${size.innerHeight}`,
      );
    });
    await page.evaluate(drawFirstPageField);
    await framesRun(page, 30);
    const samples: number[] = [];
    for (let run = 0; run < runs; run++)
      samples.push(await coresOver(() => browserProcesses(profileDir), WINDOW_MS));
    return samples;
  } finally {
    await context.close().catch(() => undefined);
    await rm(profileDir, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** The home panel at rest: shown, nothing over it, its first loads drawn. */
async function homeAtRest(page: Page): Promise<void> {
  await eventually(
    () =>
      page.evaluate(() => ({
        home: Boolean(document.querySelector('.panel.home.active:not(.panel-exit)')),
        over: Boolean(document.querySelector('.optimized-choice-overlay, .version-pick-overlay')),
        announcements: document.querySelectorAll('.panel.home .ann-card').length,
        visible: document.visibilityState,
      })),
    (s) => s.home && !s.over && s.announcements > 0 && s.visible === 'visible',
    60_000,
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await framesRun(page, 30);
}

export async function restingBench(appDir: string, runs: number, print: Print): Promise<void> {
  await useGameJars(appDir);
  const desktop = await startDesktop(SCREEN.width, SCREEN.height);
  const network = await startDemoNetwork({ switches: { loginMode: false } });
  const host = await startHost(appDir, {
    DISPLAY: desktop.display,
    ORVANE_HEADLESS: '0',
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_STATUS_TIMEOUT_MS: '800',
    ORVANE_GAME_MIRROR: `${network.url}/mirror`,
    ORVANE_LOOPBACK_ONLY: '1',
  });
  let game: ProcessInfo | undefined;
  try {
    const page = await host.page('pages/launcher.html', 60_000);
    await signInOffline(page, 'Bench');
    await closeVersionQuestion(page);
    await moveXPointer(desktop.display, 0, 0);
    await homeAtRest(page);
    const size = await page.evaluate(() => ({ outerWidth, outerHeight, innerWidth, innerHeight }));
    const samples = Math.max(runs, 3);
    const home: number[] = [];
    for (let run = 0; run < samples; run++)
      home.push(await coresOver(() => launcherProcesses(appDir), WINDOW_MS));
    const bare = await bareFieldSamples(desktop.display, size, samples);

    // A game that plays on for longer than the bench looks, with the launcher hidden meanwhile.
    await changeStoredConfig(page, (config: ClientConfig) => {
      config.launcher_config.closeLauncher = 'close-launcher';
    });
    const instance = (await clientConfig<ClientConfig>(page)).instance_selct;
    await writeStandin(await instanceFolder(page, String(instance)), { lines: 3, waitMs: 600000 });
    await page.locator('.panel.home .play-instance').click();
    await eventually(
      () =>
        page.evaluate(() => ({
          status: document.querySelector('.info-starting-game-text')?.textContent ?? '',
          visible: document.visibilityState,
        })),
      (s) => s.status === STATUS.running && host.lines.some((line) => line.includes(HIDDEN_LINE)),
      240_000,
    );
    // The browser learns from the window manager that its window is minimised.
    await eventually(
      () => page.evaluate(() => document.visibilityState),
      (state) => state === 'hidden',
    ).catch(() => console.log("# the hidden window's page still says it is visible"));
    game = descendants(process.pid).find(isGame);
    const playing: number[] = [];
    for (let run = 0; run < samples; run++)
      playing.push(await coresOver(() => launcherProcesses(appDir), WINDOW_MS));

    if (process.env.ORVANE_BENCH_VERBOSE) console.log('#', JSON.stringify({ home, bare, playing, size }));
    print('bench', 'home-idle-cores', median(home), 'cores');
    print('bench', 'bare-field-cores', median(bare), 'cores');
    // Goal ≤ 2.0: the home panel at rest costs little more than its particle field.
    print('ratio', 'home-idle-vs-bare-field', median(home) / median(bare));
    // Goal ≤ 0.05: a hidden launcher draws nothing.
    print('bench', 'playing-launcher-cores', median(playing), 'cores');
  } finally {
    if (game) {
      try {
        process.kill(game.pid, 'SIGKILL');
      } catch {
        // It has ended already.
      }
    }
    await host.stop();
    await network.close();
    await desktop.close();
  }
}
