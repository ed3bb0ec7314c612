// The launcher page with the real host, shell and pages against the demo network: the first
// start, the three ways of signing in, the account refresh at the next start (with the account
// services up and unreachable), the server status line, and no token in any log line.
//
// The status line is the home panel's server card: the sign-in moves the instance choice off a
// whitelist, which fills its name and state from the game server; its player count comes from
// the demo's public status service, apart from the game server's own ping.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_TYPE } from '../app/common/accounts.js';
import { XSTS_SENTENCES } from '../app/services/accounts/microsoft.js';
import { remoteConfig } from '../demo/data/network.js';
import { type PingServer, startPingServer } from '../demo/ping-server.js';
import { accountServiceEnv, DEMO_MICROSOFT_PLAYER, DEMO_SITE_ACCOUNTS } from '../demo/routes/accounts.js';
import { type DemoNetwork, sendJson, startDemoNetwork } from '../demo/server.js';
import { changeStoredConfig, clientConfig, invoke, panelShown } from './helpers/launcher-page.js';
import {
  eventually,
  type HostRun,
  openConsole,
  playerFolders,
  snapshotBuild,
  startHost,
} from './helpers/running-host.js';
import { screenshotPage } from './helpers/screenshot.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');
const PLAIN = DEMO_SITE_ACCOUNTS.find((a) => !a.code)!;
const TWO_FACTOR = DEMO_SITE_ACCOUNTS.find((a) => a.code)!;

let appDir: string;
let network: DemoNetwork;
let online: PingServer;
let silent: PingServer;
let closedPort: number;
let host: HostRun | undefined;
/** Every token the page's store held during the tests. */
const tokens = new Set<string>();
/** What the running host and its page wrote, and the tokens its store held: checked at its stop. */
let runLines: string[] = [];
let runTokens = new Set<string>();

/** What the remote configuration says `loginMode` is ("site": the demo web site). */
let loginMode: unknown = true;
/** The port of the open instance's game server. */
let openServerPort = 0;

beforeAll(async () => {
  appDir = await snapshotBuild();
  [online, silent] = await Promise.all([
    startPingServer({ players: 17, max: 100 }),
    startPingServer({ silent: true }),
  ]);
  const spare = await startPingServer({});
  closedPort = spare.port;
  await spare.close();
  network = await startDemoNetwork({
    routes: [
      (_req, res, url, ctx) => {
        if (url.pathname === '/launcher/config-launcher/config.json') {
          const base = remoteConfig(ctx.baseUrl, false, '');
          return sendJson(res, 200, { ...base, loginMode: loginMode === 'site' ? ctx.baseUrl : loginMode });
        }
        if (url.pathname === '/files' && url.searchParams.has('launcher')) {
          return sendJson(res, 200, {
            staff: {
              whitelistActive: true,
              whitelist: ['Moderador'],
              status: { nameServer: 'Orvane Staff', ip: '127.0.0.1', port: closedPort },
            },
            abierto: {
              whitelistActive: false,
              status: { nameServer: 'Orvane Abierto', ip: '127.0.0.1', port: openServerPort },
            },
          });
        }
        return false;
      },
    ],
  });
}, 240_000);

/** Stops the running host, then checks that none of its tokens stands in any of its lines. */
async function stopHost(): Promise<{ lines: string[]; tokens: Set<string> }> {
  const running = host;
  host = undefined;
  const run = { lines: runLines, tokens: runTokens };
  if (!running) return run;
  await running.stop();
  run.lines.push(...running.lines);
  for (const token of run.tokens) {
    for (const line of run.lines) expect(line.includes(token), line).toBe(false);
  }
  return run;
}

afterEach(async () => {
  await stopHost();
  for (const key of Object.keys(network.switches)) {
    if (!['maintenance', 'maintenanceMessage'].includes(key)) delete network.switches[key];
  }
});

afterAll(async () => {
  await Promise.all([network?.close(), online?.close(), silent?.close()]);
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

async function launch(env: Record<string, string> = {}) {
  runLines = [];
  runTokens = new Set();
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_STATUS_TIMEOUT_MS: '1500',
    ...accountServiceEnv(network.url),
    ...env,
  });
  const page = await host.page('pages/launcher.html', 40_000);
  const lines = runLines;
  page.on('console', (message) => lines.push(`[page] ${message.text()}`));
  return { run: host, page };
}

