import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FABRIC_VERSION, GAME_VERSION } from '../../../demo/data/network.js';
import { LAUNCH_EVENTS } from './events.js';
import { GameLauncher } from './launcher.js';
import type { LaunchOptions } from './options.js';
import { readLauncherSettings } from './settings.js';
import { launchAndWait, optionsFor, startFixture } from './test-support.js';

describe('one launch attempt', () => {
  it('keeps its own outcome when started twice', async () => {
    const logged: string[] = [];
    const launcher = new GameLauncher({ settings: readLauncherSettings({}), log: (l) => logged.push(l) });
    const events: [string, unknown[]][] = [];
    for (const name of LAUNCH_EVENTS) launcher.on(name, (...args) => events.push([name, args]));
    const bad = { path: '', instance: 'x', version: '1.21.1' } as LaunchOptions;
    await Promise.all([launcher.start(bad), launcher.start(bad)]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([['error', [{ error: 'Falta la carpeta de datos del juego' }]]]);
    expect(logged.some((l) => l.includes('segundo inicio'))).toBe(true);
  });
});

describe('the game documents', () => {
  it('a version list that answers an error ends the first install with a clear reason', async () => {
    const fx = await startFixture({
      mirrorFailing: ['launchermeta.mojang.com/mc/game/version_manifest.json'],
    });
    try {
      const launch = await launchAndWait(fx, optionsFor(fx, 'pixelmon-staff'));
      expect(launch.end).toEqual([
        'error',
        [{ error: 'No se pudo leer la lista de versiones del juego: el servidor respondió 500' }],
      ]);
    } finally {
      await fx.close();
    }
  }, 120_000);

  it('a loader service that answers an error keeps the profile on disk, and the game starts', async () => {
    const fx = await startFixture();
    try {
      const first = await launchAndWait(fx, optionsFor(fx, 'pixelmon-staff'));
      expect(first.end).toEqual(['close', [0]]);
      const id = `${GAME_VERSION}-fabric${FABRIC_VERSION}`;
      const profile = path.join(fx.root, 'versions', id, `${id}.json`);
      const installed = await readFile(profile, 'utf8');

      fx.net.switches.mirrorFailing = [
        `meta.fabricmc.net/v2/versions/loader/${GAME_VERSION}/${FABRIC_VERSION}/profile/json`,
      ];
      const second = await launchAndWait(fx, optionsFor(fx, 'pixelmon-staff'));
      expect(second.end).toEqual(['close', [0]]);
      expect(await readFile(profile, 'utf8')).toBe(installed);
    } finally {
      await fx.close();
    }
  }, 120_000);
});
