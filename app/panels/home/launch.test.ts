// @vitest-environment happy-dom
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoNetwork, sendJson, startDemoNetwork } from '../../../demo/server.js';
import { spyConsoleFirstArgs } from '../../../testing/console-spy.js';
import { panelAfterSwitch, startTestPage, type TestPage } from '../../../testing/test-page.js';
import type { LauncherStartArg } from '../../bridge/contract.js';
import { OFFLINE_TYPE } from '../../utils/account-record.js';
import { changeClientConfig, defaultClientConfig, readClientConfig } from '../../utils/client-config.js';
import { database } from '../../utils/database.js';
import { INSTANCE_SELECTED } from '../../utils/events.js';
import type { InstanceRecord } from '../../utils/instance-record.js';
import { ensurePopupElements } from '../../utils/popup.js';
import { LAUNCH_ERROR_TITLE, launchGame, type PlayPanel, REFUSALS } from './launch.js';

let network: DemoNetwork;
/**
 * The route below reads this variable at each request, so a test that reassigns it before
 * `launchGame` changes the list that launch receives. The server itself starts once and stays up
 * for the whole file.
 */
let instances: Record<string, unknown>;

beforeAll(async () => {
  network = await startDemoNetwork({
    routes: [
      (_req, res, url) =>
        url.pathname === '/files' && url.searchParams.has('launcher') ? sendJson(res, 200, instances) : false,
    ],
  });
});
afterAll(() => network.close());

/**
 * `extra` is spread last, so an override wins even when it is null: `entry({ ignored: null })`
 * gives a record whose `ignored` is null, not the list.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  url: `http://127.0.0.1:9/files/x.json`,
  loadder: { minecraft_version: '1.21.1', loadder_type: 'fabric', loadder_version: '0.16.5' },
  verify: false,
  ignored: ['saves'],
  ...extra,
});

/**
 * Holds the four fields a launch requires, so a refusal case overrides just the one it is about.
 * The token values share the prefix `tok-`, which the log test searches for; a new token here
 * needs it too.
 */
const offline = {
  name: 'Steve',
  uuid: 'u-1',
  accessToken: 'tok-a',
  clientToken: 'tok-c',
  meta: { type: OFFLINE_TYPE },
};
/**
 * The `Xbox` type is what sends this account through the token renewal; the offline one goes
 * straight to the field checks.
 */
const microsoft = { ...offline, name: 'Alex', meta: { type: 'Xbox' } };

let dir: string;
let page: TestPage;
let db: database;
let panel: PlayPanel & { unlocked: number };

