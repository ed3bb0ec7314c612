// The splash's start sequence and the console window with the real host, shell and pages against
// the demo network. The update folder the splash reads (the manifest's) is the demo's /releases,
// the updater's feed is /updates, so each side can be switched on its own.

import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { eventually, type HostRun, openConsole, snapshotBuild, startHost } from './helpers/running-host.js';
import { screenshotPage } from './helpers/screenshot.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');
const CURRENT_VERSION = '1.0.24';
const NOT_FOUND = 'No hay un instalador de esta versión para tu sistema.';

/**
 * One build snapshot serves the whole file, while `network` and `host` are replaced by each
 * `launch`.
 */
let appDir: string;
let network: DemoNetwork;
let host: HostRun | undefined;

beforeAll(async () => {
  appDir = await snapshotBuild();
}, 240_000);

// The host stops before the network closes, so it never runs on with its server gone. Clearing
// `host` keeps a later test whose launch fails early from stopping the same host twice.
afterEach(async () => {
  await host?.stop();
  host = undefined;
  await network?.close();
});

afterAll(async () => {
  // `appDir` is still unset when the snapshot itself failed, and there is then nothing to remove.
  const { rm } = await import('node:fs/promises');
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/**
 * The network has to be up first, because its address goes into the host's environment. Both are
 * stored in the file's variables as soon as they exist, so `afterEach` can close the network even
 * when the host does not start.
 */
async function launch(switches: Record<string, unknown>) {
  network = await startDemoNetwork({ switches });
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATES_URL: `${network.url}/releases`,
    ORVANE_UPDATE_FEED_URL: `${network.url}/updates`,
  });
  return host;
}

/**
 * Gives an empty text both when the page has no status line and when the read fails because the
 * page is closing, so a poll carries on instead of failing the test.
 */
const statusOf = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.querySelector('.message')?.textContent ?? '').catch(() => '');

/** Reads the status line until it shows `wanted`; the page may close right after. */
async function statusShows(page: import('playwright-core').Page, wanted: RegExp) {
  // The text that matched is handed back, so a caller can check its beginning without reading
  // again from a splash that may already be gone.
  return eventually(
    () => statusOf(page),
    (text) => wanted.test(text),
    20_000,
  );
}

describe.runIf(process.platform === 'linux')('splash start sequence', () => {
  it('no update and no maintenance: update check, maintenance check, main window, splash closes, app runs on', async () => {
    // The feed offers the version already running, so the splash finds nothing to update. Without
    // this switch the demo offers 1.0.25.
    const run = await launch({ updateVersion: CURRENT_VERSION });
    await run.page('pages/splash.html');
    await run.page('pages/launcher.html', 30_000);
    // The splash may outlive the launcher's opening for a moment, hence the poll.
    await eventually(run.openPages, (urls) => !urls.some((u) => u.includes('pages/splash.html')));
    // Only the order of the first two matching requests is fixed: the feed, then the
    // configuration. Later requests for the same files do not matter here.
    const asked = network.requests.filter((r) => /latest-linux\.yml|config\.json/.test(r));
    expect(asked.slice(0, 2)).toEqual([
      'GET /updates/latest-linux.yml',
      'GET /launcher/config-launcher/config.json',
    ]);
    expect(network.requests.some((r) => r.startsWith('GET /releases/'))).toBe(false);
    // No exit code means the process is still running: closing the splash has not ended the
    // application.
    expect(run.exitCode()).toBeUndefined();
    expect(await run.openPages()).toEqual([expect.stringContaining('pages/launcher.html')]);
  }, 90_000);

  it('maintenance on: the message with its formatting and the five-second countdown, then the application ends', async () => {
    // The message mixes formatting that must survive with an image that must not. `data:,` holds
    // no picture, so its `onerror` would run if the element reached the page.
    const message =
      'Mantenimiento <b>programado</b><img src="data:," onerror="document.title=1"> hasta las 18:00';
    const run = await launch({
      updateVersion: CURRENT_VERSION,
      maintenance: true,
      maintenanceMessage: message,
    });
    const splash = await run.page('pages/splash.html');
    const shown = await statusShows(splash, /Cerrando en \d+s/);
    // The bold text stays in place and the removed image leaves no text behind, so the parts join
    // up as one plain sentence.
    expect(shown.startsWith('Mantenimiento programado hasta las 18:00')).toBe(true);
    expect(await splash.locator('.message b').textContent()).toBe('programado');
    expect(await splash.locator('.message img, .message [onerror]').count()).toBe(0);
    // The countdown may close the splash while the picture is being taken; a missing picture does
    // not fail the test.
    await screenshotPage(splash, path.join(SHOTS, 'splash-maintenance.png')).catch(() => undefined);
    expect(await run.exited).toBe(0);
    expect(network.requests.some((r) => r.startsWith('GET /launcher/config-launcher'))).toBe(true);
    // The configuration was asked for, yet the host never logged that it was opening the main
    // window: maintenance ends the start there.
    expect(run.lines.some((l) => l.includes('abriendo la ventana principal'))).toBe(false);
  }, 90_000);

  it('an update on Linux: the download button opens the installer in the system browser, then the countdown', async () => {
    const run = await launch({});
    const splash = await run.page('pages/splash.html');
    const button = splash.locator('.download-update');
    // The button shows only after the update check has found a newer version, so it gets a longer
    // wait.
    await button.waitFor({ state: 'visible', timeout: 30_000 });
    await screenshotPage(splash, path.join(SHOTS, 'splash-update-offer.png'));
    await button.click();
    await statusShows(splash, /Descarga abierta en tu navegador\./);
    // The status text can show before the address is recorded, so the list is polled. It must hold
    // exactly one entry, the 1.0.25 installer from the release folder.
    expect(await eventually(run.opened, (list) => list.length > 0)).toEqual([
      `${network.url}/releases/Orvane-Network-1.0.25.AppImage`,
    ]);
    expect(await run.exited).toBe(0);
    // An update on offer ends the sequence before the maintenance check, so the configuration is
    // never requested.
    expect(network.requests.some((r) => r.startsWith('GET /launcher/config-launcher'))).toBe(false);
  }, 90_000);

  it.each([
    { name: 'an installer on another host', releaseInstaller: 'foreign' },
    { name: 'no installer named', releaseInstaller: 'none' },
  ])(
    '$name: the notice and the countdown, nothing opened',
    async ({ releaseInstaller }) => {
      const run = await launch({ releaseInstaller });
      const splash = await run.page('pages/splash.html');
      // Either text will do, since a poll may first catch the splash when the countdown is already
      // over. The notice must come first in both cases.
      const shown = await statusShows(splash, /Cerrando en \d+s|Apagando/);
      expect(shown.startsWith(NOT_FOUND)).toBe(true);
      // The list of opened addresses is read after the exit, when the host can no longer add to
      // it.
      expect(await run.exited).toBe(0);
      expect(await run.opened()).toEqual([]);
    },
    90_000,
  );
});

