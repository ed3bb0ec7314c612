import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_PATHS, accountServiceEnv, DEMO_MICROSOFT_PLAYER } from '../../../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../../../demo/server.js';
import { settled } from '../../../testing/test-page.js';
import type { AccountFailure, AccountRecord } from '../../common/accounts.js';
import { forgetSecrets, redactText } from '../../node/secrets.js';
import { FakeShell, type FakeWindow } from '../../shell/fake.js';
import { MicrosoftAccounts, XSTS_SENTENCES } from './microsoft.js';
import { readAccountSettings } from './settings.js';

let net: DemoNetwork;
const logs: string[] = [];
const CLIENT_ID = '00000000-demo-client';
const FAULTS = [
  'accountsUnreachable',
  'accountsDelayMs',
  'msTokenFail',
  'msTokenDown',
  'msTokenOmits',
  'xboxFail',
  'xstsError',
  'gameLoginFail',
  'profileFail',
];

beforeAll(async () => {
  net = await startDemoNetwork({ switches: { msAutoApprove: true } });
});
afterAll(() => net.close());
afterEach(() => {
  for (const name of FAULTS) delete net.switches[name];
});

function accounts(timeoutMs = 5000, env: NodeJS.ProcessEnv = {}) {
  const shell = new FakeShell();
  const settings = readAccountSettings({
    ...accountServiceEnv(net.url),
    ORVANE_ACCOUNTS_TIMEOUT_MS: String(timeoutMs),
    ...env,
  });
  const service = new MicrosoftAccounts({ shell, settings, log: (line) => logs.push(line) });
  return { shell, service, window: () => shell.windows.at(-1) as FakeWindow };
}

/** What the browser would do in the window: follow the authorisation page to its redirect. */
async function approveIn(win: FakeWindow): Promise<string> {
  const res = await fetch(win.loaded[0], { redirect: 'manual' });
  const location = res.headers.get('location');
  if (!location) throw new Error(`no redirect (${res.status}) ${await res.text()}`);
  win.fireNavigate(location);
  return location;
}

async function signIn(): Promise<AccountRecord> {
  const { service, window } = accounts();
  const result = service.signIn(CLIENT_ID);
  await approveIn(window());
  const record = await result;
  if (record === 'cancel') throw new Error('cancelled');
  return record;
}

describe('Microsoft sign-in window', () => {
  it('signs in through the window and closes it', async () => {
    const { service, window } = accounts();
    const result = service.signIn(CLIENT_ID);
    const win = window();
    expect(win.options.page).toBeUndefined();
    const authorise = new URL(win.loaded[0]);
    expect(authorise.origin + authorise.pathname).toBe(net.url + ACCOUNT_PATHS.authorize);
    expect(authorise.searchParams.get('client_id')).toBe(CLIENT_ID);
    expect(authorise.searchParams.get('redirect_uri')).toBe(net.url + ACCOUNT_PATHS.desktop);
    // The demo token endpoint checks the PKCE verifier against this challenge.
    expect(authorise.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorise.searchParams.get('state')).toBeTruthy();
    win.fireNavigate(`${net.url}/ms/some-other-page`);
    expect(win.isDestroyed()).toBe(false);
    await approveIn(win);

    const record = (await result) as AccountRecord;
    expect(win.isDestroyed()).toBe(true);
    expect(record).toMatchObject({
      name: DEMO_MICROSOFT_PLAYER.name,
      uuid: DEMO_MICROSOFT_PLAYER.id,
      meta: { type: 'Xbox' },
    });
    expect(record.profile.skins[0].url).toBe(`${net.url}/skins/${DEMO_MICROSOFT_PLAYER.name}.png`);
    for (const token of [record.accessToken, record.clientToken, record.refresh_token]) {
      expect(token).toBeTruthy();
      expect(redactText(`x ${token} y`)).not.toContain(token);
    }
  });

  it.each([
    ['the player closes the window', (win: FakeWindow) => win.close()],
    [
      'the player declines',
      (win: FakeWindow) => win.fireNavigate(`${net.url}${ACCOUNT_PATHS.desktop}?error=access_denied`),
    ],
  ])('answers "cancel" when %s', async (_case, act) => {
    const { service, window } = accounts();
    const result = service.signIn(CLIENT_ID);
    act(window());
    await expect(result).resolves.toBe('cancel');
    expect(window().isDestroyed()).toBe(true);
  });

  it('refuses a redirect whose state is not this window’s', async () => {
    const { service, window } = accounts();
    const result = service.signIn(CLIENT_ID);
    window().fireNavigate(`${net.url}${ACCOUNT_PATHS.desktop}?code=stolen&state=other`);
    await expect(result).rejects.toThrow(/^Autorización de Microsoft: /);
  });

  // Plain http only to this machine: a name that merely starts like a loopback address is not one.
  it.each(['http://127.evil.example/authorize', 'http://login.live.com/oauth20_authorize.srf'])(
    'fails without loading anything when the sign-in page is %s',
    async (address) => {
      const { service, window } = accounts(5000, { ORVANE_MS_AUTHORIZE_URL: address });
      const PENDING = Symbol('pending');
      let outcome: unknown = PENDING;
      service.signIn(CLIENT_ID).then(
        (value) => (outcome = value),
        (err: unknown) => (outcome = err),
      );
      // A page it loaded would wait for a player who never comes: the load itself is the failure.
      await settled(() => expect(outcome !== PENDING || window().loaded.length > 0).toBe(true), 2000);
      expect(window().loaded).toEqual([]);
      expect(String((outcome as Error)?.message)).toMatch(/no es segura/);
      expect(window().isDestroyed()).toBe(true);
    },
  );

  it('brings the open window forward instead of opening a second one', async () => {
    const { shell, service, window } = accounts();
    const first = service.signIn(CLIENT_ID);
    const second = service.signIn(CLIENT_ID);
    expect(shell.windows).toHaveLength(1);
    expect(window().calls).toContain('focus');
    window().close();
    await expect(Promise.all([first, second])).resolves.toEqual(['cancel', 'cancel']);
  });

  it.each([
    ['msTokenFail', true, /^Token de Microsoft: /],
    ['xboxFail', true, /^Usuario de Xbox Live: /],
    ['xstsError', 2148916233, new RegExp(`^Autorización XSTS: ${XSTS_SENTENCES[2148916233]}$`)],
    ['gameLoginFail', true, /^Inicio de sesión en el juego: /],
    ['profileFail', 'missing', /^Perfil del juego: esta cuenta Microsoft no tiene el juego$/],
  ])('a failing step names itself (%s)', async (name, value, message) => {
    net.switches[name] = value;
    const { service, window } = accounts();
    const result = service.signIn(CLIENT_ID);
    await approveIn(window());
    await expect(result).rejects.toThrow(message);
  });

  it.each(Object.entries(XSTS_SENTENCES))('XSTS error %s has its own sentence', async (code, sentence) => {
    net.switches.xstsError = Number(code);
    const { service, window } = accounts();
    const result = service.signIn(CLIENT_ID);
    await approveIn(window());
    await expect(result).rejects.toThrow(sentence);
  });
});

