// The built launcher started as a player starts it, with its user-data folder on a small file
// system of the test's own that cannot take the lock: read-only, full, or read-only above a
// folder not made yet. The host ends with code 1 and says in Spanish which folder and what to do,
// with the system's code in a log line, and never a stack trace. Where this machine lets no test
// mount a file system, these are skipped (the host's own tests fake the failure at the lock).

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountSmallDisk, type SmallDisk } from '../testing/small-disk.js';
import { type HostRun, snapshotBuild, startHost } from './helpers/running-host.js';

const PRODUCT_FOLDER = 'Orvane Network';
const LOCK_FILE = 'orvanemc-launcher.lock';

/** Whether this machine lets a test mount a file system: tried once, on a folder of its own. */
async function mountingAllowed(): Promise<boolean> {
  const probe = await mkdtemp(path.join(os.tmpdir(), 'orvane-mount-probe-'));
  const disk = await mountSmallDisk(probe, 64);
  await disk?.unmount();
  await rm(probe, { recursive: true, force: true });
  return disk !== null;
}

const canMount = await mountingAllowed();

let appDir: string;
const mounts: Array<{ folder: string; disk: SmallDisk }> = [];
const runs: HostRun[] = [];

beforeAll(async () => {
  if (canMount) appDir = await snapshotBuild();
}, 240_000);

afterAll(async () => {
  for (const run of runs) await run.stop();
  for (const { folder, disk } of mounts) {
    await disk.unmount();
    await rm(folder, { recursive: true, force: true });
  }
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/** A small disk as the player's config folder (XDG_CONFIG_HOME), the user-data folder inside it. */
async function configDisk(): Promise<{ config: string; userData: string; disk: SmallDisk }> {
  const config = await mkdtemp(path.join(os.tmpdir(), 'orvane-config-disk-'));
  const disk = await mountSmallDisk(config, 64);
  if (!disk) throw new Error('mounting worked a moment ago');
  mounts.push({ folder: config, disk });
  return { config, userData: path.join(config, PRODUCT_FOLDER), disk };
}

interface Fault {
  /** Brings the disk into the state the player's machine is in. */
  make(userData: string, disk: SmallDisk): Promise<void>;
  code: string;
  said: RegExp;
}

const faults: Array<[string, Fault]> = [
  [
    'a read-only user-data folder',
    {
      make: async (userData, disk) => {
        await mkdir(userData);
        await disk.readOnly();
      },
      code: 'EROFS',
      said: /está en un disco de solo lectura\. Móntalo con permiso de escritura/,
    },
  ],
  [
    'a read-only user-data folder holding the lock of a copy that died',
    {
      make: async (userData, disk) => {
        await mkdir(userData);
        await writeFile(path.join(userData, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 1 }));
        await disk.readOnly();
      },
      code: 'EROFS',
      said: /está en un disco de solo lectura/,
    },
  ],
  [
    'a full user-data folder',
    {
      make: async (userData, disk) => {
        await mkdir(userData);
        await disk.fill();
      },
      code: 'ENOSPC',
      said: /No queda espacio en el disco de .*\. Libera espacio en ese disco/,
    },
  ],
  [
    'a user-data folder not made yet, on a read-only disk',
    {
      make: (_userData, disk) => disk.readOnly(),
      code: 'EROFS',
      said: /está en un disco de solo lectura/,
    },
  ],
];

describe.skipIf(!canMount)('the launcher host with a user-data folder it cannot lock', () => {
  it.each(faults)(
    'with %s it says in Spanish which folder and what to do, logs the code and ends with 1',
    async (_case, fault) => {
      const { config, userData, disk } = await configDisk();
      await fault.make(userData, disk);
      const folders = async () => [
        await readdir(config),
        existsSync(userData) ? await readdir(userData) : null,
      ];
      const before = await folders();

      const run = await startHost(appDir, {
        XDG_CONFIG_HOME: config,
        ORVANE_SERVER_URL: 'http://127.0.0.1:9',
        ORVANE_UPDATE_FEED_URL: 'off',
        ORVANE_HEADLESS: '1',
      });
      runs.push(run);
      expect(await run.exited).toBe(1);

      const sentence = run.lines.filter((l) => l.includes('la carpeta de datos del launcher'));
      expect(sentence, run.lines.join('\n')).toEqual([expect.stringMatching(fault.said)]);
      expect(sentence[0]).toContain(`(${userData})`);
      expect(sentence[0]).toMatch(/vuelve a abrir el launcher\.$/);
      expect(run.lines).toContainEqual(
        expect.stringMatching(
          new RegExp(`^\\[ORVANE\\] no se pudo bloquear la carpeta de datos .*: ${fault.code}: `),
        ),
      );
      // No stack trace, no "ENOENT … mkdir", and nothing left behind (a full disk keeps no empty lock).
      expect(run.lines.filter((l) => /^\s+at |Error:|Uncaught|node:internal/.test(l))).toEqual([]);
      expect(run.lines.filter((l) => l.includes('ENOENT'))).toEqual([]);
      expect(await folders()).toEqual(before);
    },
    60_000,
  );
});
