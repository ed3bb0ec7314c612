/*
 * Checks the three loopback questions in turn: a bare host name, a whole address, and whether a
 * URL may carry secrets. The later ones rest on the host rule, so look-alike names are tried at
 * both levels.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isLoopbackUrl, isSecureTransport } from './loopback.js';

describe('loopback addresses', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.12.0.254', true],
    ['[::1]', true],
    ['::1', true],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8080/x', true],
    ['https://[::1]/', true],
    ['https://orvane.net', false],
    ['not an address', false],
  ])('url %s → %s', (url, expected) => {
    expect(isLoopbackUrl(url)).toBe(expected);
  });

  // The scheme counts as well as the host: ftp is refused even to this machine. 127.evil.example
  // has three parts, not four numbers.
  it.each([
    ['https://orvane.net/x', true],
    ['http://127.0.0.1:8080/x', true],
    ['http://localhost/', true],
    ['http://orvane.net/', false],
    ['http://127.evil.example/', false],
    ['ftp://127.0.0.1/', false],
  ])('secure transport %s → %s', (url, expected) => {
    expect(isSecureTransport(new URL(url))).toBe(expected);
  });
});
