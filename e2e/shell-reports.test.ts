// What a window's page tells the shell (keys, the dark flag, the title) counts only from the
// launcher's own pages. A remote page in a window and a foreign frame in an app page have the
// shell's binding too: what they send is dropped, and the window says so once.

import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyInput, ShellWindow } from '../app/common/shell.js';
import { SHELL_BINDING } from '../app/shell/browser-window.js';
import { type PageServer, servePage } from './helpers/page-server.js';
import { pageOf, startTestShell, type TestShell, waitFor } from './helpers/shell.js';

let t: TestShell;
let server: PageServer;

beforeAll(async () => {
  server = await servePage(
    '<!doctype html><html lang="es"><title>Página ajena</title><body>ajena</body></html>',
  );
  t = await startTestShell();
});

afterAll(async () => {
  await t?.close();
  await server?.close();
});

/** Sends the shell's reports from a frame as a page script would, and waits for the host's answer. */
function report(frame: Frame, dark: boolean, key: string) {
  return frame.evaluate(
    async ([binding, isDark, pressed]) => {
      const call = (window as unknown as Record<string, (k: string, d: unknown) => Promise<unknown>>)[
        binding as string
      ];
      await call('dark', isDark);
      await call('title', 'Orvane Network');
      await call('key', {
        type: 'keyDown',
        key: pressed,
        shift: false,
        control: false,
        alt: false,
        meta: false,
      });
    },
    [SHELL_BINDING, dark, key] as const,
  );
}

function watchKeys(win: ShellWindow): string[] {
  const keys: string[] = [];
  win.on('before-input', (input: KeyInput) => keys.push(input.key));
  return keys;
}

describe('reports the shell takes', () => {
  it.each([
    ['a remote page in a window', 'remote'],
    ['a foreign frame of an app page', 'frame'],
  ])('from %s: none, logged once', async (_case, where) => {
    const win = t.shell.createWindow({ width: 500, height: 400, show: true, title: 'Ventana' });
    const keys = watchKeys(win);
    await win.loadPage(where === 'remote' ? server.url : 'pages/plain.html');
    const page = pageOf(win);
    let frame = page.mainFrame();
    if (where === 'frame') {
      // A frame of no origin of its own (the app page's loopback frames are kept out anyway).
      await page.evaluate(() => {
        const iframe = document.createElement('iframe');
        iframe.src = 'data:text/html,<p>ajena</p>';
        document.body.append(iframe);
      });
      frame = (await waitFor(
        () => page.frames().find((f) => f.url().startsWith('data:')),
        (f) => f !== undefined,
      )) as Frame;
    }
    const dark = t.shell.shouldUseDarkColors();
    const logged = t.logs.length;
    await report(frame, !dark, 'F9');
    await report(frame, !dark, 'F9');
    expect(t.shell.shouldUseDarkColors()).toBe(dark);
    expect(keys).toEqual([]);
    expect(win.getTitle()).not.toBe('Orvane Network');
    expect(t.logs.slice(logged)).toEqual([
      expect.stringMatching(
        /^\[ORVANE\] aviso de ventana rechazado: "dark" de (http:\/\/127\.0\.0\.1:\d+|null)/,
      ),
    ]);
    win.destroy();
  });

  it('from a frame of the app inside the app page: its keys, but neither the title nor the dark flag', async () => {
    const win = t.shell.createWindow({ width: 500, height: 400, show: true, title: 'Ventana' });
    const keys = watchKeys(win);
    await win.loadPage('pages/bridge.html');
    const page = pageOf(win);
    const frame = (await waitFor(
      () => page.frames().find((f) => f.url().endsWith('/pages/frame.html')),
      (f) => f !== undefined,
    )) as Frame;
    await waitFor(
      () => win.getTitle(),
      (title) => title === 'Prueba del puente',
    );
    const dark = t.shell.shouldUseDarkColors();
    await report(frame, !dark, 'F9');
    expect([t.shell.shouldUseDarkColors(), win.getTitle(), keys]).toEqual([
      dark,
      'Prueba del puente',
      ['F9'],
    ]);
    win.destroy();
  });

  it('from the app page itself: all of them', async () => {
    const win = t.shell.createWindow({ width: 500, height: 400, show: true, title: 'Ventana' });
    const keys = watchKeys(win);
    await win.loadPage('pages/plain.html');
    const dark = t.shell.shouldUseDarkColors();
    await report(pageOf(win).mainFrame(), !dark, 'F9');
    expect(t.shell.shouldUseDarkColors()).toBe(!dark);
    expect(keys).toEqual(['F9']);
    await report(pageOf(win).mainFrame(), dark, 'F9');
    win.destroy();
  });
});
