// The panel switch's motion in the real launcher window against the demo network: the leaving
// panel's main window element fades out and moves up during the switch's wait and stays out
// until its panel is hidden; the arriving one comes in from below and ends exactly at rest; the
// panel elements themselves switch at once, and the sign-in panel does not move. Pictures of an
// exit held halfway and at its end, and of an entry on its way, at two window sizes.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { panelShown, signInOffline } from './helpers/launcher-page.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';
import { resizeWindow, screenshotPage } from './helpers/screenshot.js';
import { closeVersionQuestion } from './helpers/version-question.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');

/** Each panel's main window element: the part right of its sidebar (the sign-in panel's card). */
const MAIN = {
  login: '.login-container',
  home: '.home-main',
  settings: '.settings-content',
  news: '.news-main',
  instances: '.instances-page',
} as const;
type PanelId = keyof typeof MAIN;

/** The motions of the style sheet, as the player's switch must run them. */
const EXIT = { name: 'panel-leave', duration: '0.22s', easing: 'ease', fill: 'forwards' };
const ENTRY = {
  name: 'panel-enter',
  duration: '0.4s',
  easing: 'cubic-bezier(0.16, 1, 0.3, 1)',
  fill: 'none',
};
const EXIT_MS = 220;
const ENTRY_MS = 400;

const SHOWN = { leaving: false };

let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;

beforeAll(async () => {
  appDir = await snapshotBuild();
  network = await startDemoNetwork({ switches: { loginMode: false } });
}, 240_000);

afterEach(async () => {
  await host?.stop();
  host = undefined;
});

afterAll(async () => {
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/** The launcher page, on the sign-in panel of a first start. */
async function openLauncher(): Promise<Page> {
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_STATUS_TIMEOUT_MS: '1500',
    ORVANE_LOOPBACK_ONLY: '1',
  });
  const page = await host.page('pages/launcher.html', 40_000);
  await panelShown(page, 'login', { timeoutMs: 40_000 });
  return page;
}

interface Look {
  opacity: number;
  y: number;
}
interface Motion {
  /** The CSS animation the main element carries: name, duration, timing function, fill. */
  css: { name: string; duration: string; easing: string; fill: string };
  /** The Web Animations that run on it, by name and length in ms. */
  running: { name: string; ms: number }[];
  /** Its look with the first running animation set to these times (ms), then put back. */
  at: Record<number, Look>;
}
interface Change {
  kind: 'leave' | 'enter';
  panel: PanelId;
  motion: Motion;
  /** Every animation running anywhere in the panel when the change was seen. */
  inPanel: string[];
}
interface Frame {
  panel: PanelId;
  active: boolean;
  exit: boolean;
  /** The panel element's own opacity. */
  panelOpacity: number;
  look: Look;
  /** The state of the main element's first animation this frame, if any. */
  state: string | null;
}

/**
 * From now on the page keeps, for every panel that starts leaving or arriving, what runs on its
 * main element and its look along that motion (seeked within one task, so the player sees
 * nothing of it), and on every display frame the look of each panel shown or leaving.
 */
