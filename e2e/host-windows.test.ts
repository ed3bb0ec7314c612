// The launcher's windows keep to their rules with the real host on a desktop of their own (a
// virtual display with a window manager): a remote page in a window cannot act on the host, a
// page opens no window of the launcher's browser and does not leave the launcher, and neither the
// main window nor the splash can be made full screen.

import { rm } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHELL_BINDING } from '../app/shell/browser-window.js';
import { accountServiceEnv } from '../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { type Desktop, hasWindowManager, startDesktop } from './helpers/display.js';
import { invoke, panelShown } from './helpers/launcher-page.js';
import { type PageServer, servePage } from './helpers/page-server.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';
import { pressXKeys } from './helpers/x-keys.js';

describe.runIf(process.platform === 'linux' && hasWindowManager())('the launcher’s windows', () => {
  let appDir: string;
  let network: DemoNetwork;
  let screen: Desktop;
  let run: HostRun;
  let launcher: Page;
  let outsideServer: PageServer;
  let outside: string;

  beforeAll(async () => {
    appDir = await snapshotBuild();
    outsideServer = await servePage('<!doctype html><title>Fuera</title><p>Una página de fuera</p>');
    outside = `${outsideServer.url}fuera`;
    network = await startDemoNetwork({ switches: { updateVersion: '1.0.24' } });
    screen = await startDesktop(1600, 1000);
    run = await startHost(appDir, {
      DISPLAY: screen.display,
      ORVANE_HEADLESS: '0',
      ORVANE_SERVER_URL: network.url,
      ORVANE_UPDATE_FEED_URL: 'off',
      ...accountServiceEnv(network.url),
    });
    launcher = await run.page('pages/launcher.html', 40_000);
    await launcher.waitForLoadState('load');
  }, 240_000);

  afterAll(async () => {
    await run?.stop();
    await screen?.close();
    await network?.close();
    await outsideServer?.close();
    if (appDir) await rm(appDir, { recursive: true, force: true });
  });

  /** The browser's own window commands for the window of `page`. */
  async function withWindow<T>(
    page: Page,
    act: (cdp: CDPSession, windowId: number) => Promise<T>,
  ): Promise<T> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return await act(cdp, windowId);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  const windowBounds = (page: Page) =>
    withWindow(page, async (cdp, windowId) => {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState: string; width: number; height: number };
      };
      return bounds;
    });

  const windowState = async (page: Page = launcher) => (await windowBounds(page)).windowState;

  /** The pages the browser of `page` has open, as the browser itself counts them. */
  const browserPages = (page: Page) =>
    withWindow(page, async (cdp) => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string }[] };
      return targetInfos.filter((target) => target.type === 'page').length;
    });

  /** A window stays out of full screen for a while (the browser acts on it at once). */
  async function staysWindowed(page: Page = launcher) {
    for (let i = 0; i < 10; i++) {
      expect(await windowState(page)).not.toBe('fullscreen');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** F11 pressed on the display, then the page's own request: the window stays as it is. */
  async function refusesFullScreen(page: Page, display: string) {
    await page.bringToFront();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { keyUps: string[] }).keyUps = seen;
      document.addEventListener('keyup', (e) => seen.push(e.key));
    });
    await pressXKeys(display, 'F11');
    // The release comes after the press, which the browser acts on as it gets it.
    await eventually(
      () => page.evaluate(() => (window as unknown as { keyUps: string[] }).keyUps),
      (keys) => keys.includes('F11'),
    );
    await staysWindowed(page);
    const answer = await page.evaluate(() =>
      document.documentElement.requestFullscreen().then(
        () => 'a pantalla completa',
        (err: Error) => err.message,
      ),
    );
    expect(answer).toBe('Esta ventana no se puede poner a pantalla completa');
    await staysWindowed(page);
    await comesBackFromFullScreen(page);
  }

  /**
   * Full screen forced from outside the page (the browser's own window command), which neither
   * the key nor the page's request is: the window is put back as it was.
   */
  async function comesBackFromFullScreen(page: Page) {
    const before = await windowBounds(page);
    await page.evaluate(() => {
      const widths: number[] = [];
      (window as unknown as { widths: number[] }).widths = widths;
      window.addEventListener('resize', () => widths.push(window.innerWidth));
    });
    await withWindow(page, (cdp, windowId) =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } }),
    );
    // The page has seen the whole screen: the window did go full screen.
    await eventually(
      () =>
        page.evaluate(() => ({
          widths: (window as unknown as { widths: number[] }).widths,
          screen: window.screen.width,
        })),
      ({ widths, screen }) => widths.includes(screen),
    );
    await eventually(
      () => windowBounds(page),
      (now) => now.windowState === 'normal' && now.width === before.width && now.height === before.height,
    );
  }

  it('a remote page in the Microsoft sign-in window cannot change the host’s dark flag', async () => {
    const dark = () => invoke(launcher, 'isDarkTheme', 'auto');
    const before = await dark();
    await panelShown(launcher, 'login');
    await launcher.locator('.connect-button-online').click();
    const signIn = await run.page('/ms/oauth20_authorize.srf');
    await signIn.evaluate(
      async ([binding, flag]) => {
        const call = (window as unknown as Record<string, (k: string, d: unknown) => Promise<unknown>>)[
          binding as string
        ];
        await call('dark', flag);
      },
      [SHELL_BINDING, !before] as const,
    );
    expect(await dark()).toBe(before);
    expect(run.lines).toContainEqual(
      expect.stringContaining('aviso de ventana rechazado: "dark" de http://127.0.0.1'),
    );
    await signIn.close();
  });

  it('a page opens no window and does not leave the launcher: window.open, target="_blank", a plain link', async () => {
    const before = launcher.url();
    const pagesBefore = await browserPages(launcher);
    const count = (text: string) => run.lines.filter((line) => line.includes(text)).length;
    const closedBefore = count('se cerró una ventana que abrió la página');
    await launcher.evaluate((address) => {
      const link = (target: string) => {
        const a = document.createElement('a');
        a.href = address;
        a.target = target;
        a.textContent = 'fuera';
        document.body.append(a);
        return a;
      };
      window.open(address);
      link('_blank').click();
      link('').click();
    }, outside);
    // The host has seen both windows the page opened (it logs them as it closes them)...
    await eventually(
      () => count('se cerró una ventana que abrió la página') - closedBefore,
      (n) => n === 2,
    );
    await eventually(
      () => count('no sale de la página del launcher (pedía http://127.0.0.1'),
      (n) => n === 1,
    );
    // ...and the browser has them no more.
    await eventually(
      () => browserPages(launcher),
      (n) => n === pagesBefore,
    );
    expect(launcher.url()).toBe(before);
    expect(await launcher.evaluate(() => document.querySelectorAll('.panels > .panel').length)).toBe(5);
    expect(outsideServer.requests()).toBe(0);
  });

  it('F11 and the page’s full-screen request leave the main window as it is, and full screen forced on it is undone', async () => {
    await refusesFullScreen(launcher, screen.display);
  });

  it('F11 and the page’s full-screen request leave the splash as it is, and full screen forced on it is undone (held by maintenance)', async () => {
    const maintenance = await startDemoNetwork({ switches: { maintenance: true } });
    const ownScreen = await startDesktop(1280, 800);
    let splashRun: HostRun | undefined;
    try {
      splashRun = await startHost(appDir, {
        DISPLAY: ownScreen.display,
        ORVANE_HEADLESS: '0',
        ORVANE_SERVER_URL: maintenance.url,
        ORVANE_UPDATE_FEED_URL: 'off',
      });
      const splash = await splashRun.page('pages/splash.html', 40_000);
      await splash.waitForLoadState('load');
      await refusesFullScreen(splash, ownScreen.display);
    } finally {
      await splashRun?.stop();
      await ownScreen.close();
      await maintenance.close();
    }
  }, 90_000);
});
