import { describe, expect, it } from 'vitest';
import { describeAccount } from './account-record.js';

describe('describeAccount', () => {
  it.each([
    [{ ID: 3, name: 'Alex', uuid: 'u-1', meta: { type: 'Xbox' } }, '#3 Xbox Alex (u-1)'],
    [{ name: 'Steve', meta: { type: 'Mojang' } }, 'Mojang Steve'],
    [null, 'desconocida (sin nombre)'],
  ])('names %j as %s', (record, expected) => {
    expect(describeAccount(record)).toBe(expected);
  });

  it('keeps every other field out, tokens and fields it does not know alike', () => {
    const record = {
      ID: 1,
      name: 'Alex',
      uuid: 'u',
      meta: { type: 'Xbox', demo: 'secret-meta' },
      access_token: 'secret-a',
      accessToken: 'secret-b',
      sessionKey: 'secret-c',
    };
    expect(describeAccount(record)).not.toMatch(/secret/);
  });
});
