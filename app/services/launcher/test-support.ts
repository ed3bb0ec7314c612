// Shared by the launcher's tests: a demo network with its mirror, launch options for one of its
// instances, and a launch that records every event until it ends.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { type DemoNetwork, type DemoSwitches, startDemoNetwork } from '../../../demo/server.js';
import { useGameJars } from '../../../scripts/build-game.mjs';
import { LAUNCH_EVENTS, type LaunchEventName } from './events.js';
import { GameLauncher } from './launcher.js';
import type { LaunchOptions } from './options.js';
import { type LauncherSettings, readLauncherSettings } from './settings.js';

export const TEST_TOKEN = 'eyTestAccessToken-0123456789abcdef';
export const TEST_CLIENT_TOKEN = 'client-token-fedcba9876543210';

export interface LauncherFixture {
  net: DemoNetwork;
  settings: LauncherSettings;
  root: string;
  /** The host log lines of every launch `launchAndWait` made. */
  logged: string[];
  close(): Promise<void>;
}

const projectRoot = path.resolve(import.meta.dirname, '../../..');

export async function startFixture(switches: Partial<DemoSwitches> = {}): Promise<LauncherFixture> {
  // The mirror reads the stand-in game once per process; a copy of its own keeps a rebuild of dist
  // in another terminal from swapping it for a placeholder midway.
  await useGameJars(projectRoot);
  const net = await startDemoNetwork({ switches });
  const root = await mkdtemp(path.join(os.tmpdir(), 'orvane-launch-'));
  const settings = readLauncherSettings({
    ORVANE_GAME_MIRROR: `${net.url}/mirror`,
    ORVANE_LOOPBACK_ONLY: '1',
  });
  return {
    net,
    settings,
    root,
    logged: [],
    close: async () => {
      await net.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export function optionsFor(
  fx: LauncherFixture,
  instance: string,
  extra: Partial<LaunchOptions> = {},
): LaunchOptions {
  return {
    url: `${fx.net.url}/files/instances/${instance}/files.json`,
    authenticator: {
      name: 'Steve',
      uuid: '5627dd98e6be3c21b8a8e92344183641',
      accessToken: TEST_TOKEN,
      clientToken: TEST_CLIENT_TOKEN,
      meta: { type: 'Xbox' },
    },
    timeout: 30000,
    path: fx.root,
    instance,
    version: '1.21.1',
    detached: false,
    downloadFileMultiple: 5,
    loader: { type: 'fabric', build: '0.16.5', enable: true },
    verify: true,
    ignored: ['options.txt', 'config'],
    java: { path: null },
    screen: { width: 1024, height: '600' },
    memory: { min: '1024M', max: '1536M' },
    ...extra,
  };
}

export type RecordedEvent = [LaunchEventName, unknown[]];

export interface LaunchRecord {
  events: RecordedEvent[];
  end: RecordedEvent;
  launcher: GameLauncher;
  of(name: LaunchEventName): unknown[][];
}

/** Start a launch, subscribe to all events right after, and wait for close or error. */
export function launchAndWait(
  fx: LauncherFixture,
  options: LaunchOptions,
  during?: (launcher: GameLauncher, event: RecordedEvent) => void,
  onStart?: (launcher: GameLauncher) => void,
): Promise<LaunchRecord> {
  const launcher = new GameLauncher({ settings: fx.settings, log: (line) => fx.logged.push(line) });
  const events: RecordedEvent[] = [];
  return new Promise((resolve) => {
    void launcher.start(options);
    onStart?.(launcher);
    for (const name of LAUNCH_EVENTS) {
      launcher.on(name, (...args) => {
        const event: RecordedEvent = [name, args];
        events.push(event);
        during?.(launcher, event);
        if (name === 'close' || name === 'error') {
          // Give a stray late event the chance to show up before the record is handed back.
          setTimeout(
            () =>
              resolve({
                events,
                end: event,
                launcher,
                of: (n) => events.filter(([e]) => e === n).map(([, a]) => a),
              }),
            50,
          );
        }
      });
    }
  });
}

/** The sentence of a launch that ended in an error (and fails the test if it did not). */
export function errorOf(launch: LaunchRecord): string {
  expect(launch.end[0]).toBe('error');
  return (launch.end[1][0] as { error: string }).error;
}

/** File requests of the instance's list and the mirror since `from` (documents excluded). */
export function fileRequests(net: DemoNetwork, from = 0): string[] {
  return net.requests.slice(from).filter((r) => !r.endsWith('.json') && !r.endsWith('/profile/json'));
}

/** Every file under a folder, relative, with forward slashes. */
export async function listTree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (sub: string) => {
    for (const entry of await readdir(path.join(dir, sub), { withFileTypes: true }).catch(() => [])) {
      const rel = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(rel);
      else out.push(rel);
    }
  };
  await walk('');
  return out.sort();
}
