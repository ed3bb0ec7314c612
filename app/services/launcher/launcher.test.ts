import { describe, expect, it } from 'vitest';
import { LAUNCH_EVENTS } from './events.js';
import { GameLauncher } from './launcher.js';
import type { LaunchOptions } from './options.js';
import { readLauncherSettings } from './settings.js';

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
