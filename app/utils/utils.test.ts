// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../common/boot.js';

const manifest = {
  name: 'orvanemc-launcher',
  productName: 'Orvane Network',
  version: '1.0.24',
  url: 'http://127.0.0.1:9',
  updates: { url: 'http://127.0.0.1:9/updates' },
  instanceQuery: 'orvane',
};
let asked: string[];
let utils: typeof import('./utils.js');
let background: typeof import('./background.js');

// The module's load-time work runs once per module registry, as once per page: every test loads
// a fresh copy on a bare page, through the bridge object the shell injects.
beforeEach(async () => {
  asked = [];
  document.body.innerHTML = '';
  document.body.className = '';
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = {
    boot: { manifest, platform: 'linux', dev: false },
    send: () => {},
    invoke: async (name: string) => {
      asked.push(name);
      if (name === 'storeRead') return { launcher_config: { theme: 'dark' }, ID: 1 };
      if (name === 'isDarkTheme') return true;
      if (name === 'appDataPath') return '/home/steve/.config';
      throw new Error(`unexpected ${name}`);
    },
    on: () => () => {},
  };
  vi.resetModules();
  utils = await import('./utils.js');
  background = await import('./background.js');
});

afterEach(async () => {
  // This copy's load-time work ends before the next page comes, and its particle field stops,
  // so nothing of it lands on the next test's page.
  await vi.waitFor(() => expect(document.getElementById(background.PARTICLE_CANVAS_ID)).not.toBeNull());
  cancelAnimationFrame(background.animationFrameId);
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('utils', () => {
  it('loading it on a bare page applies the stored theme and starts the particle field', async () => {
    await vi.waitFor(() => expect(document.getElementById('particle-canvas')).not.toBeNull());
    expect(document.body.classList.contains('dark')).toBe(true);
    expect(asked).toEqual(expect.arrayContaining(['storeRead', 'isDarkTheme']));
  });

  it('offers the page services under their shared names', async () => {
    expect(Object.keys(utils).sort()).toEqual(
      [
        'appdata',
        'changePanel',
        'config',
        'database',
        'logger',
        'popup',
        'setBackground',
        'setBackgroundAnimated',
        'skin2D',
        'addAccount',
        'accountSelect',
        'watchAccountChanges',
        'Slider',
        'pkg',
        'setStatus',
      ].sort(),
    );
  });

  it('pkg is the boot manifest and appdata asks the host', async () => {
    const { pkg, appdata, config } = utils;
    expect(pkg.name).toBe('orvanemc-launcher');
    expect({ ...pkg }).toEqual(manifest);
    expect(config.urls.instances).toBe('http://127.0.0.1:9/files?launcher=orvane');
    await expect(appdata()).resolves.toBe('/home/steve/.config');
  });
});