beforeEach(async () => {
  // Rebuilt for each test, because several replace the whole object. `survival` carries the
  // default mark, so it is also what `pickDefaultInstance` falls back to.
  instances = { survival: entry({ isDefault: true }), creativo: entry() };
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-launch-'));
  page = startTestPage(dir, network.url);
  // The host's replies to the calls a launch makes. `microsoftRefresh` is left out: a test that
  // uses the Microsoft account sets its own.
  Object.assign(page.answers, {
    appDataPath: () => '/home/p/.config',
    gameInstanceExists: () => false,
    gameCleanOldLibrary: () => undefined,
    gameCleanServerMods: () => undefined,
    launcherStart: () => undefined,
  });
  db = new database();
  // `launchGame` throws when there is no client configuration, and `select` edits this record, so
  // it has to exist before either runs.
  await db.createData('configClient', defaultClientConfig());
  // Only part of the overlay's elements is here. `findOverlayElements` gives null for the others,
  // such as the ring's arc, and `LaunchOverlay` skips them.
  document.body.innerHTML = `
    <div class="panel home active"></div><div class="panel login"></div>
    <button class="play-instance"><span class="play-text">JUGAR</span></button>
    <div class="info-starting-game" style="display:none">
      <button class="download-cancel"></button><span class="info-starting-game-text"></span>
      <span class="download-instance-name"></span>
    </div>`;
  ensurePopupElements();
  // `dataDirectory` must be set, since a launch without it throws after the account and instance
  // checks have passed.
  panel = {
    config: { dataDirectory: 'OrvaneNetwork', microsoftClientId: 'client-id' } as PlayPanel['config'],
    launched: false,
    unlocked: 0,
    unlockPlay() {
      this.unlocked += 1;
    },
    // An empty list falls through both choices to null, which is what leads to the `noInstance`
    // refusal.
    pickDefaultInstance: (list: readonly InstanceRecord[]) =>
      list.find((i) => i.isDefault) ?? list[0] ?? null,
  };
});
// The page is closed before its folder is deleted, as it was started on that folder.
afterEach(async () => {
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stores the account, then points the client configuration at its new ID. With a null account
 * nothing is stored and `account_selected` becomes null; the returned value is then undefined in
 * spite of the cast, so only callers that pass an account may use it.
 */
async function select(account: Record<string, unknown> | null, instance: string | null = 'survival') {
  const stored = account ? await db.createData('accounts', account) : null;
  await changeClientConfig((record) => {
    record.account_selected = stored ? (stored.ID as number) : null;
    record.instance_selct = instance;
  });
  return stored?.ID as number;
}

const popupText = () => ({
  title: document.querySelector('.popup-title')?.textContent,
  content: document.querySelector('.popup-content')?.textContent ?? '',
});
const started = () => page.calls.filter((c) => c.name === 'launcherStart');
const startedOptions = () => (started()[0]?.arg as LauncherStartArg | undefined)?.options;

describe('the checks before a launch', () => {
  // Each row gives the account, its popup and the panel shown afterwards. An empty `accessToken`
  // is falsy, so it counts as missing just like an undefined `uuid`. The blocked account has all
  // its fields, passes that check, and is refused without a panel change, hence `home`.
  it.each([
    ['no selected account', null, REFUSALS.noSelection, 'login'],
    ['a token missing', { ...offline, accessToken: '' }, REFUSALS.incomplete, 'login'],
    ['no uuid', { ...offline, uuid: undefined }, REFUSALS.incomplete, 'login'],
    ['a blocked account', { ...offline, launchBlocked: true }, REFUSALS.blocked, 'home'],
  ])('%s: its popup, the panel after it, nothing started', async (_, account, refusal, after) => {
    await select(account);
    await launchGame(panel);
    expect(popupText()).toEqual(refusal);
    // `refuse` starts the panel change without waiting for it, so the panel can't be read directly
    // once `launchGame` resolves.
    expect(await panelAfterSwitch()).toBe(after);
    expect(started()).toEqual([]);
    expect(panel.launched).toBe(false);
  });

  it('the no-selection refusal sends the player to the settings panel by the name it shows', async () => {
    const settings = await readFile(path.join(import.meta.dirname, '..', 'settings.html'), 'utf8');
    const title = /<h1 class="settings-title">([^<]+)<\/h1>/.exec(settings)?.[1];
    // Stops here if the heading's markup changed; otherwise the next check would search for "en
    // undefined" and fail with a misleading message.
    expect(title).toBeTruthy();
    expect(REFUSALS.noSelection.content).toContain(`en ${title}`);
  });

  it('a selected account that is not stored', async () => {
    await changeClientConfig((record) => {
      // No account is stored in this test, so 42 is a selection that points nowhere: it passes the
      // null check and ends in `missing` instead of `noSelection`.
      record.account_selected = 42;
    });
    await launchGame(panel);
    expect(popupText()).toEqual(REFUSALS.missing);
    expect(await panelAfterSwitch()).toBe('login');
  });

  // The block is tested with `=== true`, so truthy values such as 1 or the text "true" let the
  // launch go on.
  it.each([
    ['the text true', 'true'],
    ['the number 1', 1],
  ])('launchBlocked as %s does not refuse', async (_, value) => {
    await select({ ...offline, launchBlocked: value });
    await launchGame(panel);
    expect(started()).toHaveLength(1);
  });

  it('an empty instance list', async () => {
    instances = {};
    // The account has to be valid, because its checks come before the instance's and would show
    // their own popup first.
    await select(offline);
    await launchGame(panel);
    expect(popupText().title).toBe(REFUSALS.noInstance.title);
    expect(popupText().content).toContain(' encontrar');
    expect(await panelAfterSwitch()).toBe('home');
  });

  it('stores and announces the default instance when the stored one is gone', async () => {
    await select(offline, 'borrada');
    // Listening starts before the launch, since the event is sent while `launchGame` runs.
    const announced = page.listen(INSTANCE_SELECTED, (detail) => detail.instance.name);
    await launchGame(panel);
    expect((await readClientConfig())?.instance_selct).toBe('survival');
    expect(announced).toEqual(['survival']);
    expect(startedOptions()?.instance).toBe('survival');
  });
});

describe('the Microsoft token renewal', () => {
  it('replaces the stored record under the same ID and launches with the fresh one', async () => {
    const id = await select(microsoft);
    // The reply carries a foreign ID on purpose. `renewed` spreads the reply first and sets the
    // stored ID after it, so 999 is dropped and the update hits the existing record; the count of
    // one below shows that no second account was added.
    page.answers.microsoftRefresh = ({ account }) => ({ ...account, accessToken: 'fresh', ID: 999 });
    await launchGame(panel);
    const stored = await db.readData('accounts', id);
    expect(stored).toMatchObject({ ID: id, accessToken: 'fresh' });
    expect(await db.readAllData('accounts')).toHaveLength(1);
    expect(startedOptions()?.authenticator.accessToken).toBe('fresh');
  });

  // Only `reason` decides the outcome: `unreachable` keeps the player on the home panel, while
  // `rejected` and `failed` both lead to the login panel. The last row throws instead of answering
  // and must end like `unreachable`.
  const failure = (reason: string) => () => ({ error: true, reason, message: 'x', errorMessage: 'x' });
  it.each([
    ['refused by the service', failure('rejected'), REFUSALS.sessionRefused, 'login'],
    ['refused for another reason', failure('failed'), REFUSALS.sessionRefused, 'login'],
    ['the service unreachable', failure('unreachable'), REFUSALS.sessionUnreachable, 'home'],
    [
      'the request failed in the host, with no answer at all',
      () => {
        throw new Error('Falla de prueba: microsoftRefresh');
      },
      REFUSALS.sessionUnreachable,
      'home',
    ],
  ])('%s: its popup and panel, the account kept as it was', async (_, answer, refusal, after) => {
    const id = await select(microsoft);
    page.answers.microsoftRefresh = answer;
    await launchGame(panel);
    expect(popupText()).toEqual(refusal);
    expect(await panelAfterSwitch()).toBe(after);
    // The old token and the selection both survive a failed renewal, so the player can retry
    // without adding the account again.
    expect(await db.readData('accounts', id)).toMatchObject({ accessToken: 'tok-a' });
    expect((await readClientConfig())?.account_selected).toBe(id);
    expect(started()).toEqual([]);
  });

  it('starts with "Tu sesión " and ends with "te." when the service refused it', () => {
    expect(REFUSALS.sessionRefused.content).toMatch(/^Tu sesión .*te\.$/);
    expect(REFUSALS.sessionRefused.title).toBe(REFUSALS.incomplete.title);
  });
});

describe('the start', () => {
  it('cleans before it starts, sends launchBegin once, shows the overlay and leaves the service running', async () => {
    // `profile` is needed for the server mods clean-up to run at all.
    instances = { survival: entry({ isDefault: true, profile: true }) };
    await select(offline);
    await launchGame(panel);
    // The pattern would also let `gameInstanceExists` through, so the exact list below shows that
    // the folder check was not made for this instance.
    const order = page.calls.map((c) => c.name).filter((n) => /^(game|launcher)/.test(n));
    expect(order).toEqual(['gameCleanOldLibrary', 'gameCleanServerMods', 'launcherStart']);
    expect(page.sent.filter((m) => m.name === 'launchBegin')).toHaveLength(1);
    expect(panel.launched).toBe(true);
    expect(document.querySelector('.download-instance-name')?.textContent).toBe('survival');
    // `show` appends the overlay to the body again, which moves it to the end. No service event
    // arrives in this test, so the status stays at its first text.
    expect(document.body.lastElementChild?.classList.contains('info-starting-game')).toBe(true);
    expect(document.querySelector('.info-starting-game-text')?.textContent).toBe('Cargando');
  });

  it('leaves the server mods alone for an instance without a profile', async () => {
    await select(offline);
    await launchGame(panel);
    expect(page.calls.some((c) => c.name === 'gameCleanServerMods')).toBe(false);
  });

  it('an instance whose ignored is not a list fails the attempt without starting anything', async () => {
    // This is a rejection, not a refusal: `launchGame` throws before the service starts, and
    // `launched` stays false because it is set only after `Launch` is called.
    instances = { survival: entry({ isDefault: true, ignored: null }) };
    await select(offline);
    await expect(launchGame(panel)).rejects.toThrow(/ignoradas/);
    expect(started()).toEqual([]);
    expect(panel.launched).toBe(false);
  });

  it('names no token in its log lines', async () => {
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    try {
      // Adds tokens in `refresh_token` and inside `meta`, so a log line that printed the whole
      // record or its nested part would be caught as well.
      await select({ ...microsoft, refresh_token: 'tok-r', meta: { type: 'Xbox', demo: 'tok-m' } });
      page.answers.microsoftRefresh = ({ account }) => ({ ...account, accessToken: 'tok-fresh' });
      await launchGame(panel);
    } finally {
      console.log = original;
    }
    // Proves that the lines were captured; with an empty list the next check would pass without
    // testing anything.
    expect(lines.some((l) => l.includes('ACCOUNT_SELECTED =>'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/tok-/);
  });

  it('writes every line with its plain "[Launcher]" tag, none through a coloured logger', async () => {
    const written = spyConsoleFirstArgs();
    try {
      await select(offline);
      await launchGame(panel);
      expect(started()).toHaveLength(1);
      const firsts = written.firsts();
      // Without this, a spy that caught nothing would satisfy the filter below.
      expect(firsts.length).toBeGreaterThan(0);
      expect(firsts.filter((first) => !first.startsWith('[Launcher] '))).toEqual([]);
    } finally {
      written.restore();
    }
  });
});

describe('the play click', () => {
  it('starts one attempt for two clicks in a row, and unlocks play after a refusal', async () => {
    const { default: Home } = await import('../home.js');
    const home = new Home();
    home.config = panel.config;
    await select(offline);
    // The second call comes while the first is still pending, so only the panel's own lock can
    // hold it back. After a successful start the lock stays on: `launching` is true and the button
    // disabled.
    await Promise.all([home.startGame(), home.startGame()]);
    expect(started()).toHaveLength(1);
    expect(home.launching).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('.play-instance')?.disabled).toBe(true);

    // A second panel on the same page, whose button the first one left disabled; the refusal has
    // to enable it again.
    const refused = new Home();
    refused.config = panel.config;
    await changeClientConfig((record) => {
      record.account_selected = null;
    });
    await refused.startGame();
    expect(refused.launching).toBe(false);
    const play = document.querySelector<HTMLButtonElement>('.play-instance');
    expect(play?.disabled).toBe(false);
    expect(play?.textContent).toBe('JUGAR');
  });

  it('an attempt that fails on its own shows why in the launch error popup and unlocks play', async () => {
    const { default: Home } = await import('../home.js');
    // With a null `loadder` the launch rejects instead of refusing. `startGame` handles that
    // itself, so awaiting it does not throw, and the popup's text names the instance.
    instances = { survival: entry({ isDefault: true, loadder: null }) };
    await select(offline);
    const home = new Home();
    home.config = panel.config;
    await home.startGame();
    expect(started()).toEqual([]);
    expect(popupText().title).toBe(LAUNCH_ERROR_TITLE);
    expect(popupText().content).toContain('survival');
    const play = document.querySelector<HTMLButtonElement>('.play-instance');
    expect(play?.disabled).toBe(false);
    expect(play?.textContent).toBe('JUGAR');
  });
});
