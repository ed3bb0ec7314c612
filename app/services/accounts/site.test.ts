import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SITE_ACCOUNTS } from '../../../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../../../demo/server.js';
import type { AccountFailure, AccountRecord } from '../../common/accounts.js';
import { SiteAccounts } from './site.js';

let net: DemoNetwork;
const logs: string[] = [];
const [plain, withCode] = DEMO_SITE_ACCOUNTS;

beforeAll(async () => {
  net = await startDemoNetwork();
});
afterAll(() => net.close());
afterEach(() => {
  for (const name of ['siteDown', 'siteForgets', 'accountsUnreachable', 'accountsDelayMs'])
    delete net.switches[name];
});

function site(timeoutMs = 5000) {
  return new SiteAccounts({ timeoutMs, log: (line) => logs.push(line) });
}

describe('web site sign-in', () => {
  it('signs in a plain account with e-mail and password', async () => {
    const record = (await site().signIn({
      url: net.url,
      email: plain.email,
      password: plain.password,
    })) as AccountRecord;
    expect(record).toMatchObject({ name: plain.username, uuid: plain.uuid, meta: { type: 'AZauth' } });
    expect(record.accessToken).toBeTruthy();
    expect(record.clientToken).toBeTruthy();
    expect(record.profile.skins[0].url).toBe(`${net.url}/api/skin-api/skins/${plain.username}`);
    const skin = await fetch(record.profile.skins[0].url);
    expect(skin.headers.get('content-type')).toBe('image/png');
  });

  it('asks for the two-factor code, then signs in with it', async () => {
    const service = site();
    const arg = { url: net.url, email: withCode.email, password: withCode.password };
    await expect(service.signIn(arg)).resolves.toEqual({ A2F: true });
    const record = await service.signIn({ ...arg, code: withCode.code });
    expect(record).toMatchObject({ name: withCode.username, meta: { type: 'AZauth' } });
  });

  it.each([
    ['a wrong password', { email: plain.email, password: 'wrong-password' }, /contraseña no son correctos/],
    ['a wrong code', { email: withCode.email, password: withCode.password, code: '000000' }, /código/],
    ['an empty password', { email: plain.email, password: '' }, /contraseña/],
  ])('refuses %s', async (_case, fields, message) => {
    const failure = (await site().signIn({ url: net.url, ...fields })) as AccountFailure;
    expect(failure.error).toBe(true);
    expect(failure.message).toMatch(message);
  });

  it.each([
    ['plain http to another machine', 'http://orvane.example', /https/],
    ['an address with credentials', 'https://user:pw@orvane.example', /https/],
    ['another scheme', 'ftp://127.0.0.1', /^La red no ofrece cuentas de la web$/],
    ['no address', '', /^La red no ofrece cuentas de la web$/],
  ])('never sends the password over %s', async (_case, url, message) => {
    const before = net.requests.length;
    const failure = (await site().signIn({
      url,
      email: plain.email,
      password: plain.password,
    })) as AccountFailure;
    expect(failure).toMatchObject({ error: true, reason: 'failed' });
    expect(failure.message).toMatch(message);
    expect(net.requests.length).toBe(before);
  });

  it('keeps the password out of the log; lines carry no tag of their own (the host adds it)', async () => {
    await site().signIn({ url: net.url, email: plain.email, password: 'a-secret-typo-123' });
    await site().signIn({ url: net.url, email: plain.email, password: plain.password });
    for (const line of logs) {
      expect(line).not.toContain('a-secret-typo-123');
      expect(line).not.toContain(plain.password);
      expect(line).not.toMatch(/^\[/);
    }
  });
});

describe('web site verification', () => {
  async function stored(): Promise<AccountRecord> {
    return (await site().signIn({
      url: net.url,
      email: plain.email,
      password: plain.password,
    })) as AccountRecord;
  }

  it('answers the account anew for a token the site knows', async () => {
    const account = { ...(await stored()), ID: 3 };
    const fresh = (await site().verify(net.url, account)) as AccountRecord;
    expect(fresh).toMatchObject({
      name: plain.username,
      accessToken: account.accessToken,
      clientToken: account.clientToken,
    });
    expect(fresh).not.toHaveProperty('ID');
  });

  it.each([
    ['the site no longer knows the account', { siteForgets: true }, 5000, 'rejected'],
    ['the site is down', { siteDown: true }, 5000, 'unreachable'],
    ['no connection', { accountsUnreachable: true }, 5000, 'unreachable'],
    ['a time-out', { accountsDelayMs: 2000 }, 300, 'unreachable'],
  ])('tells %s apart', async (_case, switches, timeoutMs, reason) => {
    const account = await stored();
    Object.assign(net.switches, switches);
    const failure = await site(timeoutMs).verify(net.url, account);
    expect(failure).toMatchObject({ error: true, reason });
  });

  it.each([
    ['Microsoft accounts only', 'false'],
    ['nothing', ''],
    ['another scheme', 'ftp://127.0.0.1'],
  ])('says the network no longer offers site accounts when its loginMode names %s', async (_case, url) => {
    const account = await stored();
    const before = net.requests.length;
    const failure = (await site().verify(url, account)) as AccountFailure;
    expect(failure).toMatchObject({ error: true, reason: 'failed' });
    expect(failure.message).toBe('La red ya no ofrece cuentas de la web');
    expect(net.requests.length).toBe(before);
  });

  it('does not take a missing API for a refusal of the account', async () => {
    const account = await stored();
    const failure = await site().verify(`${net.url}/no-such-site`, account);
    expect(failure).toMatchObject({ error: true, reason: 'failed' });
  });
});
