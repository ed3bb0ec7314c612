// The launcher behind the bridge: only the launcher page may start a game, events reach the window
// that started the attempt, and a reload of that page ends an attempt before its game starts.

import { mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LauncherEventPayload } from '../../bridge/contract.js';
import { BridgeHost } from '../../bridge/host.js';
import { FakeShell, type FakeWindow } from '../../shell/fake.js';
import type { ServiceDeps } from '../deps.js';
import { launcherService } from './index.js';
import { optionsFor as fixtureOptions, type LauncherFixture, startFixture } from './test-support.js';

/**
 * The service accepts only the game data folder under the application data, so the fixture's
 * options are pointed at `.orvane` there.
 */
const optionsFor = (f: LauncherFixture, instance: string) =>
  fixtureOptions(f, instance, { path: `${f.root}/.orvane` });

let fx: LauncherFixture;
let shell: FakeShell;

beforeAll(async () => {
  fx = await startFixture();
  // The fixture's folder stands for the application-data folder; the game lives in its data folder.
  shell = new FakeShell({ paths: { appData: fx.root } });
  const bridge = new BridgeHost(shell, { log: () => {} });
  // The cast hides that only three members are supplied. `consoleLine` can be left out because the
  // service calls it optionally.
  const deps = { shell, bridge, log: () => {} } as unknown as ServiceDeps;
  bridge.handleAll(launcherService(deps, fx.settings));
});

afterAll(async () => {
  // This runs even when startFixture failed, and `fx` is then still undefined.
  await fx?.close();
});

async function openWindow(page: 'launcher' | 'splash'): Promise<FakeWindow> {
  const window = shell.createWindow({ page, width: 800, height: 600 }) as FakeWindow;
  await window.loadPage(`pages/${page}.html`);
  return window;
}

/**
 * Filters by attempt id as well as by window, so an event of another attempt cannot satisfy an
 * assertion.
 */
const eventsOf = (window: FakeWindow, id: string) =>
  window.sent
    .filter((m) => m.name === 'launcherEvent' && (m.payload as LauncherEventPayload).id === id)
    .map((m) => m.payload as LauncherEventPayload);

/**
 * Polls every 10 ms for at most 1000 rounds, about ten seconds. It returns quietly when time runs
 * out, so the assertions after it must catch a condition that never came true.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('the launcher through the bridge', () => {
  it('refuses a launch from the splash page', async () => {
    const splash = await openWindow('splash');
    await expect(
      shell.invoke(splash, 'launcherStart', { id: 'a1', options: optionsFor(fx, 'cobblemon') }),
    ).rejects.toThrow(/no permitido/);
  });

  it('ends the attempt of a page that reloads: the downloads stop and no game starts', async () => {
    const page = await openWindow('launcher');
    // A second launcher window that starts nothing: it shows that events go to the starting window
    // and not to every launcher page.
    const other = await openWindow('launcher');
    // Longer than the test may take: only a cancel that reaches the request in flight ends it.
    fx.net.switches.mirrorDelayMs = 60_000;
    try {
      await shell.invoke(page, 'launcherStart', { id: 'reload-1', options: optionsFor(fx, 'pixelmon') });
      // Waiting for a recorded mirror request places the reload in the middle of a download, not
      // before the first one.
      await until(() => fx.net.requests.some((r) => r.startsWith('GET /mirror/')));
      page.fireNavigate('https://app.orvane.invalid/pages/launcher.html');
      // The reload drops the window's attempts from the service's map at once, but the launcher's
      // listeners stay attached, so the final event still reaches the page.
      await until(() => eventsOf(page, 'reload-1').some((e) => e.event === 'error' || e.event === 'close'));
      const events = eventsOf(page, 'reload-1');
      expect(events.at(-1)).toMatchObject({
        event: 'error',
        args: [{ error: expect.stringMatching(/cancelado/) }],
      });
      // The service treats `data` as the game's own output, so its absence shows that no game
      // wrote anything.
      expect(events.some((e) => e.event === 'data')).toBe(false);
      expect(eventsOf(other, 'reload-1')).toEqual([]);
    } finally {
      // The fixture is shared by the whole suite; a delay left in place would stall any later test
      // that downloads.
      delete fx.net.switches.mirrorDelayMs;
    }
  });

  // The folders are functions because this table is built while tests are collected, before
  // beforeAll has set `fx`.
  it.each([
    ['a folder outside the application data', () => '/tmp/elsewhere/.orvane'],
    ['the application-data folder itself', () => fx.root],
    ['a data folder without its dot', () => `${fx.root}/orvane`],
    ['a folder inside the game data', () => `${fx.root}/.orvane/instances`],
    ['a way out through ".."', () => `${fx.root}/.orvane/../../x/.orvane`],
  ])('refuses a game folder that is not the game data folder: %s', async (_, folder) => {
    const page = await openWindow('launcher');
    const options = fixtureOptions(fx, 'pixelmon', { path: folder() });
    // The folder check comes before the attempt is registered, so the rows can share one id.
    await expect(shell.invoke(page, 'launcherStart', { id: 'out-1', options })).rejects.toThrow(
      /no es la carpeta de datos/,
    );
  });

  it('refuses a game data folder that is a link to a folder outside, and writes nothing there', async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), 'orvane-outside-'));
    // A dotted name directly under the application data passes the name check, so the refusal has
    // to come from the later check that follows links. The exact message below tells the two
    // apart.
    const linked = path.join(fx.root, '.linked');
    await symlink(outside, linked);
    try {
      const page = await openWindow('launcher');
      const options = fixtureOptions(fx, 'pixelmon', { path: linked });
      await expect(shell.invoke(page, 'launcherStart', { id: 'link-1', options })).rejects.toThrow(
        `La carpeta del juego ${linked} es un enlace que lleva fuera de la carpeta de datos del launcher`,
      );
      // The event stream is created only after the link check, so the rejected call is the only
      // report the page gets.
      expect(eventsOf(page, 'link-1')).toEqual([]);
      expect(await readdir(outside)).toEqual([]);
    } finally {
      // Removing the link leaves its target alone, so the outside folder needs its own removal.
      await rm(linked, { force: true });
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('refuses a malformed attempt id', async () => {
    const page = await openWindow('launcher');
    // The slash and the space are both outside the id pattern. The id is checked first, so empty
    // options are enough here.
    await expect(shell.invoke(page, 'launcherStart', { id: '../x y', options: {} })).rejects.toThrow(
      /no válido/,
    );
  });
});
