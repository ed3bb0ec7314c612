// Every download of a launch has an end: a library that gives no size stops at its cap, and a
// file that drips stops at the low-speed rule. Each case first installs the instance over a sound
// network, so the second launch has exactly one file to fetch: the one that misbehaves.

import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FABRIC_VERSION, GAME_VERSION } from '../../../demo/data/network.js';
import { ENDLESS_LIBRARY } from '../../../demo/routes/mirror.js';
import {
  errorOf,
  type LauncherFixture,
  launchAndWait,
  listTree,
  optionsFor,
  startFixture,
} from './test-support.js';

let fx: LauncherFixture;
const CAP = 1024 * 1024;
const DRIP_FILE = 'resources/drip.bin';

beforeAll(async () => {
  fx = await startFixture({
    mirrorInstances: { bounded: [{ path: DRIP_FILE, data: Buffer.alloc(4096, 3) }] },
  });
});
afterAll(async () => {
  await fx?.close();
});

/** Every file under the folder with its size. */
async function sizes(root: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const file of await listTree(root)) out.set(file, (await stat(path.join(root, file))).size);
  return out;
}

const asked = (from: number, pathPart: string) =>
  fx.net.requests.slice(from).filter((r) => r.includes(pathPart)).length;

describe('bounded downloads in a launch', () => {
  it('an endless library with neither size nor hash ends at its cap, leaving nothing behind', async () => {
    const installed = await launchAndWait(fx, optionsFor(fx, 'bounded'));
    expect(installed.end).toEqual(['close', [0]]);
    const before = await sizes(fx.root);

    // The stand-in cuts the body after 16 MiB, so even a launch without a cap ends.
    fx.net.switches.mirrorEndlessLibrary = 16 * CAP;
    fx.settings.downloadLimits = { unsizedCapBytes: CAP };
    const from = fx.net.requests.length;
    try {
      const launch = await launchAndWait(fx, optionsFor(fx, 'bounded'));
      expect(errorOf(launch)).toBe(
        `La descarga de ${ENDLESS_LIBRARY.path} pasa de 1 MiB sin que se sepa su tamaño: se ha detenido y se ha borrado lo descargado.`,
      );
      expect(launch.of('data')).toEqual([]);
    } finally {
      delete fx.net.switches.mirrorEndlessLibrary;
      delete fx.settings.downloadLimits;
    }
    expect(asked(from, 'endless-lib')).toBe(1);
    // Not one file more, and none changed but the loader's profile, which now names the library:
    // the part file is gone and the library never reached its path.
    const after = await sizes(fx.root);
    const profile = `versions/${GAME_VERSION}-fabric${FABRIC_VERSION}/${GAME_VERSION}-fabric${FABRIC_VERSION}.json`;
    expect([...after].filter(([file, size]) => before.get(file) !== size)).toEqual([
      [profile, expect.any(Number)],
    ]);
    expect([...after.keys()].filter((file) => !before.has(file))).toEqual([]);
  }, 120_000);

  it('a file that drips one byte at a time ends at the low-speed rule, after its retries', async () => {
    const installed = await launchAndWait(fx, optionsFor(fx, 'bounded'));
    expect(installed.end).toEqual(['close', [0]]);
    const target = path.join(fx.root, 'instances', 'bounded', DRIP_FILE);
    await rm(target);

    // 20 bytes a second: far below the limit, while a chunk every 50 ms keeps any stall timer quiet.
    fx.net.switches.mirrorDrip = [DRIP_FILE];
    fx.net.switches.mirrorDripMs = 50;
    fx.settings.downloadLimits = { lowSpeed: { bytesPerSecond: 1024, windowMs: 400 } };
    const from = fx.net.requests.length;
    try {
      const launch = await launchAndWait(fx, optionsFor(fx, 'bounded'));
      expect(errorOf(launch)).toBe(
        `La descarga de ${DRIP_FILE} es demasiado lenta: menos de 1 KiB/s durante 0.4 s; se ha detenido.`,
      );
    } finally {
      delete fx.net.switches.mirrorDrip;
      delete fx.net.switches.mirrorDripMs;
      delete fx.settings.downloadLimits;
    }
    // The retry rules stay: the first attempt and three more.
    expect(asked(from, `/bounded/${DRIP_FILE}`)).toBe(4);
    const tree = await listTree(path.join(fx.root, 'instances', 'bounded'));
    expect(tree.filter((file) => file.startsWith('resources/'))).toEqual([]);
  }, 120_000);
});
