/*
 * Checks `createFetch` against a real HTTP server on this machine, where the path asked for picks
 * the behaviour: a flood, a slow drip, an exact number of bytes or, for other paths, a small JSON
 * document. The server counts requests per path and the flood bytes it wrote, and the tests read
 * those counts to tell a retry from a single attempt. The counts are not reset between tests, so
 * `/flood` and `/drip` must each stay with one test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LowSpeedError } from '../../node/low-speed.js';
import { createDispatcher, createFetch, DocumentTooLargeError, MAX_DOCUMENT_BYTES } from './network.js';
import { readLauncherSettings } from './settings.js';

const LIMIT = 256 * 1024;
const FLOOD_BYTES = 64 * 1024 * 1024;
/**
 * This comes to 1001 ASCII characters, so its length is also its size in bytes, far below LIMIT;
 * at one byte every 20 ms it would take about 20 seconds.
 */
const document = JSON.stringify({ files: Array.from({ length: 100 }, (_, i) => `file-${i}`) });

let server: http.Server;
let base: string;
const hits = new Map<string, number>();
let floodSent = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const name = req.url ?? '';
    hits.set(name, (hits.get(name) ?? 0) + 1);
    if (name === '/flood') {
      // Far more than any document, in pieces, until the client hangs up (bounded for the test).
      const piece = Buffer.alloc(64 * 1024, 0x20);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.on('error', () => {});
      const more = () => {
        while (floodSent < FLOOD_BYTES && !res.destroyed) {
          floodSent += piece.length;
          // Waiting for `drain` ties `floodSent` to the client's reading. Without it the loop
          // would queue all 64 MiB in one go and the count would reach FLOOD_BYTES even if the
          // client hung up early.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      return more();
    }
    if (name === '/drip') {
      // A document one byte every 20 ms: each byte well within any stall timer.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': document.length });
      let at = 0;
      const timer = setInterval(() => {
        if (res.destroyed || at >= document.length) return clearInterval(timer);
        // Arguments are evaluated left to right: with `at` 0 this is `slice(0, 1)`, and `at` is 1
        // for the next tick.
        res.write(document.slice(at, ++at));
      }, 20);
      res.on('close', () => clearInterval(timer));
      return;
    }
    const sized = /^\/bytes\/(\d+)$/.exec(name);
    if (sized) {
      // Not a JSON type, so `createFetch` does not try to parse the filler bytes, which would
      // fail.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      return res.end(Buffer.alloc(Number(sized[1]), 0x61));
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(document);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the documents fetch', () => {
  const settings = readLauncherSettings({ ORVANE_LOOPBACK_ONLY: '1' });

  it('reads a document under the limit whole', async () => {
    const dispatcher = createDispatcher(settings, 2);
    try {
      const res = await createFetch(dispatcher, 3, undefined, LIMIT)(`${base}/list`);
      expect(await res.json()).toEqual(JSON.parse(document));
    } finally {
      await dispatcher.close();
    }
  });

  it('stops reading an answer past the limit, once, without asking again', async () => {
    const dispatcher = createDispatcher(settings, 2);
    try {
      const failure = await createFetch(dispatcher, 3, undefined, LIMIT)(`${base}/flood`).catch((e) => e);
      expect(failure).toBeInstanceOf(DocumentTooLargeError);
      expect(failure.message).toContain(`${base}/flood`);
      // Three retries were allowed, so a failure treated as an ordinary one would show 4 here.
      expect(hits.get('/flood')).toBe(1);
      // `floodSent` includes bytes still in socket buffers, so it can pass LIMIT; the test only
      // asks that the server was cut off before the end.
      expect(floodSent).toBeLessThan(FLOOD_BYTES);
    } finally {
      await dispatcher.close();
    }
  });

  // The cap the launcher ships with, not one a test chose: its fetch is made without a limit.
  it.each([
    ['at the shipped cap is read whole', MAX_DOCUMENT_BYTES, true],
    ['one byte past it is refused', MAX_DOCUMENT_BYTES + 1, false],
  ])('an answer %s', async (_case, size, read) => {
    // The sizes in the table follow the constant, so this line is what notices a change to the cap
    // itself.
    expect(MAX_DOCUMENT_BYTES).toBe(64 * 1024 * 1024);
    const dispatcher = createDispatcher(settings, 2);
    try {
      const answer = await createFetch(dispatcher, 0)(`${base}/bytes/${size}`).catch((e) => e);
      if (read) expect((await (answer as Response).arrayBuffer()).byteLength).toBe(size);
      else expect(answer).toBeInstanceOf(DocumentTooLargeError);
    } finally {
      await dispatcher.close();
    }
  });

  it('ends a document that drips at the low-speed rule, after asking again as for any failure', async () => {
    const dispatcher = createDispatcher(settings, 2);
    // The rule asks for about 307 bytes in each 300 ms window, while the drip sends about 15.
    const limit = { bytesPerSecond: 1024, windowMs: 300 };
    try {
      const failure = await createFetch(
        dispatcher,
        2,
        undefined,
        LIMIT,
        limit,
      )(`${base}/drip`).catch((e) => e);
      expect(failure).toBeInstanceOf(LowSpeedError);
      expect(failure.message).toBe(
        `La descarga de ${base}/drip es demasiado lenta: menos de 1 KiB/s durante 0.3 s; se ha detenido.`,
      );
      // Two retries make three attempts. The low-speed stop uses its own signal, not the caller's,
      // so `createFetch` does not take it for a cancelled launch and asks again.
      expect(hits.get('/drip')).toBe(3);
    } finally {
      await dispatcher.close();
    }
  });
});
