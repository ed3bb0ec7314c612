// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../bridge/contract.js';
import { setBridge } from '../bridge/page.js';

const manifest = {
  name: 'orvanemc-launcher',
  productName: 'Orvane Network',
  version: '1.0.24',
  url: 'http://127.0.0.1:9',
  updates: { url: 'http://127.0.0.1:9/updates' },
  instanceQuery: 'orvane',
};
const asked: string[] = [];

beforeAll(() => {
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = {
    boot: { manifest, platform: 'linux', dev: false },
  };
  setBridge({
    send: () => {},
    invoke: async (name) => {
      asked.push(name);
      if (name === 'storeRead') return { launcher_config: { theme: 'dark' }, ID: 1 };
      if (name === 'isDarkTheme') return true;
      if (name === 'appDataPath') return '/home/steve/.config';
      throw new Error(`unexpected ${name}`);
    },
    on: () => () => {},
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('utils', () => {
  it('loading it on a bare page applies the stored theme and starts the particle field', async () => {
    document.body.innerHTML = '';
    await import('./utils.js');
    await vi.waitFor(() => expect(document.getElementById('particle-canvas')).not.toBeNull());
    expect(document.body.classList.contains('dark')).toBe(true);
    expect(asked).toEqual(expect.arrayContaining(['storeRead', 'isDarkTheme']));
  });

  it('offers the page services under their shared names', async () => {
    const utils = await import('./utils.js');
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
    const { pkg, appdata, config } = await import('./utils.js');
    expect(pkg.name).toBe('orvanemc-launcher');
    expect({ ...pkg }).toEqual(manifest);
    expect(config.urls.instances).toBe('http://127.0.0.1:9/files?launcher=orvane');
    await expect(appdata()).resolves.toBe('/home/steve/.config');
  });
});
