/*
 * Sends each row's request to one demo network shared by the whole file and checks the status,
 * then, for the 200 rows, that the body is a 16 × 16 PNG.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../server.js';

let network: DemoNetwork;
beforeAll(async () => {
  network = await startDemoNetwork();
});
// `network` stays undefined when the start fails, hence the `?.`.
afterAll(() => network?.close());

describe('emoji picture service', () => {
  it.each([
    ['still emoji', 'GET', '/emojis/123456789012345678.png', 200],
    ['animated emoji', 'GET', '/emojis/42.gif', 200],
    ['with a query', 'GET', '/emojis/42.png?size=48', 200],
    ['an id that is not a number', 'GET', '/emojis/abc.png', 404],
    ['another picture format', 'GET', '/emojis/42.svg', 404],
    ['a path that tries to leave the folder', 'GET', '/emojis/../launcher/42.png', 404],
    ['not a read', 'POST', '/emojis/42.png', 404],
  ])('%s: %s %s → %i', async (_name, method, path, status) => {
    const res = await fetch(`${network.url}${path}`, { method });
    expect(res.status).toBe(status);
    if (status !== 200) return;
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // Width and height follow the 8-byte signature and the first chunk's 4-byte length and 4-byte
    // type: 8 + 4 + 4 = 16, then 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([16, 16]);
  });
});
