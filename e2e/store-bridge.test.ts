// The page core through the real bridge: a page of the app origin in Chromium uses the store
// wrapper, the client configuration and the configuration client, served by the host's store
// and network services over a real SQLite file and the demo network.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeHost } from '../app/bridge/host.js';
import type { ShellWindow } from '../app/common/shell.js';
import type { HostSettings } from '../app/node/settings.js';
import { netService } from '../app/services/net.js';
import { storeService } from '../app/services/store/index.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { pageOf, startTestShell, type TestShell } from './helpers/shell.js';

/**
 * The imports in `pageCode` start with `./app`, and the bundler resolves them from this folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What the page runs: the page modules as the launcher bundles them, on the window.
const pageCode = `
  import { database } from './app/utils/database.ts';
  import { changeClientConfig, initConfigClient } from './app/utils/client-config.ts';
  import { Config } from './app/utils/config.ts';
  window.core = { database, changeClientConfig, initConfigClient, Config };
`;

let t: TestShell;
let net: DemoNetwork;
/**
 * All the tests share this one window and its page, so `window.core`, put there once, stays
 * available to each.
 */
let win: ShellWindow;

/**
 * The part of `window.core` the tests call. Functions given to `evaluate` run in the page and
 * cannot reach this module's values, so each one takes `core` from the window and casts it to this
 * type.
 */
type Core = {
  database: new () => {
    readData(t: string, k?: number | string): Promise<unknown>;
    createData(t: string, r: object): Promise<{ ID: number }>;
    readAllData(t: string): Promise<unknown[]>;
  };
  changeClientConfig(fn: (r: Record<string, unknown>) => unknown): Promise<unknown>;
  initConfigClient(): Promise<unknown>;
  Config: new (
    m: object,
  ) => {
    getConfig(): Promise<unknown>;
    getInstanceList(): Promise<{ name: string }[]>;
    getNews(): Promise<unknown>;
  };
};

beforeAll(async () => {
  net = await startDemoNetwork();
  t = await startTestShell();
  const bridge = new BridgeHost(t.shell, { log: () => {} });
  const deps = { shell: t.shell, bridge, settings: { dev: false } as HostSettings, log: () => {} };
  // The handlers are in place before the window loads its page, so no call from the page can
  // arrive without one.
  bridge.handleAll(netService(deps));
  bridge.handleAll(storeService(deps, { keychain: null }).handlers);
  win = t.shell.createWindow({
    page: 'launcher',
    width: 800,
    height: 600,
    title: 'Orvane Network',
    show: true,
  });
  // The listener is added before the load starts; added afterwards, it could miss the event and
  // wait forever.
  const ready = new Promise<void>((resolve) => win.once('ready-to-show', resolve));
  await win.loadPage('pages/plain.html');
  await ready;
  // The bundle stays in memory and is a plain script that runs at once. Such a script exports
  // nothing, which is why `pageCode` puts its modules on the window.
  const bundle = await esbuild.build({
    stdin: { contents: pageCode, resolveDir: root, loader: 'ts' },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'error',
  });
  await pageOf(win).addScriptTag({ content: bundle.outputFiles[0].text });
});

// The store follows the shell's user-data folder at every request: each test has a store of its own.
let stores = 0;
// The counter goes up before use, so the first test gets `user-data-1`, the second `user-data-2`.
// The tests rely on this: they expect an ID of 1, and the first one an empty store.
beforeEach(() => {
  t.shell.setPath('userData', path.join(t.dir, `user-data-${++stores}`));
});

afterAll(async () => {
  await t?.close();
  await net?.close();
});

describe('page core over the real bridge', () => {
  it('store: missing rows read as nothing, records come back with their ID, the defaults are written once', async () => {
    const result = await pageOf(win).evaluate(async () => {
      const core = (window as unknown as { core: Core }).core;
      const db = new core.database();
      // Read before anything is written. The comparison below is made in the page and is strict,
      // so a null would not count as a missing row.
      const before = await db.readData('configClient');
      const created = await core.initConfigClient();
      const account = await db.createData('accounts', { name: 'Steve', accessToken: 'page-secret-token-1' });
      return {
        before: before === undefined,
        created,
        account,
        byText: await db.readData('accounts', String(account.ID)),
      };
    });
    expect(result.before).toBe(true);
    // This record and the account below both get ID 1: each table numbers its own rows.
    expect(result.created).toMatchObject({
      ID: 1,
      account_selected: null,
      launcher_config: { download_multi: 5 },
    });
    expect(result.account).toEqual({ name: 'Steve', accessToken: 'page-secret-token-1', ID: 1 });
    // The account was looked up with its ID as text, `'1'`, and must be the same record, token
    // included.
    expect(result.byText).toEqual(result.account);
  });

  it('two overlapping writers of the client configuration keep both changes', async () => {
    const stored = await pageOf(win).evaluate(async () => {
      const core = (window as unknown as { core: Core }).core;
      // The record every writer changes: written with its defaults unless it is there already.
      await core.initConfigClient();
      // The first writer holds its change open for 50 ms while the second one starts. If both
      // worked on their own copy of the record, the second would save `cobblemon` and the first
      // would then write its older copy over it, losing that change.
      await Promise.all([
        core.changeClientConfig(async (r) => {
          await new Promise((resolve) => setTimeout(resolve, 50));
          r.account_selected = 1;
        }),
        core.changeClientConfig((r) => {
          r.instance_selct = 'cobblemon';
        }),
      ]);
      // Read back from the store through a new instance, so the check is on what was saved and not
      // on what a writer still holds.
      return new core.database().readData('configClient');
    });
    expect(stored).toMatchObject({ account_selected: 1, instance_selct: 'cobblemon', ID: 1 });
  });

  it('configuration client: the demo network answers through the host; a dead server fails in time', async () => {
    // The RSS path parses XML in the page.
    net.switches.newsRss = true;
    // A server started and closed at once leaves a real address on which nothing answers, so a
    // connection to it is refused.
    const closed = await startDemoNetwork();
    await closed.close();
    const result = await pageOf(win).evaluate(
      async ([url, deadUrl]) => {
        const core = (window as unknown as { core: Core }).core;
        const live = new core.Config({ url, instanceQuery: 'orvane' });
        const dead = new core.Config({ url: deadUrl, instanceQuery: 'orvane' });
        return {
          config: await live.getConfig(),
          names: (await live.getInstanceList()).map((i) => i.name),
          news: await live.getNews(),
          dead: await dead.getConfig().catch((err: unknown) => err),
        };
      },
      [net.url, closed.url],
    );
    expect(result.config).toMatchObject({ maintenance: false, dataDirectory: 'OrvaneNetwork' });
    expect(result.names).toContain('cobblemon');
    expect(result.news).toEqual([
      expect.objectContaining({ title: 'Temporada de invierno', author: 'Equipo de Orvane' }),
      expect.objectContaining({ title: 'Launcher 1.0.24' }),
    ]);
    // The page receives a plain object with the system's error code. The wording of the message is
    // left open.
    expect(result.dead).toEqual({ error: { code: 'ECONNREFUSED', message: expect.any(String) } });
  });
});
