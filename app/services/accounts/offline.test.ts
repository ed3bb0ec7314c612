import { describe, expect, it } from 'vitest';
import type { AccountFailure, AccountRecord } from '../../common/accounts.js';
import { offlineRefresh, offlineSignIn } from './offline.js';

describe('offline sign-in', () => {
  it('gives the standard offline identifier, so servers see the same player as elsewhere', () => {
    const record = offlineSignIn('Notch') as AccountRecord;
    expect(record).toMatchObject({
      name: 'Notch',
      uuid: 'b50ad385-829d-3141-a216-7e7d7539ba7f',
      meta: { type: 'Mojang', loginMode: false },
      profile: { skins: [] },
    });
    expect(record.accessToken).toMatch(/^[0-9a-f]{32}$/);
    expect(record.clientToken).not.toBe(record.accessToken);
  });

  it.each([
    ['a plain name', 'Steve', 'Steve'],
    ['spaces around it', '  Alex  ', 'Alex'],
    ['three characters', 'Ana', 'Ana'],
    ['a tab inside', 'Ju\tgador', 'Ju\tgador'],
    ['more than 16 characters', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
  ])('accepts %s', (_case, typed, name) => {
    expect(offlineSignIn(typed)).toMatchObject({ name });
  });

  it.each([
    ['two letters with spaces around', '  ab  ', /al menos 3/],
    ['a space inside', 'dos palabras', /espacios/],
    ['nothing', '', /al menos 3/],
    ['no text at all', undefined, /nombre/],
  ])('refuses %s', (_case, typed, message) => {
    const failure = offlineSignIn(typed) as AccountFailure;
    expect(failure.error).toBe(true);
    expect(failure.message).toMatch(message);
  });
});

describe('offline refresh', () => {
  it('makes the account anew with the same identifier', () => {
    const first = offlineSignIn('Steve') as AccountRecord;
    const fresh = offlineRefresh({ ...first, ID: 7 }) as AccountRecord;
    expect(fresh.uuid).toBe(first.uuid);
    expect(fresh.accessToken).not.toBe(first.accessToken);
    expect(fresh).not.toHaveProperty('ID');
  });

  it('rejects for good a stored name that can never pass', () => {
    expect(offlineRefresh({ name: 'x y', meta: { type: 'Mojang' } })).toMatchObject({
      error: true,
      reason: 'rejected',
    });
    expect(offlineRefresh({ meta: { type: 'Mojang' } })).toMatchObject({ error: true, reason: 'rejected' });
  });
});