function recordMotion(page: Page): Promise<void> {
  return page.evaluate(
    ({ main, times }) => {
      // `+ 0` so that a zero offset reads as 0, never -0.
      const y = (transform: string) => (transform === 'none' ? 0 : new DOMMatrix(transform).m42 + 0);
      const lookOf = (el: Element) => {
        const style = getComputedStyle(el);
        return { opacity: Number(style.opacity), y: y(style.transform) };
      };
      const mainOf = (panel: Element) => panel.querySelector(main[panel.classList[1] as keyof typeof main])!;
      const motionOf = (el: Element, seekTo: number[]) => {
        const style = getComputedStyle(el);
        const running = el.getAnimations() as CSSAnimation[];
        const first = running[0];
        const at: Record<number, { opacity: number; y: number }> = {};
        if (first) {
          const was = first.currentTime;
          for (const t of seekTo) {
            first.currentTime = t;
            at[t] = lookOf(el);
          }
          if (was !== null) first.currentTime = was;
        }
        return {
          css: {
            name: style.animationName,
            duration: style.animationDuration,
            easing: style.animationTimingFunction,
            fill: style.animationFillMode,
          },
          running: running.map((a) => ({
            name: a.animationName,
            ms: Number(a.effect?.getComputedTiming().duration),
          })),
          at,
        };
      };
      const record = window as unknown as { changes: unknown[]; frames: unknown[] };
      record.changes = [];
      record.frames = [];
      const panels = [...document.querySelectorAll('.panel')];
      const state = new Map(
        panels.map((p) => [p, p.classList.contains('active') && !p.classList.contains('panel-exit')]),
      );
      const leaving = new Map(panels.map((p) => [p, p.classList.contains('panel-exit')]));
      new MutationObserver(() => {
        for (const panel of panels) {
          const exit = panel.classList.contains('panel-exit');
          const shown = panel.classList.contains('active') && !exit;
          const kind = exit && !leaving.get(panel) ? 'leave' : shown && !state.get(panel) ? 'enter' : null;
          leaving.set(panel, exit);
          state.set(panel, shown);
          if (!kind) continue;
          const inPanel = panel.getAnimations({ subtree: true });
          record.changes.push({
            kind,
            panel: panel.classList[1],
            motion: motionOf(mainOf(panel), times[kind]),
            inPanel: inPanel
              .filter((a) => a.playState === 'running')
              .map((a) =>
                a instanceof CSSAnimation
                  ? a.animationName
                  : `transition ${(a as CSSTransition).transitionProperty}`,
              ),
          });
        }
      }).observe(document.querySelector('.panels')!, {
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      const frame = () => {
        for (const panel of panels) {
          const active = panel.classList.contains('active');
          const exit = panel.classList.contains('panel-exit');
          if (!active && !exit) continue;
          const el = mainOf(panel);
          const first = el.getAnimations()[0];
          record.frames.push({
            panel: panel.classList[1],
            active,
            exit,
            panelOpacity: Number(getComputedStyle(panel).opacity),
            look: lookOf(el),
            state: first ? `${(first as CSSAnimation).animationName}:${first.playState}` : null,
          });
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    {
      main: MAIN,
      times: {
        leave: [0, EXIT_MS / 2, EXIT_MS],
        enter: [0, ENTRY_MS / 2, ENTRY_MS - 1, ENTRY_MS],
      },
    },
  );
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const record = window as unknown as { changes: Change[]; frames: Frame[] };
    const out = { changes: record.changes, frames: record.frames };
    record.changes = [];
    record.frames = [];
    return out;
  });

/** Waits until the panel is shown and its main element's entry has ended. */
async function arrived(page: Page, id: PanelId): Promise<void> {
  await panelShown(page, id, SHOWN);
  await eventually(
    () =>
      page.evaluate(
        ([panel, selector]) => document.querySelector(`.panel.${panel} ${selector}`)!.getAnimations().length,
        [id, MAIN[id]] as const,
      ),
    (running) => running === 0,
  );
  // One display frame more, so the frames kept show the element at rest.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const close = (a: number, b: number, within = 0.01) => Math.abs(a - b) <= within;

/** The frames of one panel while it leaves: from its `panel-exit` until it is hidden. */
function leavingFrames(frames: Frame[], id: PanelId): Frame[] {
  return frames.filter((f) => f.panel === id && f.exit);
}

describe.runIf(process.platform === 'linux')('panel switch motion', () => {
  it('home → settings → news → instances → home: each leaves up and fades, each enters from below; sign-in stays still', async () => {
    const page = await openLauncher();
    await recordMotion(page);

    // The sign-in panel leaves for the home panel.
    await signInOffline(page);
    await arrived(page, 'home');
    const signIn = await recorded(page);
    const loginLeave = signIn.changes.find((c) => c.panel === 'login' && c.kind === 'leave');
    expect(loginLeave, 'the sign-in panel was seen leaving').toBeDefined();
    expect(loginLeave!.motion.css.name).toBe('none');
    expect(loginLeave!.motion.running).toEqual([]);
    expect(loginLeave!.inPanel.filter((n) => n.startsWith('panel-'))).toEqual([]);
    for (const frame of leavingFrames(signIn.frames, 'login'))
      expect(frame.look).toEqual({ opacity: 1, y: 0 });
    await closeVersionQuestion(page);
    await recorded(page);

    const tour: [PanelId, PanelId, string][] = [
      ['home', 'settings', '.panel.home .settings-btn'],
      ['settings', 'news', '.panel.settings #nav-news'],
      ['news', 'instances', '.panel.news #nav-instances'],
      ['instances', 'home', '.panel.instances #nav-play'],
    ];
    let midExits = 0;
    let midEntries = 0;
    for (const [from, to, button] of tour) {
      const step = `${from} → ${to}`;
      await page.locator(button).click();
      await arrived(page, to);
      const { changes, frames } = await recorded(page);
      expect(
        changes.map((c) => `${c.kind} ${c.panel}`),
        step,
      ).toEqual([`leave ${from}`, `enter ${to}`]);
      const [leave, enter] = changes;

      // What runs: one exit on the leaving element, one entry on the arriving one.
      expect(leave.motion.css, step).toEqual(EXIT);
      expect(leave.motion.running, step).toEqual([{ name: EXIT.name, ms: EXIT_MS }]);
      expect(enter.motion.css, step).toEqual(ENTRY);
      expect(enter.motion.running, step).toEqual([{ name: ENTRY.name, ms: ENTRY_MS }]);

      // The exit: from rest, halfway on its way, and held out and 12 px up at its end.
      expect(leave.motion.at[0], step).toEqual({ opacity: 1, y: 0 });
      const half = leave.motion.at[EXIT_MS / 2];
      expect(half.opacity, step).toBeGreaterThan(0);
      expect(half.opacity, step).toBeLessThan(1);
      expect(half.y, step).toBeLessThan(0);
      expect(half.y, step).toBeGreaterThan(-12);
      expect(leave.motion.at[EXIT_MS], step).toEqual({ opacity: 0, y: -12 });

      // The entry: 14 px below and unseen first, and its last frame is its resting place.
      expect(enter.motion.at[0], step).toEqual({ opacity: 0, y: 14 });
      const rising = enter.motion.at[ENTRY_MS / 2];
      expect(rising.opacity, step).toBeGreaterThan(0.5);
      expect(rising.y, step).toBeGreaterThan(0);
      const last = enter.motion.at[ENTRY_MS - 1];
      expect(close(last.opacity, 1) && close(last.y, 0, 0.05), `${step}: ${JSON.stringify(last)}`).toBe(true);
      expect(enter.motion.at[ENTRY_MS], step).toEqual({ opacity: 1, y: 0 });

      // As the frames showed it: the panel elements only ever fully shown or hidden; the leaving
      // element only fading and rising while its panel shows, never back at full opacity.
      for (const frame of frames) expect([0, 1], step).toContain(frame.panelOpacity);
      const out = leavingFrames(frames, from);
      expect(out.length, `${step}: frames while leaving`).toBeGreaterThan(0);
      for (let i = 1; i < out.length; i++) {
        expect(out[i].look.opacity, step).toBeLessThanOrEqual(out[i - 1].look.opacity + 1e-3);
        expect(out[i].look.y, step).toBeLessThanOrEqual(out[i - 1].look.y + 1e-3);
      }
      for (const frame of out)
        if (frame.state === `${EXIT.name}:finished`) expect(frame.look, step).toEqual({ opacity: 0, y: -12 });
      midExits += out.filter((f) => f.look.opacity > 0.02 && f.look.opacity < 0.98).length;

      const inFrames = frames.filter((f) => f.panel === to && f.active && !f.exit);
      for (let i = 1; i < inFrames.length; i++) {
        expect(inFrames[i].look.opacity, step).toBeGreaterThanOrEqual(inFrames[i - 1].look.opacity - 1e-3);
        expect(inFrames[i].look.y, step).toBeLessThanOrEqual(inFrames[i - 1].look.y + 1e-3);
      }
      midEntries += inFrames.filter((f) => f.look.opacity > 0.02 && f.look.opacity < 0.98).length;
      expect(inFrames.at(-1)?.look, step).toEqual({ opacity: 1, y: 0 });
    }
    // Real frames caught the motions on their way, not only their ends.
    expect(midExits).toBeGreaterThan(0);
    expect(midEntries).toBeGreaterThan(0);
  }, 180_000);

  it('pictures: an exit held halfway and at its end, an entry on its way, at two window sizes', async () => {
    const page = await openLauncher();
    await signInOffline(page);
    await arrived(page, 'home');
    await closeVersionQuestion(page);

    /** Holds the first animation of the panel's main element at `ms`. */
    const hold = (id: PanelId, ms: number) =>
      page.evaluate(
        ([panel, selector, t]) => {
          const [motion] = document.querySelector(`.panel.${panel} ${selector}`)!.getAnimations();
          motion.pause();
          motion.currentTime = t;
        },
        [id, MAIN[id], ms] as const,
      );
    for (const [width, height] of [
      [1450, 880],
      [1000, 640],
    ]) {
      await resizeWindow(page, width, height, { x: width / 2, y: 8 });
      // The switch's own wait would end an exit before a picture is taken: the leaving class is
      // put on by hand, as the switch does, and taken off again after the pictures.
      await page.evaluate(() => document.querySelector('.panel.home')!.classList.add('panel-exit'));
      await hold('home', EXIT_MS / 2);
      await screenshotPage(page, path.join(SHOTS, `motion-exit-half-${width}x${height}.png`));
      await hold('home', EXIT_MS);
      await screenshotPage(page, path.join(SHOTS, `motion-exit-end-${width}x${height}.png`));
      await page.evaluate(() => document.querySelector('.panel.home')!.classList.remove('panel-exit'));
      await arrived(page, 'home');

      await page.locator('.panel.home .settings-btn').click();
      await panelShown(page, 'settings', SHOWN);
      await hold('settings', 60);
      await screenshotPage(page, path.join(SHOTS, `motion-entry-settings-${width}x${height}.png`));
      await page.evaluate(() => {
        for (const motion of document.querySelector('.panel.settings .settings-content')!.getAnimations())
          motion.play();
      });
      await arrived(page, 'settings');
      await page.locator('.panel.settings #nav-play').click();
      await arrived(page, 'home');
    }
  }, 180_000);
});
