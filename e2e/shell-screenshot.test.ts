// What a player sees: a shell window on a display of its own, photographed whole. An app-mode
// window shows the page from its top edge on, with no tab strip and no address bar.

import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../app/shell/browser-window.js';
import { startVirtualDisplay, type VirtualDisplay } from './helpers/display.js';
import { pixelColour, screenshotDisplay } from './helpers/screenshot.js';
import { startTestShell, type TestShell, waitFor } from './helpers/shell.js';

let screen: VirtualDisplay;
let t: TestShell;

beforeAll(async () => {
  screen = await startVirtualDisplay(1024, 640);
  t = await startTestShell({ DISPLAY: screen.display }, { headless: false });
});

afterAll(async () => {
  await t?.close();
  await screen?.close();
});

it('shows an app-mode window with nothing of the browser around the page', async () => {
  const win = t.shell.createWindow({
    width: 640,
    height: 420,
    x: 20,
    y: 20,
    show: true,
  }) as BrowserShellWindow;
  await win.loadPage('pages/bridge.html');
  await waitFor(
    () => win.getBounds(),
    (b) => b.left === 20 && b.top === 20,
  );
  // The window is placed before its page is first painted: wait for the page on the display.
  const file = path.join(t.dir, 'display.png');
  await waitFor(
    async () => pixelColour(await screenshotDisplay(file, screen.display), 650, 430),
    (colour) => colour === '1D2330',
  );
  // The page's background: right at the window's top-left corner and near its bottom-right one.
  expect(await pixelColour(file, 22, 22)).toBe('1D2330');
  expect(await pixelColour(file, 650, 430)).toBe('1D2330');
  // Outside the window: the bare display.
  expect(await pixelColour(file, 900, 600)).toBe('000000');
});
