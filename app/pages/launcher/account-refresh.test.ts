// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settled, startTestPage, type TestPage } from '../../../testing/test-page.js';
import { type AccountRecord, MICROSOFT_TYPE, OFFLINE_TYPE, SITE_TYPE } from '../../utils/account-record.js';
import { defaultClientConfig } from '../../utils/client-config.js';
import { database } from '../../utils/database.js';
import { ensurePopupElements, popup } from '../../utils/popup.js';
import { refreshAccountsAtStart, refreshText } from './account-refresh.js';

/**
 * Exercises the account refresh at start through a test page whose `answers` supply what the
 * account services reply. A test seeds accounts and a client configuration with `given`, then
 * `run` performs the refresh and gathers what the store, the selection and the page look like
 * afterwards. The page, database object and captured log lines are module state rebuilt before
 * each test, so an answer replaced in one test does not reach the next. Answers have to be
 * replaced before `run`, because the refresh asks for them while it walks the accounts.
 */
let dir: string;
let page: TestPage;
let db: database;
let logs: string[];

/**
 * Both values are checked on their way out: `loginMode` must arrive as the site's `url` and
 * `microsoftClientId` as the `clientId` of the Microsoft request.
 */
const CONFIG = { loginMode: 'http://127.0.0.1:9/site', microsoftClientId: 'client-demo' };

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-refresh-'));
  page = startTestPage(dir, 'http://127.0.0.1:9');
  db = new database();
  logs = [];
  // Each console call becomes one string, whatever its level, so a test can search for a phrase
  // without caring whether it was logged, warned or reported as an error.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
  // The second class of a panel is its name, which `run` reads back through `classList[1]` to tell
  // which panel opened.
  document.body.innerHTML = `
    <div class="panels">
      <div class="panel login"></div><div class="panel home"></div>
      <div class="panel settings"><div class="accounts-list"><div id="add"></div></div></div>
    </div>`;
  // Has to follow the assignment above, since setting `innerHTML` discards whatever the body held
  // before.
  ensurePopupElements();
  // Fresh results: the services' answer for the account, with new tokens.
  const fresh = (account: AccountRecord) => ({
    ...account,
    ID: 999,
    accessToken: `fresh-${account.name}-token-value`,
  });
  // The answers carry ID 999 on purpose. The refresh must write its own stored ID over it,
  // otherwise the record, its card and the selection would no longer agree.
  page.answers.microsoftRefresh = ({ account }) => fresh(account);
  page.answers.siteVerify = ({ account }) => fresh(account);
  page.answers.offlineRefresh = (account) => fresh(account);
  // This answer has no ID at all and a different uuid, so a test can tell an account made anew
  // from one merely kept.
  page.answers.offlineSignIn = (name) => ({
    name,
    uuid: `offline-${name}`,
    accessToken: 'offline-new-token-value',
    clientToken: 'offline-new-client-value',
    meta: { type: OFFLINE_TYPE, loginMode: false },
    profile: { skins: [] },
  });
});

