import { afterEach, describe, expect, it } from 'vitest';
import { type RawBridge, setBridge } from '../bridge/page.js';
import {
  createStatusQuery,
  isRejectedForGood,
  microsoftRefresh,
  offlineSignIn,
  SiteAccounts,
} from './accounts-client.js';

interface Call {
  name: string;
  arg: unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** A bridge whose requests the test answers by hand, in any order. */
function manualBridge(): Call[] {
  const calls: Call[] = [];
  const raw: RawBridge = {
    send: () => {},
    on: () => () => {},
    invoke: (name, arg) =>
      new Promise((resolve, reject) => {
        calls.push({ name, arg, resolve, reject });
      }),
  };
  setBridge(raw);
  return calls;
}

afterEach(() => setBridge(undefined));

describe('server status query', () => {
  it.each([
    ['the earlier answer arrives after the later one', [1, 0]],
    ['the earlier answer arrives first', [0, 1]],
  ])('drops a superseded answer when %s', async (_case, order) => {
    const calls = manualBridge();
    const query = createStatusQuery();
    const earlier = query({ ip: '127.0.0.1', port: 25565 });
    const later = query({ ip: '127.0.0.1', port: 25566 });
    const answers = [
      { error: false, playersConnect: 3 },
      { error: false, playersConnect: 8 },
    ];
    for (const index of order) calls[index].resolve(answers[index]);
    await expect(earlier).resolves.toBeNull();
    await expect(later).resolves.toEqual({ error: false, playersConnect: 8 });
    expect(calls.map((c) => [c.name, c.arg])).toEqual([
      ['serverStatus', { ip: '127.0.0.1', port: 25565 }],
      ['serverStatus', { ip: '127.0.0.1', port: 25566 }],
    ]);
  });

  it('turns a failed request into the error flag', async () => {
    const calls = manualBridge();
    const answer = createStatusQuery()({ ip: 'play.example' });
    calls[0].reject(new Error('Mensaje no permitido'));
    await expect(answer).resolves.toEqual({ error: true });
  });

  it('keeps separate lines apart', async () => {
    const calls = manualBridge();
    const first = createStatusQuery()({ ip: 'a' });
    const second = createStatusQuery()({ ip: 'b' });
    calls[0].resolve({ error: false });
    calls[1].resolve({ error: true });
    await expect(first).resolves.toEqual({ error: false });
    await expect(second).resolves.toEqual({ error: true });
  });
});

describe('account calls', () => {
  it('asks the host with the arguments it expects', async () => {
    const calls = manualBridge();
    const site = new SiteAccounts('https://orvane.net');
    void site.signIn('a@b.c', 'pw');
    void site.signIn('a@b.c', 'pw', '123456');
    void microsoftRefresh({ name: 'Alex' }, 'client');
    expect(calls.map((c) => [c.name, c.arg])).toEqual([
      ['siteSignIn', { url: 'https://orvane.net', email: 'a@b.c', password: 'pw' }],
      ['siteSignIn', { url: 'https://orvane.net', email: 'a@b.c', password: 'pw', code: '123456' }],
      ['microsoftRefresh', { account: { name: 'Alex' }, clientId: 'client' }],
    ]);
  });

  it('turns a failed request into a failure that keeps the stored account', async () => {
    const calls = manualBridge();
    const result = offlineSignIn('Steve');
    calls[0].reject(new Error('Sin respuesta: offlineSignIn'));
    const failure = await result;
    expect(failure).toMatchObject({
      error: true,
      message: 'Sin respuesta: offlineSignIn',
      reason: 'unreachable',
    });
    expect(isRejectedForGood(failure)).toBe(false);
  });

  it.each([
    [{ error: true, reason: 'rejected' }, true],
    [{ error: true, reason: 'unreachable' }, false],
    [{ error: true, reason: 'failed' }, false],
    [{ name: 'Steve', reason: 'rejected' }, false],
    [null, false],
  ])('rejected for good: %j → %s', (result, expected) => {
    expect(isRejectedForGood(result)).toBe(expected);
  });
});
