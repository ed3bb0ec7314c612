// The built launcher started as a player starts it (node dist/main.js), on the real shell and a
// demo network: the splash and the tray at start, a second copy that ends at once, the hand-over
// to the main window, the presence on a stand-in chat client, and the quit message ending the
// process with code 0. A second run shows the splash closing itself during maintenance.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeDiscord, startFakeDiscord } from '../app/host/fake-discord-ipc.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { processes } from './helpers/processes.js';
import { eventually, type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';

let network: DemoNetwork;
let appDir: string;
let runtime: string;
let discord: FakeDiscord;
const runs: HostRun[] = [];

beforeAll(async () => {
  network = await startDemoNetwork({ switches: { updateVersion: '1.0.24' } });
  appDir = await snapshotBuild();
  runtime = await mkdtemp(path.join(os.tmpdir(), 'orvane-host-ipc-'));
  discord = await startFakeDiscord(runtime);
}, 240_000);

afterAll(async () => {
  for (const run of runs) await run.stop();
  await discord?.close();
  await network?.close();
  await rm(runtime, { recursive: true, force: true });
  await rm(appDir, { recursive: true, force: true });
});

async function launch(extra: Record<string, string> = {}): Promise<HostRun> {
  const run = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATES_URL: `${network.url}/updates`,
    ORVANE_UPDATE_FEED_URL: `${network.url}/updates`,
    ORVANE_HEADLESS: '1',
    XDG_RUNTIME_DIR: runtime,
    ...extra,
  });
  runs.push(run);
  return run;
}

function hostProcess(run: HostRun): { pid: number; env: NodeJS.ProcessEnv } {
  const env: NodeJS.ProcessEnv = {};
  for (const pair of readFileSync(`/proc/${run.pid}/environ`, 'utf8').split('\0')) {
    const at = pair.indexOf('=');
    if (at > 0) env[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return { pid: run.pid, env };
}

const activities = () =>
  discord.commands.filter((c) => c.cmd === 'SET_ACTIVITY').map((c) => c.args?.activity ?? null);

describe('the launcher host', () => {
  it('starts with the splash and the tray; a second start ends at once; the quit message ends it with 0', async () => {
    const run = await launch();
    const splash = await run.page('pages/splash.html');
    expect(splash.url()).toContain('/pages/splash.html');
    expect(run.lines).toContainEqual(expect.stringMatching(/^\[ORVANE\] iniciando Orvane Network 1\.0\.24/));

    // The tray: its helper program runs under the host, or the shell says once there is none.
    const host = hostProcess(run);
    await eventually(
      () =>
        processes().some((p) => p.ppid === host.pid && p.cmd.includes('tray_')) ||
        run.lines.filter((l) => l.includes('bandeja del sistema no disponible')).length === 1,
      Boolean,
    );

    // A second copy with the same folders: it ends at once with code 0, showing and saying nothing.
    const second = spawn(process.execPath, [path.join(appDir, 'dist', 'main.js')], {
      cwd: appDir,
      env: host.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let secondOutput = '';
    second.stdout?.on('data', (d) => {
      secondOutput += d;
    });
    second.stderr?.on('data', (d) => {
      secondOutput += d;
    });
    const secondCode = await new Promise<number | null>((resolve) => second.once('exit', (c) => resolve(c)));
    expect(secondCode).toBe(0);
    expect(secondOutput).toBe('');
    expect(processes().filter((p) => p.ppid === second.pid)).toEqual([]);

    // The splash hands over to the main window (no update, no maintenance on the demo network).
    const launcher = await run.page('pages/launcher.html');
    await eventually(
      () => run.openPages(),
      (pages) => !pages.some((p) => p.includes('splash.html')),
    );
    expect(run.exitCode()).toBeUndefined();

    // The presence on the stand-in chat client.
    await eventually(
      () => activities().length,
      (n) => n >= 1,
    );
    expect(activities()[0]).toMatchObject({ assets: { large_image: 'logo', large_text: 'Orvane Network' } });

    await launcher.evaluate(() => {
      (window as unknown as { orvane: { send(name: string): void } }).orvane.send('gameClosed');
    });
    expect(await run.exited).toBe(0);
    expect(activities().at(-1)).toBeNull();
  }, 90_000);

  it.each([
    [
      'no browser where the setting points',
      false,
      /ORVANE_BROWSER .*Chromium, Google Chrome o Microsoft Edge/,
    ],
    ['a browser that cannot start', true, /no ha podido arrancar: .*libfalta\.so\.0/],
  ])(
    'with %s it says in Spanish what is wrong, in one line, and exits with 1',
    async (_case, present, said) => {
      const browser = path.join(runtime, present ? 'broken-browser.sh' : 'no-such-browser');
      if (present) {
        await writeFile(
          browser,
          '#!/bin/sh\necho "error while loading shared libraries: libfalta.so.0" >&2\nexit 127\n',
        );
        await chmod(browser, 0o755);
      }
      const run = await launch({ ORVANE_BROWSER: browser });
      expect(await run.exited).toBe(1);
      const lines = run.lines.filter((l) => l.includes('el launcher no ha podido arrancar'));
      expect(lines).toEqual([expect.stringMatching(said)]);
      expect(lines[0]).toMatch(/^\[ORVANE\] /);
      // No stack trace and none of the driver's call log.
      expect(run.lines.filter((l) => /^\s+at |Call log|<launching>/.test(l))).toEqual([]);
    },
    30_000,
  );

  it('during maintenance the splash closes itself, the last window, and the launcher ends', async () => {
    network.switches.maintenance = true;
    try {
      const run = await launch();
      await run.page('pages/splash.html');
      expect(await run.exited).toBe(0);
      expect(run.lines.some((l) => l.includes('abriendo la ventana principal'))).toBe(false);
      expect(run.lines).toContainEqual(expect.stringMatching(/^\[ORVANE\] cerrando la ventana de inicio/));
    } finally {
      network.switches.maintenance = false;
    }
  }, 90_000);
});
