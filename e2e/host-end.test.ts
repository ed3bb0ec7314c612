// Every way the launcher ends leaves nothing of it running: no browser of any window, no tray
// helper; every clean end leaves the store closed, with no write-ahead log beside it, and no
// window's browser profile or temporary folder behind. Each end
// path runs the built host on the real shell and looks at /proc and the player's folders
// afterwards.

import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { descendants, type ProcessInfo, processes, stillRunning } from './helpers/processes.js';
import { clickClosing, eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';

let network: DemoNetwork;
let appDir: string;
const runs: HostRun[] = [];
const folders: string[] = [];

beforeAll(async () => {
  network = await startDemoNetwork({ switches: { updateVersion: '1.0.24' } });
  appDir = await snapshotBuild();
}, 240_000);

afterAll(async () => {
  for (const run of runs) await run.stop();
  await network?.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  await rm(appDir, { recursive: true, force: true });
});

interface Started {
  run: HostRun;
  /** The player's folders of this run: browser profiles and the tray helper live below. */
  folder: string;
}

async function launch(): Promise<Started> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'orvane-end-'));
  folders.push(folder);
  await mkdir(path.join(folder, 'tmp'));
  const run = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATES_URL: `${network.url}/updates`,
    ORVANE_UPDATE_FEED_URL: `${network.url}/updates`,
    XDG_CONFIG_HOME: path.join(folder, 'config'),
    HOME: path.join(folder, 'home'),
    TMPDIR: path.join(folder, 'tmp'),
  });
  runs.push(run);
  return { run, folder };
}

/** Everything the host runs once its windows and tray are up (the tray may be unavailable). */
async function childrenOnceUp(started: Started, windows: number): Promise<ProcessInfo[]> {
  return eventually(
    () => descendants(started.run.pid),
    (found) => {
      const browsers = found.filter(
        // A window's browser proper, not its renderers and helpers.
        (p) =>
          p.cmd.includes('--remote-debugging-pipe') &&
          !p.cmd.includes(' --type=') &&
          p.cmd.includes(started.folder),
      );
      const tray = found.some((p) => p.cmd.includes('tray_'));
      const noTray = started.run.lines.some((l) => l.includes('bandeja del sistema no disponible'));
      return browsers.length === windows && (tray || noTray);
    },
  );
}

/** What still runs of a host that has ended: its own children, or anything using its folders. */
function leftovers(started: Started, seen: ProcessInfo[]): string[] {
  const mine = processes().filter((p) => p.cmd.includes(started.folder));
  const left = new Map([...stillRunning(seen), ...mine].map((p) => [p.pid, p]));
  return [...left.values()].map((p) => `${p.pid} ${p.cmd.slice(0, 100)}`);
}

/** The store's files under the run's folders, relative to them. */
async function storeFiles(started: Started): Promise<string[]> {
  const all = await readdir(started.folder, { recursive: true });
  return all.filter((f) => /Databases\.db(-wal|-shm)?$/.test(f)).map((f) => path.basename(f));
}

/** What the windows' browsers left: their profiles, their folders in the temporary folder. */
async function browserLeftovers(started: Started): Promise<string[]> {
  const all = await readdir(started.folder, { recursive: true });
  return all.filter((f) => /(^|\/)(window-[^/]*|org\.chromium\.[^/]*)$/.test(f));
}

/** A message that ends the host may close the page before the call that sent it returns. */
const send = (page: Page, name: string) =>
  page
    .evaluate((n) => (window as unknown as { orvane: { send(n: string): void } }).orvane.send(n), name)
    .catch((err: Error) => {
      if (!/has been closed/.test(err.message)) throw err;
    });

/** A launcher started with one switch of the demo network on; stopped and the switch off after. */
async function launchWithSwitch(name: string, run: (started: Started) => Promise<void>): Promise<void> {
  network.switches[name] = true;
  try {
    const started = await launch();
    try {
      await run(started);
    } finally {
      await started.run.stop();
    }
  } finally {
    network.switches[name] = false;
  }
}

/** An ended launcher left no browser profile behind and nothing of it running. */
async function leftNothing(started: Started, seen: ProcessInfo[]): Promise<void> {
  expect(await browserLeftovers(started)).toEqual([]);
  await eventually(
    () => leftovers(started, seen),
    (left) => left.length === 0,
    10_000,
  );
}

type EndPath = [string, (s: Started, launcher: Page) => Promise<unknown>, number | null];

const endPaths: EndPath[] = [
  ['the quit message', (_s, launcher) => send(launcher, 'gameClosed'), 0],
  ['the main window closed', (_s, launcher) => send(launcher, 'mainWindowClose'), 0],
  ['SIGTERM', async (s) => process.kill(s.run.pid, 'SIGTERM'), 0],
  ['SIGINT', async (s) => process.kill(s.run.pid, 'SIGINT'), 0],
  ['SIGHUP', async (s) => process.kill(s.run.pid, 'SIGHUP'), 0],
  // The hardest crash: the host gets no chance to tidy up, its helpers must notice by themselves.
  ['a killed host', async (s) => process.kill(s.run.pid, 'SIGKILL'), null],
];

describe('nothing outlives the host', () => {
  it.each(endPaths)(
    'after %s',
    async (_name, end, code) => {
      const started = await launch();
      const launcher = await started.run.page('pages/launcher.html');
      await eventually(
        () => started.run.openPages(),
        (pages) => pages.length === 1,
      );
      const seen = await childrenOnceUp(started, 1);
      // The launcher page has written its first client configuration by now.
      await eventually(
        () => storeFiles(started),
        (files) => files.includes('Databases.db-wal'),
      );
      await end(started, launcher);
      expect(await started.run.exited).toBe(code);
      if (code === 0) {
        expect(await storeFiles(started)).toEqual(['Databases.db']);
        expect(await browserLeftovers(started)).toEqual([]);
      }
      await eventually(
        () =>
          [...stillRunning(seen), ...processes().filter((p) => p.cmd.includes(started.folder))].map(
            (p) => `${p.pid} ${p.cmd.slice(0, 120)}`,
          ),
        (left) => left.length === 0,
        10_000,
      );
    },
    90_000,
  );

  it('after OK on the popup of a network server that is down, with nothing refused on the way', async () => {
    await launchWithSwitch('configDown', async (started) => {
      const launcher = await started.run.page('pages/launcher.html');
      const ok = launcher.locator('.popup-button');
      await ok.waitFor({ state: 'visible' });
      expect(await launcher.locator('.popup-title').textContent()).toBe('Service Unavailable');
      const seen = await childrenOnceUp(started, 1);
      await clickClosing(ok);
      expect(await started.run.exited).toBe(0);
      expect(started.run.lines.filter((l) => /rechazado|sin destinatario/.test(l))).toEqual([]);
      await leftNothing(started, seen);
    });
  }, 90_000);

  it('after the last window closed during maintenance', async () => {
    await launchWithSwitch('maintenance', async (started) => {
      await started.run.page('pages/splash.html');
      const seen = await childrenOnceUp(started, 1);
      expect(await started.run.exited).toBe(0);
      expect((await storeFiles(started)).filter((f) => !f.endsWith('.db'))).toEqual([]);
      await leftNothing(started, seen);
    });
  }, 90_000);
});
