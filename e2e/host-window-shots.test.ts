// What a player sees while the launcher's windows open, on a desktop with a window manager:
// photographs of the whole display taken one after another from the start of the host until
// the main window, the console window and the Microsoft sign-in window stand, each free of a
// blank white window.

import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_KEY } from '../app/host/main-window.js';
import { accountServiceEnv } from '../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { hasWindowManager, startDesktop } from './helpers/display.js';
import { type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';
import { screenshotDisplay } from './helpers/screenshot.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots', 'windows-opening');

/** The share of the picture's pixels that are white or nearly (a blank browser window is). */
function whiteShare(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      'convert',
      [
        file,
        '-fill',
        'black',
        '+opaque',
        'white',
        '-fill',
        'white',
        '-opaque',
        'white',
        '-format',
        '%[fx:mean]',
        'info:',
      ],
      (err, stdout) => (err ? reject(err) : resolve(Number(stdout.trim()))),
    );
  });
}

/**
 * Photographs the display, one picture after another, until `done` holds and then a few
 * pictures more (a window shows a moment after its page has loaded).
 */
async function photographUntil(
  display: string,
  name: string,
  done: () => Promise<boolean>,
): Promise<string[]> {
  const files: string[] = [];
  let after = -1;
  for (let i = 0; i < 300 && after < 12; i++) {
    if (after >= 0 || (await done())) after++;
    files.push(
      await screenshotDisplay(path.join(SHOTS, `${name}-${String(i).padStart(3, '0')}.png`), display),
    );
  }
  return files;
}

describe.runIf(process.platform === 'linux' && hasWindowManager())(
  'windows opening under a window manager',
  () => {
    let appDir: string;
    let network: DemoNetwork;

    beforeAll(async () => {
      appDir = await snapshotBuild();
      network = await startDemoNetwork({ switches: { updateVersion: '1.0.24' } });
      await rm(SHOTS, { recursive: true, force: true });
    }, 240_000);

    afterAll(async () => {
      await network?.close();
      if (appDir) await rm(appDir, { recursive: true, force: true });
    });

    it.each([
      ['large', 1600, 1000],
      ['small', 1100, 720],
    ])(
      'on a %s screen: the splash, the main window, the console and the sign-in window never show white',
      async (size, width, height) => {
        const desktop = await startDesktop(width, height);
        let host: HostRun | undefined;
        try {
          host = await startHost(appDir, {
            DISPLAY: desktop.display,
            ORVANE_HEADLESS: '0',
            ORVANE_SERVER_URL: network.url,
            ORVANE_UPDATE_FEED_URL: 'off',
            ...accountServiceEnv(network.url),
          });
          const run = host;
          const mainShown = async () =>
            (await run.openPages()).some((url) => url.includes('pages/launcher.html')) &&
            run.lines.some((line) => line.includes('cerrando la ventana de inicio'));
          const files = await photographUntil(desktop.display, `${size}-start`, mainShown);
          const launcher = await run.page('pages/launcher.html');
          await launcher.waitForLoadState('load');
          await launcher.keyboard.press(CONSOLE_KEY);
          files.push(
            ...(await photographUntil(desktop.display, `${size}-console`, async () =>
              (await run.openPages()).some((url) => url.includes('pages/console.html')),
            )),
          );
          const shares = await Promise.all(
            files.map(async (f) => [path.basename(f), await whiteShare(f)] as const),
          );
          // The pages' own white (text, icons) stays far below a window's worth.
          expect(shares.filter(([, share]) => share > 0.02)).toEqual([]);

          // The Microsoft sign-in page is light itself: while its window opens, no picture is
          // whiter than the page once it stands (a blank window would be white all over).
          await launcher.locator('.connect-button-online').click();
          const signIn = await photographUntil(desktop.display, `${size}-signin`, async () =>
            (await run.openPages()).some((url) => url.includes('/ms/oauth20_authorize.srf')),
          );
          const signInShares = await Promise.all(
            signIn.map(async (f) => [path.basename(f), await whiteShare(f)] as const),
          );
          const settled = signInShares.at(-1)![1];
          expect(signInShares.filter(([, share]) => share > settled + 0.02)).toEqual([]);
        } finally {
          await host?.stop();
          await desktop.close();
        }
      },
      120_000,
    );
  },
);
