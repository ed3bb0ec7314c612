// The play button's own cost: an installed instance and an offline account, from the click on
// play to the stand-in game's first output line, through the real page and host, beside the
// launcher service started directly for the same instance. What lies between the two is the
// page's work before the start (configuration, instance list, account, clean-ups, options) and
// the events' way back through the host. Both sides start their launch code cold: the host is a
// new process at every launch, and so is the service alone.

import { fork } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ACCOUNT_TYPE } from '../app/common/accounts.js';
import { gameDataPath } from '../app/common/game-folder.js';
import { buildLaunchOptions } from '../app/panels/home/launch-options.js';
import { STATUS } from '../app/panels/home/launch-progress.js';
import { GameLauncher } from '../app/services/launcher/launcher.js';
import { readLauncherSettings } from '../app/services/launcher/settings.js';
import type { AccountRecord } from '../app/utils/account-record.js';
import { defaultClientConfig } from '../app/utils/client-config.js';
import type { InstanceRecord } from '../app/utils/instance-record.js';
import { instanceList, remoteConfig } from '../demo/data/network.js';
import { startDemoNetwork } from '../demo/server.js';
import { startHost } from '../e2e/helpers/running-host.js';
import { useGameJars } from '../scripts/build-game.mjs';
import { median, medianRatio, type Print, settle } from './measure.js';
import { homeReadyToPlay } from './ready-to-play.js';

const INSTANCE = 'cobblemon';

/**
 * The service alone in a process of its own, as the host is a fresh process at every launch (the
 * game's clean exit ends it): the launch code runs as cold in both. Resolves the child's figure.
 */
function serviceInChild(mirror: Record<string, string>, options: object): Promise<number> {
  const child = fork(process.argv[1], [SERVICE_FLAG], {
    env: { ...process.env, ...mirror, ORVANE_BENCH_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (seconds) => resolve(Number(seconds)));
    child.once('exit', (code) => reject(new Error(`the service process ended (${code})`)));
  });
}

export const SERVICE_FLAG = '--play-service';

/** The child's side of `serviceInChild`. */
export async function serviceOnce(): Promise<void> {
  // A detached game does not keep its launcher's process alive; this process waits for it.
  setInterval(() => {}, 1000);
  const seconds = await serviceToFirstLine(
    readLauncherSettings(),
    JSON.parse(String(process.env.ORVANE_BENCH_OPTIONS)),
  );
  process.send?.(seconds, () => process.exit(0));
}

/** Seconds from the start of the service to its first game line; the game then runs to its end. */
function serviceToFirstLine(
  settings: ReturnType<typeof readLauncherSettings>,
  options: object,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const launcher = new GameLauncher({ settings });
    let started = 0n;
    let seconds: number | undefined;
    launcher.on('data', () => {
      if (seconds === undefined) seconds = Number(process.hrtime.bigint() - started) / 1e9;
    });
    launcher.on('close', () => (seconds === undefined ? reject(new Error('no line')) : resolve(seconds)));
    launcher.on('error', (err) => reject(new Error(String((err as { error?: unknown })?.error ?? err))));
    started = process.hrtime.bigint();
    void launcher.start(options as never);
  });
}

/**
 * One host run: the home panel with the account and the instance chosen, a click on play, and
 * the page's own clock until the overlay shows the game running (its first output line). The
 * game's clean exit then ends the host.
 */
async function clickToFirstLine(appDir: string, env: Record<string, string>, seed: boolean): Promise<number> {
  const host = await startHost(appDir, env);
  try {
    const page = await homeReadyToPlay(host, INSTANCE, seed);
    // The home panel's first loads settle before the click.
    await page.waitForTimeout(1000);
    const seconds = await page.evaluate(
      (running) =>
        new Promise<number>((resolve) => {
          const status = document.querySelector('.info-starting-game-text');
          let start = 0;
          new MutationObserver((_, observer) => {
            if (status?.textContent === running) {
              observer.disconnect();
              resolve((performance.now() - start) / 1000);
            }
          }).observe(status as Node, { childList: true, characterData: true, subtree: true });
          start = performance.now();
          document.querySelector<HTMLElement>('.play-instance')?.click();
        }),
      STATUS.running,
    );
    await host.exited;
    return seconds;
  } finally {
    await host.stop();
  }
}

export async function playBench(appDir: string, runs: number, print: Print): Promise<void> {
  await useGameJars(appDir);
  const network = await startDemoNetwork();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-bench-play-'));
  try {
    const home = path.join(dir, 'home');
    const config = path.join(dir, 'config');
    await mkdir(home, { recursive: true });
    await mkdir(config, { recursive: true });
    const mirror = { ORVANE_GAME_MIRROR: `${network.url}/mirror`, ORVANE_LOOPBACK_ONLY: '1' };
    const env = {
      ORVANE_SERVER_URL: network.url,
      ORVANE_UPDATE_FEED_URL: 'off',
      ORVANE_STATUS_TIMEOUT_MS: '800',
      HOME: home,
      XDG_CONFIG_HOME: config,
      ...mirror,
    };

    // The service alone, with the options the page builds, in a folder of its own.
    const instance = instanceList(network.url)[INSTANCE] as unknown as InstanceRecord;
    const account = {
      name: 'Bench',
      uuid: '00000000000000000000000000000000',
      accessToken: 'bench-offline',
      clientToken: 'bench-client',
      meta: { type: ACCOUNT_TYPE.offline },
    };
    const dataDirectory = String(remoteConfig(network.url, false, '').dataDirectory);
    const options = buildLaunchOptions(
      defaultClientConfig(),
      { ...instance, name: INSTANCE },
      account as AccountRecord,
      {
        appData: path.join(dir, 'service'),
        dataDirectory,
        platform: process.platform,
      },
    );
    await mkdir(gameDataPath(path.join(dir, 'service'), dataDirectory, process.platform), {
      recursive: true,
    });

    // Unmeasured first runs install the instance on both sides.
    await serviceInChild(mirror, options);
    await clickToFirstLine(appDir, env, true);

    const click: number[] = [];
    const service: number[] = [];
    for (let run = 0; run < runs; run++) {
      await settle();
      service.push(await serviceInChild(mirror, options));
      await settle();
      click.push(await clickToFirstLine(appDir, env, false));
    }
    if (process.env.ORVANE_BENCH_VERBOSE) console.log('#', JSON.stringify({ click, service }));
    print('bench', 'play-warm-click-to-game', median(click), 's');
    print('bench', 'play-warm-service-only', median(service), 's');
    // Goal ≤ 1.3.
    print('ratio', 'play-warm-overhead', medianRatio(click, service));
  } finally {
    await network.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 3 });
  }
}
