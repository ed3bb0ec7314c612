// Shell windows on a desktop with a window manager (openbox on a display of its own): the
// manager has its say on where windows go and when they are minimised, so hiding, showing and
// the minimum size are checked where it can interfere.

import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../app/shell/browser-window.js';
import { type Desktop, hasWindowManager, startDesktop } from './helpers/display.js';
import { pixelColour, screenshotDisplay } from './helpers/screenshot.js';
import { pageOf, startTestShell, type TestShell, waitFor } from './helpers/shell.js';

/**
 * Compared as text with what `pixelColour` returns, hence upper-case hex without a `#`.
 */
const PAGE_BACKGROUND = '1D2330';

describe.runIf(hasWindowManager())('under a window manager', () => {
  let screen: Desktop;
  let t: TestShell;
  let win: BrowserShellWindow;

  // Reads the screen itself, not what the shell reports. The window covers x 100 to 700 and y 100
  // to 500, so the point (300, 250) lies well inside it.
  const colourAtWindow = async (name: string) => {
    const file = await screenshotDisplay(path.join(t.dir, `${name}.png`), screen.display);
    return pixelColour(file, 300, 250);
  };

  beforeAll(async () => {
    screen = await startDesktop(1024, 700);
    t = await startTestShell({ DISPLAY: screen.display }, { headless: false });
  });

  // Each test has a window of its own, made hidden as the host makes its windows.
  beforeEach(async () => {
    win = t.shell.createWindow({
      width: 600,
      height: 400,
      x: 100,
      y: 100,
      minWidth: 500,
      minHeight: 300,
      title: 'Orvane Network',
    }) as BrowserShellWindow;
    await win.loadPage('pages/bridge.html');
  });

  afterEach(async () => {
    // Waits for the window to be gone: the next one stands in the same place, and a leftover would
    // show the page's colour while the new window is still hidden.
    await win?.closeAndWait();
  });

  afterAll(async () => {
    await t?.close();
    await screen?.close();
  });

  /** Shows the window and waits until it stands where it was asked. */
  const shown = async () => {
    win.show();
    await waitFor(
      () => win.getBounds(),
      (b) => b.windowState === 'normal' && b.left === 100 && b.top === 100,
    );
  };

  it('keeps a window made hidden out of sight until it is shown, then shows it where asked', async () => {
    expect(await colourAtWindow('hidden')).not.toBe(PAGE_BACKGROUND);
    await shown();
    // Polled, because the window can report its final place before the page has been painted.
    await waitFor(
      () => colourAtWindow('shown'),
      (colour) => colour === PAGE_BACKGROUND,
    );
  });

  it('puts the window back to its minimum size', async () => {
    await shown();
    const page = pageOf(win);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Resizes through the browser's protocol, past the shell's own methods, to 300×200. Both sides
    // are under the 500×300 minimum, so both must be put back.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 300, height: 200 } });
    await cdp.detach();
    await waitFor(
      () => win.getBounds(),
      (b) => b.width === 500 && b.height === 300,
    );
  });

  it('fits a centred window asked larger than the screen, with room for its title bar', async () => {
    // No `x` or `y`, so the shell chooses the place. The minimum of 980×552 still fits the
    // 1024×700 screen, leaving 44 pixels of play across.
    const big = t.shell.createWindow({
      width: 1450,
      height: 880,
      minWidth: 980,
      minHeight: 552,
      title: 'Grande',
    }) as BrowserShellWindow;
    try {
      await big.loadPage('pages/bridge.html');
      big.show();
      // The top edge must be at 30 or lower, to leave the title bar on the screen; the other edges
      // may touch the screen's border.
      const inside = (b: { left: number; top: number; width: number; height: number }) =>
        b.left >= 0 && b.top >= 30 && b.left + b.width <= 1024 && b.top + b.height <= 700;
      // `b.width < 1450` rules out the size first asked for, so the wait ends only on fitted
      // bounds.
      const bounds = await waitFor(
        () => big.getBounds(),
        (b) => b.windowState === 'normal' && b.width < 1450 && inside(b),
      );
      expect(bounds.width).toBeGreaterThanOrEqual(980);
      expect(bounds.height).toBeGreaterThanOrEqual(552);
    } finally {
      await big.closeAndWait();
    }
  });

  it('minimises, hides and shows again in place', async () => {
    await shown();
    win.minimize();
    await waitFor(
      () => win.getBounds(),
      (b) => b.windowState === 'minimized',
    );
    // `focus()` alone has to bring the window back from minimised; `show()` is not called in
    // between.
    win.focus();
    await waitFor(
      () => win.getBounds(),
      (b) => b.windowState === 'normal',
    );
    win.hide();
    // Hiding is judged by the screen's pixels, as the bounds would not tell whether the window can
    // be seen.
    await waitFor(
      () => colourAtWindow('hidden-again'),
      (colour) => colour !== PAGE_BACKGROUND,
    );
    win.show();
    await waitFor(
      () => win.getBounds(),
      (b) => b.windowState === 'normal' && b.left === 100 && b.top === 100,
    );
    expect(win.isVisible()).toBe(true);
  });
});
