// Pictures of what a player sees: a whole virtual display (every window with its frame, as the
// window manager or bare X shows it; use a display of the test file's own, since other files'
// windows share the default one), or one page's content.

import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { eventually } from './running-host.js';

/** True when a display is there to photograph (tests run under xvfb-run). */
export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY);
}

/** A PNG of the whole display (by default the one the tests run on), taken with ImageMagick's `import`. */
export async function screenshotDisplay(file: string, display = process.env.DISPLAY): Promise<string> {
  if (!display) throw new Error('no DISPLAY: run the tests under xvfb-run (npm test does)');
  await mkdir(path.dirname(file), { recursive: true });
  await new Promise<void>((resolve, reject) => {
    const env = { ...process.env, DISPLAY: display };
    execFile('import', ['-window', 'root', file], { timeout: 20_000, env }, (err, _stdout, stderr) =>
      err ? reject(new Error(`import failed: ${stderr || err.message}`)) : resolve(),
    );
  });
  return file;
}

/** A PNG of one page's content, where the display cannot be photographed. */
/**
 * Gives the page's window this outer size and waits until it has it; then the pointer goes to
 * `pointer` (by default near the bottom right corner, away from the controls, so no hover look
 * or tooltip covers them in the pictures; null leaves it) and the layout has 400 ms to settle.
 */
export async function resizeWindow(
  page: Page,
  width: number,
  height: number,
  pointer: { x: number; y: number } | null = { x: width - 40, y: height - 40 },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  await cdp.detach();
  await eventually(
    () => page.evaluate(() => window.outerWidth),
    (outer) => Math.abs(outer - width) < 4,
  );
  if (pointer) await page.mouse.move(pointer.x, pointer.y);
  await page.waitForTimeout(400);
}

export async function screenshotPage(page: Page, file: string): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

/** The colour of one pixel of a PNG, as "RRGGBB" (ImageMagick's `convert`). */
export function pixelColour(file: string, x: number, y: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('convert', [file, '-format', `%[hex:p{${x},${y}}]`, 'info:'], (err, stdout) =>
      err ? reject(err) : resolve(stdout.trim().slice(0, 6).toUpperCase()),
    );
  });
}