describe('Microsoft refresh', () => {
  it('renews the tokens and keeps the identity and client token', async () => {
    const stored = { ...(await signIn()), ID: 4, microsoftMode: true };
    const { service } = accounts();
    const fresh = (await service.refresh(stored, CLIENT_ID)) as AccountRecord;
    expect(fresh.error).toBeUndefined();
    expect(fresh).toMatchObject({ name: stored.name, uuid: stored.uuid, clientToken: stored.clientToken });
    expect(fresh.accessToken).not.toBe(stored.accessToken);
    expect(fresh.refresh_token).not.toBe(stored.refresh_token);
    expect(fresh).not.toHaveProperty('microsoftMode');
  });

  it.each([
    ['a refused refresh token', { msTokenFail: true }, 5000, 'rejected', 'token'],
    ['no connection', { accountsUnreachable: true }, 5000, 'unreachable', 'token'],
    ['the token service down', { msTokenDown: true }, 5000, 'unreachable', 'token'],
    ['a time-out', { accountsDelayMs: 2000 }, 300, 'unreachable', 'token'],
    ['an XSTS refusal', { xstsError: 2148916238 }, 5000, 'failed', 'xsts'],
  ])('tells %s apart', async (_case, switches, timeoutMs, reason, step) => {
    const stored = await signIn();
    Object.assign(net.switches, switches);
    const { service } = accounts(timeoutMs);
    const failure = (await service.refresh(stored, CLIENT_ID)) as AccountFailure;
    expect(failure).toMatchObject({ error: true, reason, step });
    expect(failure.errorMessage).toBe(failure.message);
  });

  it('rejects a record without a refresh token without asking anyone', async () => {
    const before = net.requests.length;
    const { service } = accounts();
    const failure = await service.refresh({ name: 'Alex', meta: { type: 'Xbox' } }, CLIENT_ID);
    expect(failure).toMatchObject({ error: true, reason: 'rejected' });
    expect(net.requests.length).toBe(before);
  });
});

describe('a token answer without one of its tokens', () => {
  it.each([
    ['sign-in', 'refresh_token'],
    ['sign-in', 'access_token'],
    ['refresh', 'refresh_token'],
    ['refresh', 'access_token'],
  ])('is refused at the %s when it lacks its %s, before Xbox Live is asked', async (when, omitted) => {
    const stored = when === 'refresh' ? await signIn() : undefined;
    net.switches.msTokenOmits = omitted;
    const before = net.requests.length;
    const outcome = stored
      ? await accounts().service.refresh(stored, CLIENT_ID)
      : await signIn().catch((err: unknown) => err);
    expect(outcome).toMatchObject({
      message: 'Token de Microsoft: Microsoft no entregó los tokens de la sesión',
      reason: 'failed',
      step: 'token',
    });
    const asked = net.requests.slice(before);
    expect(asked.filter((r) => r.includes(ACCOUNT_PATHS.token))).toHaveLength(1);
    expect(asked.filter((r) => r.includes(ACCOUNT_PATHS.xbox))).toEqual([]);
  });
});

describe('Microsoft logs', () => {
  it('never carry a token, nor a tag of their own (the host adds it)', async () => {
    forgetSecrets();
    const record = await signIn();
    const { service } = accounts();
    const fresh = (await service.refresh(record, CLIENT_ID)) as AccountRecord;
    net.switches.msTokenFail = true;
    await service.refresh(fresh, CLIENT_ID);
    const tokens = [record, fresh].flatMap((r) => [r.accessToken, r.clientToken, r.refresh_token]);
    expect(logs.length).toBeGreaterThan(0);
    for (const line of logs) for (const token of tokens) expect(line).not.toContain(token);
    for (const line of logs) expect(line).not.toMatch(/^\[/);
  });
});
