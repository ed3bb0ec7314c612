/*
 * Checks the single line made from an error, a plain text or a record, with the cause in brackets
 * only when it adds something. The masking case goes through the module-wide set of secrets.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from './failure-text.js';
import { forgetSecrets, rememberSecret } from './secrets.js';

describe('failureText', () => {
  it.each([
    ['an error', new Error('boom'), 'boom'],
    [
      'a failed fetch with its cause',
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') }),
      'fetch failed (connect ECONNREFUSED 127.0.0.1:9)',
    ],
    ['a cause that says the same', new Error('same', { cause: new Error('same') }), 'same'],
    ['a text', 'plain words', 'plain words'],
    ['a record with a message', { message: 'from a record' }, 'from a record'],
  ])('%s', (_name, err, expected) => {
    expect(failureText(err)).toBe(expected);
  });

  it('masks a known token, in the cause too', () => {
    // A text under eight characters would be ignored by rememberSecret, so the sample has to be
    // longer.
    rememberSecret('secret-token-123456');
    try {
      const err = new Error('refused', { cause: new Error('bad secret-token-123456') });
      expect(failureText(err)).toBe('refused (bad [oculto])');
    } finally {
      // Runs even when the assertion fails, so the token does not stay masked for later tests.
      forgetSecrets();
    }
  });
});
