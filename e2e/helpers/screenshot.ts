// Pictures of what a player sees: a whole virtual display (every window with its frame, as the
// window manager or bare X shows it; use a display of the test file's own, since other files'
// windows share the default one), or one page's content.

import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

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
