import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPictureData, PICTURE_MAX_BYTES, pictureType } from './pictures.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let server: http.Server;
let base = '';
const pending: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    switch (req.url) {
      case '/skin.png':
        res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
        return;
      case '/missing.png':
        // A picture body with an error status still counts: the bytes decide.
        res.writeHead(404, { 'content-type': 'image/png' }).end(PNG);
        return;
      case '/page.html':
        res.writeHead(200, { 'content-type': 'image/png' }).end('<html>no soy una imagen</html>');
        return;
      case '/huge.png':
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)]));
        return;
      default:
        pending.push(res); // never answers
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of pending) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetchPictureData', () => {
  it.each([
    ['a PNG', '/skin.png', `data:image/png;base64,${PNG.toString('base64')}`],
    ['a PNG under an error status', '/missing.png', `data:image/png;base64,${PNG.toString('base64')}`],
    ['an answer that is no picture', '/page.html', null],
    ['an answer too large for a skin', '/huge.png', null],
  ])('answers %s', async (_label, path, expected) => {
    expect(await fetchPictureData(`${base}${path}`)).toBe(expected);
  });

  it('gives up on a server that never answers', async () => {
    await expect(fetchPictureData(`${base}/silent`, 200)).rejects.toThrow();
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'no es una dirección'])(
    'refuses %s',
    async (address) => {
      await expect(fetchPictureData(address)).rejects.toThrow('no válida');
    },
  );

  it('refuses a closed port', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetchPictureData(`http://127.0.0.1:${port}/x.png`)).rejects.toThrow();
  });
});

describe('pictureType', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...Buffer.from('GIF89a'), 0], 'image/gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP'), 0], 'image/webp'],
    [[...Buffer.from('{"a":1}')], null],
    [[], null],
  ])('%j is %s', (bytes, type) => {
    expect(pictureType(Uint8Array.from(bytes))).toBe(type);
  });
});
