// What a window's browser starts with: one feature switch that holds the driver's list and
// ours, and a profile that never offers to translate a page (the pages and the Microsoft
// sign-in page are Spanish, the player's browser may be in any language).

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DRIVER_DISABLED_FEATURES } from '../app/shell/browser-args.js';
import type { BrowserShellWindow } from '../app/shell/browser-window.js';
import {
  hasWindowManager,
  startVirtualDisplay,
  startWindowManager,
  type VirtualDisplay,
} from './helpers/display.js';
import { type PageServer, servePage } from './helpers/page-server.js';
import { descendants } from './helpers/processes.js';
import { pixelColour, screenshotDisplay } from './helpers/screenshot.js';
import { startTestShell, type TestShell, waitFor } from './helpers/shell.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');
let screen: VirtualDisplay;
let manager: ChildProcess | undefined;
let t: TestShell;
let server: PageServer;

beforeAll(async () => {
  server = await servePage(
    '<!doctype html><html lang="es"><title>Iniciar sesión</title>' +
      '<body style="margin:0;background:#1d2330;color:#eee;font:16px sans-serif">' +
      '<h1>Iniciar sesión con tu cuenta</h1><p>Elige la cuenta con la que quieres continuar. ' +
      'Esta página está escrita en español, como las del launcher y la de Microsoft.</p></body></html>',
  );
  screen = await startVirtualDisplay(800, 600);
  // The offer shows under a window manager (the bare display never showed it).
  if (hasWindowManager()) manager = await startWindowManager(screen.display);
  // A browser in English: the one that would offer to translate a Spanish page.
  t = await startTestShell(
    { DISPLAY: screen.display, LANG: 'en_US.UTF-8', LANGUAGE: 'en_US' },
    { headless: false },
  );
});

afterAll(async () => {
  await t?.close();
  manager?.kill();
  await screen?.close();
  await server?.close();
});

it('starts the browser with one feature switch holding the driver’s features and ours', async () => {
  const win = t.shell.createWindow({ width: 600, height: 400, x: 0, y: 0, show: true }) as BrowserShellWindow;
  await win.loadPage('pages/plain.html');
  const browser = descendants(process.pid).find(
    (p) => p.cmd.includes('--user-data-dir=') && p.cmd.includes(t.dir) && !p.cmd.includes('--type='),
  );
  expect(browser).toBeDefined();
  const switches = browser!.cmd.split(' ').filter((arg) => arg.startsWith('--disable-features='));
  expect(switches).toHaveLength(1);
  const features = switches[0].slice('--disable-features='.length).split(',');
  expect(features).toEqual(expect.arrayContaining([...DRIVER_DISABLED_FEATURES, 'Translate']));
  win.destroy();
});

it.runIf(hasWindowManager())(
  'never offers to translate a Spanish page in a browser of another language',
  async () => {
    const win = t.shell.createWindow({
      width: 600,
      height: 400,
      x: 0,
      y: 0,
      show: true,
    }) as BrowserShellWindow;
    await win.loadPage(server.url);
    await waitFor(
      () => win.getBounds(),
      (b) => b.left === 0 && b.top === 0,
    );
    // The offer comes once the page's language is known, a moment after the load.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const file = await screenshotDisplay(path.join(SHOTS, 'sign-in-no-translate-bar.png'), screen.display);
    // Where the offer's bubble would stand (the window's top right corner): the page's colour.
    for (const [x, y] of [
      [300, 5],
      [540, 40],
      [590, 5],
    ])
      expect(await pixelColour(file, x, y)).toBe('1D2330');
    win.destroy();
  },
);