async function accounts(page: Page) {
  const list = await invoke<Record<string, unknown>[]>(page, 'storeReadAll', { table: 'accounts' });
  for (const account of list) {
    for (const [key, value] of Object.entries(account))
      if (/token$/i.test(key) && typeof value === 'string') {
        tokens.add(value);
        runTokens.add(value);
      }
  }
  return list;
}

const popup = (page: Page) =>
  page.evaluate(() => ({
    open: document.querySelector<HTMLElement>('.popup')?.style.display === 'flex',
    title: document.querySelector('.popup-title')?.textContent ?? '',
    body: document.querySelector('.popup-content')?.textContent ?? '',
  }));

async function pressOk(page: Page) {
  await page.locator('.popup-button').click();
  await eventually(
    () => popup(page),
    (p) => !p.open,
  );
}

/** Select the whitelisted instance and give the home panel a status line to fill. */
async function prepareStatusLine(page: Page, port: number) {
  openServerPort = port;
  await changeStoredConfig(page, (r) => {
    r.instance_selct = 'staff';
    // Remembered, so the start-up version question stays away from the clicks that follow.
    r.launcher_config.remember_version = true;
  });
}

const statusLine = (page: Page) =>
  page.evaluate(() => ({
    name: document.querySelector('.server-status-text')?.textContent,
    state: document.querySelector('.server-status-state')?.textContent,
    players: document.querySelector('.player-count')?.textContent,
  }));

/** Back to the sign-in panel, as the settings panel's add tile does. */
async function addAnotherAccount(page: Page) {
  await page.evaluate(() => {
    for (const panel of document.querySelectorAll('.panel')) panel.classList.remove('active', 'panel-exit');
    document.querySelector('.panel.login')?.classList.add('active');
    const cancel = document.querySelector<HTMLElement>('.cancel-home');
    if (cancel) cancel.style.display = 'block';
  });
}

const recordEvents = (page: Page) =>
  page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    document.addEventListener('accountSelected', (event) => seen.push((event as CustomEvent).detail));
  });
const events = (page: Page) => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);

