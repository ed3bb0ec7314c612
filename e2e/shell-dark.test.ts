// The system's dark-mode preference reaches the shell and the pages as the system states it:
// the driver must not fake a light scheme.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from './helpers/display.js';
import { pageOf, startTestShell, waitFor } from './helpers/shell.js';

let screen: VirtualDisplay;

beforeAll(async () => {
  // Chromium reads the GTK theme on a display; headless it has none to read.
  screen = await startVirtualDisplay(800, 600);
});

afterAll(async () => {
  await screen?.close();
});

describe.each([
  ['Adwaita:dark', true],
  ['Adwaita', false],
])('with the GTK theme %s', (theme, dark) => {
  it(`the shell and the page both say dark = ${dark}`, async () => {
    const t = await startTestShell({ DISPLAY: screen.display, GTK_THEME: theme }, { headless: false });
    try {
      expect(t.shell.shouldUseDarkColors()).toBe(dark);
      const win = t.shell.createWindow({ width: 500, height: 400, show: true });
      await win.loadPage('pages/plain.html');
      expect(await pageOf(win).evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(dark);
      await waitFor(
        () => t.shell.shouldUseDarkColors(),
        (value) => value === dark,
      );
    } finally {
      await t.close();
    }
  });
});