afterEach(async () => {
  // Puts back the console and, where a test spied on it, `popup.prototype.openPopup`, which all
  // popups share.
  vi.restoreAllMocks();
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

const MICROSOFT = MICROSOFT_TYPE;
const SITE = SITE_TYPE;
const OFFLINE = OFFLINE_TYPE;

/**
 * Builds a record whose uuid and tokens derive from the name: `stored('Alex', …)` holds
 * `stored-Alex-access-token`. An offline record gets `loginMode: false`, which sends it through
 * the offline sign-in instead of the offline refresh.
 */
function stored(name: string, type: string, extra: Partial<AccountRecord> = {}): AccountRecord {
  return {
    name,
    uuid: `uuid-${name}`,
    accessToken: `stored-${name}-access-token`,
    clientToken: `stored-${name}-client-token`,
    refresh_token: `stored-${name}-refresh-token`,
    meta: { type, loginMode: type !== OFFLINE },
    profile: { skins: [] },
    ...extra,
  };
}

/**
 * The selection is passed as a function because IDs exist only once the accounts are stored.
 * `([a]) => a` selects the first one and `() => null` selects none. `account_selected` is spread
 * last, so `extraConfig` cannot override it.
 */
async function given(
  accounts: AccountRecord[],
  selected: (ids: number[]) => number | null,
  extraConfig = {},
) {
  const ids: number[] = [];
  // Stored one after the other, so the IDs follow the order of the list and "the first account"
  // means the first one given.
  for (const account of accounts) ids.push((await db.createData('accounts', account)).ID);
  await db.createData('configClient', {
    ...defaultClientConfig(),
    ...extraConfig,
    account_selected: selected(ids),
  });
  return ids;
}

/**
 * Reads everything only after the refresh has resolved. Card IDs come from the DOM as strings,
 * while `selected` comes from the store as a number, hence the `String(id)` in the expectations.
 * `active` is undefined when no panel is open.
 */
async function run() {
  await refreshAccountsAtStart(CONFIG, db);
  return {
    accounts: await db.readAllData<AccountRecord>('accounts'),
    selected: (await db.readData('configClient'))?.account_selected,
    active: document.querySelector('.panel.active')?.classList[1],
    marked: [...document.querySelectorAll('.account-select')].map((card) => card.id),
    cards: [...document.querySelectorAll('.account')].map((card) => card.id),
  };
}

/**
 * The two texts differ so that a test can tell which one was logged: a Microsoft refresh reports
 * `errorMessage`, a site verification `message`. The `reason` is what decides between removing and
 * keeping the account.
 */
const rejected = { error: true, message: 'rechazada', errorMessage: 'token rechazado', reason: 'rejected' };
const unreachable = { error: true, message: 'sin red', errorMessage: 'sin conexión', reason: 'unreachable' };

describe('account refresh at start', () => {
  it('with no account shows no popup and opens the sign-in panel', async () => {
    const open = vi.spyOn(popup.prototype, 'openPopup');
    await given([], () => null);
    expect(await run()).toMatchObject({ accounts: [], selected: null, active: 'login' });
    // With an empty list the refresh returns before its loop, the only place that opens the popup.
    expect(open).not.toHaveBeenCalled();
  });

  it('a selected Microsoft account refused for good is removed and the sign-in panel opens', async () => {
    page.answers.microsoftRefresh = () => rejected;
    await given([stored('Alex', MICROSOFT)], ([a]) => a);
    expect(await run()).toMatchObject({ accounts: [], selected: null, active: 'login' });
    expect(logs.some((line) => line.includes('Alex') && line.includes('token rechazado'))).toBe(true);
  });

  // A Microsoft account is given up only on a refusal for good, so both `unreachable` and `failed`
  // must leave it in place.
  it.each([
    ['no connection', unreachable],
    ['a service that fails without refusing', { ...unreachable, reason: 'failed' }],
  ])('with %s the account is kept, still selected, and the difference is logged', async (_label, failure) => {
    page.answers.microsoftRefresh = () => failure;
    const [id] = await given([stored('Alex', MICROSOFT)], ([a]) => a);
    const result = await run();
    expect(result).toMatchObject({ selected: id, active: 'home', marked: [String(id)], cards: [String(id)] });
    // Compares the whole record, tokens included: a failed update must skip the write to the
    // store, not save part of the failure over the account.
    expect(result.accounts).toEqual([{ ...stored('Alex', MICROSOFT), ID: id }]);
    expect(logs.some((line) => line.includes('se conserva'))).toBe(true);
  });

  // The exception is caught around the update and turned into an `unreachable` result, so the
  // account takes the same path as with no connection and the loop goes on.
  it('a host request that throws counts as no connection', async () => {
    page.answers.siteVerify = () => {
      throw new Error('puente caído');
    };
    const [id] = await given([stored('Jugador', SITE)], ([a]) => a);
    expect(await run()).toMatchObject({ selected: id, active: 'home' });
  });

  // Removing Alex clears the selection, and Steve is then carded without a mark because nothing is
  // selected at that moment. The repair after the loop finds no match for the empty selection and
  // picks Steve, the first account remaining.
  it('two accounts, the selected one refused: the other is selected and marked', async () => {
    page.answers.microsoftRefresh = () => rejected;
    const [, steve] = await given([stored('Alex', MICROSOFT), stored('Steve', SITE)], ([a]) => a);
    expect(await run()).toMatchObject({ selected: steve, marked: [String(steve)], active: 'home' });
  });

  it('no selection and two good accounts: the first becomes selected; each keeps its ID with the fresh record', async () => {
    const [a, b] = await given([stored('Alex', MICROSOFT), stored('Jugador', SITE)], () => null);
    const result = await run();
    expect(result).toMatchObject({
      selected: a,
      marked: [String(a)],
      cards: [String(a), String(b)],
      active: 'home',
    });
    // The fresh tokens prove that the answers were saved, and the IDs that they were saved over
    // the original records rather than under 999.
    expect(result.accounts.map((acc) => [acc.ID, acc.accessToken])).toEqual([
      [a, 'fresh-Alex-token-value'],
      [b, 'fresh-Jugador-token-value'],
    ]);
    expect(page.calls.find((c) => c.name === 'microsoftRefresh')?.arg).toMatchObject({
      clientId: 'client-demo',
    });
    expect(page.calls.find((c) => c.name === 'siteVerify')?.arg).toMatchObject({ url: CONFIG.loginMode });
  });

  // Only the name goes to the service. The record that comes back replaces the stored one whole,
  // so the old uuid and tokens are gone while the ID stays.
  it('an offline account whose loginMode is false is made anew from its name under its ID', async () => {
    const [id] = await given([stored('Steve', OFFLINE)], ([a]) => a);
    const result = await run();
    expect(page.calls.find((c) => c.name === 'offlineSignIn')?.arg).toBe('Steve');
    expect(result.accounts).toEqual([{ ...(page.answers.offlineSignIn('Steve') as object), ID: id }]);
  });

  it('an offline account the service refuses is removed', async () => {
    // The reason is `failed`, which would keep a Microsoft account. For an offline one, any
    // failure other than `unreachable` counts as a refusal of the name.
    page.answers.offlineSignIn = () => ({ ...rejected, reason: 'failed' });
    await given([stored('xy', OFFLINE)], ([a]) => a);
    expect(await run()).toMatchObject({ accounts: [], active: 'login' });
  });

  // Both cases leave the loop before the popup and the update. The stored error is tested before
  // the kind, so the second account goes although its type is a known one.
  it.each([
    ['of another kind', stored('Raro', 'Desconocido')],
    ['stored with an error', stored('Roto', MICROSOFT, { error: true })],
  ])('a selected account %s is removed without a request and the selection moves', async (_label, odd) => {
    const [, other] = await given([odd, stored('Jugador', SITE)], ([a]) => a);
    const result = await run();
    expect(result).toMatchObject({ selected: other, marked: [String(other)], active: 'home' });
    expect(result.accounts.map((acc) => acc.name)).toEqual(['Jugador']);
    expect(page.calls.filter((c) => c.name === 'microsoftRefresh')).toEqual([]);
  });

  // No stored account has ID 77, so the selection matches nothing in the loop and is treated as
  // none once the loop ends.
  it('a selection naming no stored account is repaired to the first account', async () => {
    const [a] = await given([stored('Jugador', SITE)], () => 77);
    expect(await run()).toMatchObject({ selected: a, marked: [String(a)] });
  });

  // The comparison is exact, so a rewrite of the configuration from defaults would show up as the
  // loss of `instance_selct` or `profile_defaults`. The path taken clears the selection twice,
  // once when the account is removed and again when none remains.
  it('changes no other key of the client configuration, also when no account remains', async () => {
    page.answers.microsoftRefresh = () => rejected;
    await given([stored('Alex', MICROSOFT)], ([a]) => a, {
      instance_selct: 'pixelmon',
      profile_defaults: { x: 1 },
    });
    await run();
    expect(await db.readData('configClient')).toEqual({
      ...defaultClientConfig(),
      instance_selct: 'pixelmon',
      profile_defaults: { x: 1 },
      account_selected: null,
      ID: 1,
    });
  });

  it('shows one account at a time in a popup without backdrop, closed at the end; no token is logged', async () => {
    const open = vi.spyOn(popup.prototype, 'openPopup');
    await given([stored('Alex', MICROSOFT), stored('Jugador', SITE), stored('Steve', OFFLINE)], () => null);
    await run();
    // One call per account, in stored order, shows that the accounts are updated in turn rather
    // than together.
    expect(open.mock.calls.map(([options]) => [options.content, options.background])).toEqual([
      ['Actualizando la cuenta Xbox de usuario: Alex', false],
      ['Actualizando tipo de cuenta AZauth | Nombre de usuario: Jugador', false],
      [`Actualizando la cuenta ${OFFLINE}: Steve`, false],
    ]);
    expect(document.querySelector<HTMLElement>('.popup')?.style.display).toBe('none');
    // The endings cover stored tokens, such as `stored-Alex-access-token`, as well as fresh ones,
    // such as `fresh-Alex-token-value`.
    expect(logs.join('\n')).not.toMatch(/token-value|access-token|refresh-token|client-token/);
    await settled(() => expect(logs.some((line) => line.startsWith('[Account] '))).toBe(true));
  });

  // Checks the text function alone, with no store or refresh behind it. Each pattern is anchored
  // at its end, so the text must close with the player's name.
  it.each([
    [stored('Alex', MICROSOFT), /^Actualizan.*Xbox.*de usuario: Alex$/],
    [stored('Jugador', SITE), /do tipo de.*AZauth.* \| Nombre de usuario: Jugador$/],
    [stored('Steve', OFFLINE), new RegExp(`^Actualizan.*${OFFLINE}.*Steve$`)],
  ])('popup text for %s', (account, pattern) => {
    expect(refreshText(account)).toMatch(pattern);
  });
});