describe.runIf(process.platform === 'linux')('launcher page', () => {
  it('first start: configuration written, five panels, the sign-in panel; offline names; status on line', async () => {
    loginMode = false;
    const { page } = await launch();
    await panelShown(page, 'login');
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.panels > .panel')].map((p) => p.classList[1]),
      ),
    ).toEqual(['login', 'home', 'settings', 'instances', 'news']);
    // The home panel's start-up check gives the fresh configuration the first instance.
    const first = await eventually(
      () => clientConfig(page),
      (record) => record.instance_selct !== null,
    );
    expect(first).toMatchObject({
      account_selected: null,
      instance_selct: 'staff',
      java_config: { java_path: null, java_memory: { min: 2, max: 4 } },
      game_config: { screen_size: { width: 854, height: 480 } },
      launcher_config: { download_multi: 5, intelEnabledMac: true },
    });
    expect(await page.locator('.login-offline').isVisible()).toBe(true);
    await page.setViewportSize({ width: 1450, height: 880 });
    await page.locator('.email-offline').fill('Jugador1');
    await page.waitForTimeout(600); // the tab's entry animation
    await screenshotPage(page, path.join(SHOTS, 'login-offline.png'));

    for (const [name, message] of [
      [' ab ', 'al menos 3 caracteres'],
      ['dos palabras', 'no puede contener espacios'],
    ]) {
      await page.locator('.email-offline').fill(name);
      await page.locator('.connect-offline').click();
      await eventually(
        () => popup(page),
        (p) => p.open && p.body.includes(message),
      );
      await pressOk(page);
    }
    expect(await accounts(page)).toEqual([]);

    await prepareStatusLine(page, online.port);
    await recordEvents(page);
    await page.locator('.email-offline').fill('Jugador1');
    await page.locator('.connect-offline').click();
    await panelShown(page, 'home');
    const [account] = await accounts(page);
    expect(account).toMatchObject({
      name: 'Jugador1',
      meta: { type: ACCOUNT_TYPE.offline, loginMode: false },
    });
    expect(await clientConfig(page)).toMatchObject({
      account_selected: account.ID,
      instance_selct: 'abierto',
    });
    expect(await events(page)).toEqual([{ account }]);
    expect(await statusLine(page)).toEqual({ name: 'Orvane Abierto', state: 'En línea', players: '37/200' });
  }, 120_000);

  it('Microsoft: signed in, closed by the player, a failing XSTS step; status off line', async () => {
    loginMode = true;
    const { run, page } = await launch();
    await panelShown(page, 'login');
    await page.setViewportSize({ width: 1450, height: 880 });
    await page.waitForTimeout(600); // the tab's entry animation
    await screenshotPage(page, path.join(SHOTS, 'login-home.png'));

    await prepareStatusLine(page, closedPort);
    await recordEvents(page);
    await page.locator('.connect-button-online').click();
    const signIn = await run.page('/ms/oauth20_authorize.srf');
    await signIn.locator('#approve').click();
    await panelShown(page, 'home');
    const [account] = await accounts(page);
    expect(account).toMatchObject({
      name: DEMO_MICROSOFT_PLAYER.name,
      meta: { type: 'Xbox' },
      microsoftMode: true,
    });
    expect((await clientConfig(page)).account_selected).toBe(account.ID);
    expect(await events(page)).toEqual([{ account }]);
    await eventually(
      () => statusLine(page),
      (line) => line.state === 'Fuera de línea',
    );
    expect(await statusLine(page)).toEqual({
      name: 'Orvane Abierto',
      state: 'Fuera de línea',
      players: '37/200',
    });

    // The player closes the window: nothing stored, no error.
    await addAnotherAccount(page);
    await page.locator('.connect-button-online').click();
    const second = await run.page('/ms/oauth20_authorize.srf');
    await second.close();
    await eventually(
      () => popup(page),
      (p) => !p.open,
    );
    expect(await accounts(page)).toHaveLength(1);

    // A failing XSTS step shows its own sentence.
    network.switches.msAutoApprove = true;
    network.switches.xstsError = 2148916233;
    await page.locator('.connect-button-online').click();
    const shown = await eventually(
      () => popup(page),
      (p) => p.open && p.title === 'Error',
    );
    expect(shown.body).toContain(XSTS_SENTENCES[2148916233]);
    expect(await accounts(page)).toHaveLength(1);
  }, 120_000);

  it('web-site accounts: a wrong password, without and with the two-factor step and a wrong code; a slow server', async () => {
    loginMode = 'site';
    const { page } = await launch();
    await panelShown(page, 'login');
    // Before the first sign-in: the start-up version question is settled when home first shows.
    await prepareStatusLine(page, silent.port);
    await page.locator('.email-AZauth').fill(PLAIN.email);
    await page.locator('.password-AZauth').fill('no-es-la-clave');
    await page.locator('.connect-AZauth').click();
    const refused = await eventually(
      () => popup(page),
      (p) => p.open && p.title === 'Error',
    );
    expect(refused.body).not.toBe('');
    await pressOk(page);
    expect(await page.locator('.password-AZauth').inputValue()).toBe('no-es-la-clave');

    await page.locator('.password-AZauth').fill(PLAIN.password);
    await page.locator('.connect-AZauth').click();
    await panelShown(page, 'home');
    expect(await accounts(page)).toMatchObject([{ name: PLAIN.username, meta: { type: ACCOUNT_TYPE.site } }]);
    expect(await page.locator('.password-AZauth').inputValue()).toBe('');

    await addAnotherAccount(page);
    await page.locator('.email-AZauth').fill(TWO_FACTOR.email);
    await page.locator('.password-AZauth').fill(TWO_FACTOR.password);
    await page.locator('.connect-AZauth').click();
    await page.locator('.login-AZauth-A2F').waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 1450, height: 880 });
    await page.waitForTimeout(600);
    await screenshotPage(page, path.join(SHOTS, 'login-two-factor.png'));
    // A mistyped code: the site refuses it, and the tab and its fields stay for the correction.
    const wrongCode = TWO_FACTOR.code!.split('').reverse().join('');
    await page.locator('.A2F-AZauth').fill(wrongCode);
    await page.locator('.connect-AZauth-A2F').click();
    const refusedCode = await eventually(
      () => popup(page),
      (p) => p.open && p.title === 'Error',
    );
    expect(refusedCode.body).toBe('El código de verificación no es correcto');
    await pressOk(page);
    expect(await page.locator('.login-AZauth-A2F').isVisible()).toBe(true);
    expect(await page.locator('.login-AZauth').isVisible()).toBe(false);
    expect(await page.locator('.A2F-AZauth').inputValue()).toBe(wrongCode);
    expect(await page.locator('.email-AZauth').inputValue()).toBe(TWO_FACTOR.email);
    expect(await page.locator('.password-AZauth').inputValue()).toBe(TWO_FACTOR.password);
    expect(await accounts(page)).toHaveLength(1);
    await page.locator('.A2F-AZauth').fill(TWO_FACTOR.code!);
    await page.locator('.connect-AZauth-A2F').click();
    await panelShown(page, 'home');
    const list = await accounts(page);
    expect(list.map((a) => a.name)).toEqual([PLAIN.username, TWO_FACTOR.username]);
    expect(await page.locator('.A2F-AZauth').inputValue()).toBe('');
    expect(await page.locator('.password-AZauth').inputValue()).toBe('');
    expect(await statusLine(page)).toEqual({
      name: 'Orvane Abierto',
      state: 'Fuera de línea',
      players: '37/200',
    });
    expect(silent.connections).toBeGreaterThan(0);

    // The console window's buffer holds every line of the launcher page: no secret, and no
    // browser complaint about the sign-in fields.
    await page.bringToFront();
    const consolePage = await openConsole(host!, page);
    const rows = await eventually(
      () => consolePage.locator('#console-output .console-log').allTextContents(),
      (texts) => texts.some((row) => row.includes('[Login]')),
    );
    const secrets = [PLAIN.password, TWO_FACTOR.password, TWO_FACTOR.code!, ...tokens];
    for (const row of rows) {
      expect(row).not.toContain('[DOM]');
      for (const secret of secrets) expect(row.includes(secret), row).toBe(false);
    }
  }, 120_000);

  it('the next start refreshes the accounts and opens the home panel; unreachable services keep them', async () => {
    loginMode = true;
    const player = await playerFolders();
    try {
      network.switches.msAutoApprove = true;
      let { page } = await launch(player.env);
      await panelShown(page, 'login');
      await page.locator('.connect-button-online').click();
      await panelShown(page, 'home');
      const [before] = await accounts(page);
      await stopHost();

      const refreshes = () =>
        network.requests.filter((r) => r.startsWith('POST /ms/oauth20_token.srf')).length;
      const asked = refreshes();
      ({ page } = await launch(player.env));
      await panelShown(page, 'home');
      expect(refreshes()).toBeGreaterThan(asked);
      const [after] = await accounts(page);
      expect(after).toMatchObject({ ID: before.ID, name: before.name, meta: { type: 'Xbox' } });
      expect(after.microsoftMode).toBeUndefined();
      expect((await clientConfig(page)).account_selected).toBe(before.ID);
      // The home panel's entry runs the account watcher: a rewrite of the selected record is
      // announced within about a second.
      const announced = page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            setTimeout(() => reject(new Error('no accountChanged')), 10_000);
            document.addEventListener('accountChanged', (event) => {
              const detail = (event as CustomEvent).detail as { launchBlocked?: unknown };
              if (detail?.launchBlocked === false) resolve(detail);
            });
          }),
      );
      const changed = { ...after, launchBlocked: false };
      await invoke(page, 'storeUpdate', { table: 'accounts', key: after.ID, record: changed });
      expect(await announced).toMatchObject({ ID: after.ID, name: after.name });
      await stopHost();

      network.switches.accountsUnreachable = true;
      ({ page } = await launch(player.env));
      await panelShown(page, 'home');
      expect(await accounts(page)).toEqual([changed]);
      expect((await clientConfig(page)).account_selected).toBe(before.ID);
    } finally {
      await stopHost();
      await player.remove();
    }
  }, 180_000);

  it('no token of a signed-in run appears in any of its log lines', async () => {
    loginMode = true;
    network.switches.msAutoApprove = true;
    const { page } = await launch();
    await panelShown(page, 'login');
    await page.locator('.connect-button-online').click();
    await panelShown(page, 'home');
    const [account] = await accounts(page);
    // The page is heard from when the test found it, which may be after the sign-in panel's
    // first line; the account watcher's line about the new account always comes after the
    // sign-in, and the run's lines are checked only once it is in.
    await eventually(
      () => runLines.filter((line) => line.includes('[Cuentas]') && line.includes(String(account.name))),
      (found) => found.length > 0,
    );
    const run = await stopHost();
    expect(run.tokens.size).toBeGreaterThan(0);
    for (const token of run.tokens) expect(token.length >= 16 && !token.includes('oculto'), token).toBe(true);
  }, 120_000);
});
