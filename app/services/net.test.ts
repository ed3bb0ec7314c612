/*
 * Runs page requests and the size-limited body reader against known answers. A demo network on
 * this machine starts once for the whole run, with one route that answers an unusual status and
 * one that redirects to it, and closes at the end. The reader's cases need no server: they feed it
 * streams built in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, sendText, startDemoNetwork } from '../../demo/server.js';
import { readLimited } from '../node/http.js';
import { netGet } from './net.js';

let net: DemoNetwork;

beforeAll(async () => {
  net = await startDemoNetwork({
    routes: [
      (_req, res, url) => {
        if (url.pathname === '/teapot') return sendText(res, 418, 'short and stout');
        if (url.pathname === '/moved') {
          res.writeHead(302, { location: '/teapot' });
          res.end();
          return true;
        }
        return false;
      },
    ],
  });
});

afterAll(async () => {
  await net.close();
});

describe('netGet', () => {
  it('answers the status, its reason phrase and the body of any status', async () => {
    await expect(netGet(`${net.url}/teapot`)).resolves.toEqual({
      status: 418,
      statusText: "I'm a Teapot",
      body: 'short and stout',
    });
  });

  it('follows a redirect', async () => {
    await expect(netGet(`${net.url}/moved`)).resolves.toMatchObject({ status: 418 });
  });

  it.each([
    ['file://', 'file:///etc/passwd', 'EPROTOCOL'],
    ['data:', 'data:text/plain,hola', 'EPROTOCOL'],
    ['not an address', 'orvane', 'EINVALIDURL'],
  ])('refuses %s', async (_label, address, code) => {
    // The promise resolves even for a refusal. `orvane` has no scheme, so parsing fails; the other
    // two parse and stop at the protocol check, before a request.
    await expect(netGet(address)).resolves.toEqual({ error: { code, message: expect.any(String) } });
  });
});

describe('readLimited', () => {
  const chunked = (...sizes: number[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of sizes) controller.enqueue(new Uint8Array(size).fill(65));
        controller.close();
      },
    });

  // The limit is inclusive and counts across chunks: 4 + 4 passes at 8, 4 + 5 gives null.
  it.each([
    ['a body within the limit', [3, 4], 8, 7],
    ['a body exactly at the limit', [4, 4], 8, 8],
    ['a body past the limit', [4, 5], 8, null],
  ])('%s', async (_label, sizes, limit, expected) => {
    const bytes = await readLimited(chunked(...sizes), limit);
    expect(bytes === null ? null : bytes.byteLength).toBe(expected);
  });

  it('answers an empty body for no body', async () => {
    // Null already means too large, so a missing body must come back empty instead.
    await expect(readLimited(null, 8)).resolves.toHaveLength(0);
  });
});