describe.runIf(process.platform === 'linux')('console window', () => {
  it('lists host log entries as they come, filters by kind, counts and clears', async () => {
    const run = await launch({ updateVersion: CURRENT_VERSION });
    const launcher = await run.page('pages/launcher.html', 30_000);
    await launcher.bringToFront();
    // F12 is the page's developer-tools shortcut: it reaches the page, which asks the host for
    // the tools (they open only with the window, and the host says so once); no console opens.
    // The page's shortcuts are in place once its boot has begun, on the load event.
    await launcher.waitForLoadState('load');
    await launcher.keyboard.press('F12');
    await eventually(
      () => run.lines.some((line) => line.includes('las herramientas de desarrollo solo se abren')),
      Boolean,
    );
    // The log line above shows that the host has dealt with F12, so a console opened by that key
    // would be noticed here.
    expect((await run.openPages()).some((url) => url.includes('pages/console.html'))).toBe(false);
    const consolePage = await openConsole(run, launcher);
    const rows = consolePage.locator('#console-output .console-log');
    const count = consolePage.locator('#log-count');

    // One line of each kind. The angle brackets in the last one must show as text: taken as
    // markup, `<mods/a.jar>` would become a tag and vanish from the row's text.
    await launcher.evaluate(() => {
      console.log('Comprobando archivos del juego');
      console.warn('Memoria baja: 2 GB');
      console.error('No se pudo descargar <mods/a.jar>');
    });
    await eventually(
      () => rows.allTextContents(),
      (texts) =>
        ['Comprobando archivos del juego', 'Memoria baja: 2 GB', 'No se pudo descargar <mods/a.jar>'].every(
          (t) => texts.some((row) => row.includes(t)),
        ),
    );
    // The count follows the rows; a line arriving between two reads is read again.
    const counted = () =>
      eventually(
        async () => [await rows.count(), await count.textContent()] as const,
        ([n, shown]) => shown === String(n),
      );
    // The number of rows with no filter set, kept to compare with after the filter has been on and
    // off.
    const [total] = await counted();

    await consolePage.click('.console-filter[data-filter="warn"]');
    // The expected list is as long as the rows left, so a single row of another kind fails it. No
    // rows at all would pass, which is why the next check looks for the warning itself.
    expect(await rows.locator('.console-log-type').allTextContents()).toEqual(
      Array(await rows.count()).fill('WARN'),
    );
    expect(await rows.allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Memoria baja')]),
    );
    // With the filter on, the count must match the filtered rows and not the whole log.
    await counted();

    await consolePage.click('.console-filter[data-filter="all"]');
    // More rows than `total` means the rows the filter hid are back and the new one was added to
    // them: filtering drops nothing.
    await launcher.evaluate(() => console.warn('Segunda advertencia'));
    // The launcher's panels may log lines of their own meanwhile: look for this one by its text.
    await eventually(
      () => rows.allTextContents(),
      (texts) => texts.length > total && texts.some((row) => row.includes('Segunda advertencia')),
    );
    await screenshotPage(consolePage, path.join(SHOTS, 'console.png'));

    await consolePage.click('#clear-console');
    expect(await rows.count()).toBe(0);
    expect(await count.textContent()).toBe('0');
    await screenshotPage(consolePage, path.join(SHOTS, 'console-cleared.png'));
    // A line logged after clearing proves the window still receives entries. Once it shows, the
    // earlier lines must not have come back with it.
    await launcher.evaluate(() => console.log('Tras limpiar'));
    const after = await eventually(
      () => rows.allTextContents(),
      (texts) => texts.some((row) => row.includes('Tras limpiar')),
    );
    const before = ['Comprobando archivos del juego', 'Memoria baja', 'Segunda advertencia'];
    expect(after.filter((row) => before.some((text) => row.includes(text)))).toEqual([]);
  }, 90_000);
});
