import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceDeps } from './deps.js';
import { fetchPictureData, PICTURE_MAX_BYTES, pictureServices, pictureType } from './pictures.js';

// The test server is on this machine, as the demo network's is.
const local = { allowLoopback: true };

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let server: http.Server;
let base = '';
/**
 * Responses held open on purpose; they are kept so that the teardown can destroy them.
 */
const pending: http.ServerResponse[] = [];
/** Every path the server was asked for, in order. */
const asked: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    // `/hops/n` costs n + 1 redirects: `/hops/2` leads to `/hops/1`, `/hops/0` and then
    // `/skin.png`.
    const hop = /^\/hops\/(\d+)$/.exec(req.url ?? '');
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(302, { location: left > 0 ? `/hops/${left - 1}` : '/skin.png' }).end();
      return;
    }
    // The text after the four characters `/to?` becomes the redirect target unchanged, so a case
    // can send the client to any address.
    if (req.url?.startsWith('/to?')) {
      res.writeHead(302, { location: req.url.slice(4) }).end();
      return;
    }
    switch (req.url) {
      case '/skin.png':
        res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
        return;
      case '/missing.png':
        // A picture body with an error status still counts: the bytes decide.
        res.writeHead(404, { 'content-type': 'image/png' }).end(PNG);
        return;
      case '/page.html':
        // The header claims a PNG but the body is text, so the null expected for this path shows
        // that the declared type is not believed.
        res.writeHead(200, { 'content-type': 'image/png' }).end('<html>no soy una imagen</html>');
        return;
      case '/huge.png':
        res.writeHead(200, { 'content-type': 'image/png' });
        // The body starts with a real PNG, so its signature would pass; what takes it over the
        // limit is the padding, and the null can come from the size alone.
        res.end(Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)]));
        return;
      default:
        pending.push(res); // never answers
    }
  });
  // Port 0 lets the system pick a free port, which is why `base` can be set only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once the connections have ended, so the unanswered responses and idle
  // kept-alive sockets are dropped first; otherwise the teardown would hang.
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
    expect(await fetchPictureData(`${base}${path}`, local)).toBe(expected);
  });

  it('gives up on a server that never answers', async () => {
    // The short time-out replaces the ten-second default, which would hold the test up.
    await expect(fetchPictureData(`${base}/silent`, { ...local, timeoutMs: 200 })).rejects.toThrow();
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'no es una dirección'])(
    'refuses %s',
    async (address) => {
      // The first three parse as URLs and fall at the protocol check, the last does not parse;
      // both paths give the same message.
      await expect(fetchPictureData(address)).rejects.toThrow('no válida');
    },
  );

  it('refuses a closed port', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetchPictureData(`http://127.0.0.1:${port}/x.png`, local)).rejects.toThrow();
  });
});

describe('skin addresses', () => {
  type Outcome = 'picture' | 'refused';
  // BASE is the test server, PORT its port: a refusal that came after the request would show.
  // `loopback` is the outcome with the demo's and tests' loopback rule on (null: not tried, no
  // server listens there), `otherwise` the player's.
  const cases: { address: string; loopback: Outcome | null; otherwise: Outcome }[] = [
    { address: 'BASE/skin.png', loopback: 'picture', otherwise: 'refused' },
    { address: 'http://localhost:PORT/skin.png', loopback: 'picture', otherwise: 'refused' },
    { address: 'http://2130706433:PORT/skin.png', loopback: 'picture', otherwise: 'refused' },
    { address: 'http://0x7f.1:PORT/skin.png', loopback: 'picture', otherwise: 'refused' },
    { address: 'http://[::ffff:127.0.0.1]:PORT/skin.png', loopback: 'picture', otherwise: 'refused' },
    { address: 'http://[::1]:PORT/skin.png', loopback: null, otherwise: 'refused' },
    { address: 'http://0.0.0.0:PORT/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://[::]:PORT/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://10.0.0.7/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://172.16.5.4/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'https://192.168.1.1/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://169.254.169.254/latest/meta-data/', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://100.64.0.1/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://[fe80::1]/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://[fd12:3456::1]/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://[::ffff:192.168.0.1]/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'http://224.0.0.1/skin.png', loopback: 'refused', otherwise: 'refused' },
    // Each redirect is checked before it is asked.
    { address: 'BASE/to?http://10.0.0.7/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'BASE/to?http://[fe80::1]/skin.png', loopback: 'refused', otherwise: 'refused' },
    { address: 'BASE/hops/4', loopback: 'picture', otherwise: 'refused' },
  ];
  const runs = cases.flatMap(({ address, loopback, otherwise }) => [
    ...(loopback ? [{ address, allowLoopback: true, expected: loopback }] : []),
    { address, allowLoopback: false, expected: otherwise },
  ]);

  it.each(runs)(
    '$address, loopback allowed $allowLoopback: $expected',
    async ({ address, allowLoopback, expected }) => {
      const real = address.replace('BASE', base).replace('PORT', new URL(base).port);
      // Emptied in place, because the server's handler pushes to this same array.
      asked.length = 0;
      const answer = fetchPictureData(real, { allowLoopback, timeoutMs: 2000 });
      if (expected === 'picture') {
        expect(await answer).toMatch(/^data:image\/png;base64,/);
      } else {
        // The message is matched because a request that timed out or could not connect would
        // reject too, and would pass for a refusal.
        await expect(answer).rejects.toThrow(/Dirección no permitida/);
        // Refused before it was asked: with loopback off the test server hears nothing at all.
        if (!allowLoopback) expect(asked).toEqual([]);
      }
    },
  );

  it.each([
    { server: 'https://orvane.net', expected: 'refused' },
    { server: 'http://127.0.0.1:4000', expected: 'picture' },
  ])(
    'the service allows pictures on this machine when the network is served from it ($server)',
    async ({ server, expected }) => {
      // `pictureServices` reads nothing but the manifest address from its dependencies, so this
      // partial object is enough.
      const deps = { settings: { manifest: { url: server } } } as unknown as ServiceDeps;
      const pictureData = pictureServices(deps).pictureData as (address: string) => Promise<string | null>;
      // The picture is on loopback in both rows; the manifest's host alone decides the outcome.
      const answer = pictureData(`${base}/skin.png`);
      if (expected === 'picture') await expect(answer).resolves.toMatch(/^data:image\/png/);
      else await expect(answer).rejects.toThrow(/Dirección no permitida/);
    },
  );

  it('follows at most five redirects', async () => {
    await expect(fetchPictureData(`${base}/hops/4`, local)).resolves.toMatch(/^data:image\/png/);
    asked.length = 0;
    await expect(fetchPictureData(`${base}/hops/5`, local)).rejects.toThrow(/Demasiadas redirecciones/);
    // `/hops/4` uses exactly five redirects to reach the picture. From `/hops/5` the fifth leads
    // to `/hops/0`, whose answer would be the sixth, so `/skin.png` is missing from the list.
    expect(asked).toEqual(['/hops/5', '/hops/4', '/hops/3', '/hops/2', '/hops/1', '/hops/0']);
  });
});

describe('pictureType', () => {
  // The trailing zeros matter: each test wants more bytes than its signature spans, so the six of
  // `GIF89a` alone would give null. The four zeros after `RIFF` fill positions 4 to 7, which are
  // not compared.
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
