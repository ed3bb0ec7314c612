/*
 * Runs downloadAll against a real HTTP server on the loopback address, where each route answers
 * soundly or misbehaves in one particular way. A test pairs a route with a destination under one
 * temporary folder, then checks the error, the files on disk and how often the server was asked.
 * The request counts in `hits` last for the whole run, so a test that asserts one needs a route no
 * other test uses. Most cases go through `run`, which opens a dispatcher for that call and closes
 * it afterwards.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadError, type DownloadJob, type DownloadOptions, downloadAll } from './download.js';
import { createDispatcher, createDownloadPool, resolveAddress } from './network.js';
import { readLauncherSettings } from './settings.js';

/**
 * 27 bytes repeated 50 times: 1350 bytes, the size that `job` announces for every route.
 */
const body = Buffer.from('the real content of a file\n'.repeat(50));
const sha = (b: Buffer) => createHash('sha1').update(b).digest('hex');

let server: http.Server;
let base: string;
let dir: string;
const hits = new Map<string, number>();
let inFlight = 0;
const ENDLESS_BYTES = 64 * 1024 * 1024;
let endlessSent = 0;
let maxInFlight = 0;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-dl-'));
  server = http.createServer((req, res) => {
    const name = req.url ?? '';
    const count = (hits.get(name) ?? 0) + 1;
    hits.set(name, count);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const done = () => {
      inFlight--;
    };
    // 'close' also fires when the client hangs up before the answer ends, so aborted requests are
    // counted off too; 'finish' would miss them and leave `inFlight` too high for later tests.
    res.on('close', done);
    if (name === '/missing') return res.writeHead(404).end();
    if (name === '/moved') return res.writeHead(302, { location: '/ok' }).end();
    if (name === '/moved-away') return res.writeHead(302, { location: 'https://example.com/ok' }).end();
    // Only the first request fails, so a single retry is enough and the route ends with two hits.
    if (name === '/flaky' && count === 1) return res.writeHead(503).end();
    // Announces 1350 bytes, sends 10 and cuts the connection, once the write has been handled.
    if (name === '/short') {
      res.writeHead(200, { 'content-length': body.length });
      return res.write(body.subarray(0, 10), () => res.destroy());
    }
    // No length header goes out, so only the size in the job tells the client that the body is too
    // long.
    if (name === '/endless') {
      // Far more than announced, in pieces, until the client hangs up (bounded for the test).
      let sent = 0;
      const piece = Buffer.alloc(64 * 1024, 1);
      const more = () => {
        // Writes until the buffer is full, then waits for 'drain'. After a hang-up the loop ends
        // or 'drain' never comes, so `endlessSent` stays well under its bound when the client
        // stops early.
        while (sent < ENDLESS_BYTES && !res.destroyed) {
          sent += piece.length;
          endlessSent += piece.length;
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      // An 'error' event without a listener would be thrown and end the test process.
      res.on('error', () => {});
      return more();
    }
    const unsized = /^\/unsized\/(\d+)$/.exec(name);
    if (unsized) {
      // No length announced: the body is sent in chunks of its own size.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // The path carries the body length: /unsized/1048577 sends 1048 chunks of 1000 bytes and a
      // last one of 577.
      const total = Number(unsized[1]);
      for (let sent = 0; sent < total; sent += 1000) res.write(Buffer.alloc(Math.min(1000, total - sent), 2));
      return res.end();
    }
    // The delay keeps requests open long enough to overlap, which the concurrency and abort tests
    // depend on.
    if (name.startsWith('/slow')) return setTimeout(() => res.end(body), 15);
    // Drops the first byte and adds one at the end: the length is still 1350, so only the hash can
    // give it away.
    if (name === '/corrupt') return res.end(Buffer.concat([body.subarray(1), Buffer.from('x')]));
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so a kept-alive one could hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const settings = readLauncherSettings({ ORVANE_LOOPBACK_ONLY: '1' });
/**
 * Size and hash are those of `body` whatever the route really sends; that mismatch is what makes
 * the bad routes fail.
 */
const job = (route: string, file: string): DownloadJob => ({
  url: `${base}${route}`,
  dest: path.join(dir, file),
  name: file,
  sha1: sha(body),
  size: body.length,
});

async function run(
  jobs: DownloadJob[],
  concurrency = 4,
  signal?: AbortSignal,
  extra: Partial<DownloadOptions> = {},
) {
  const dispatcher = createDispatcher(settings, concurrency);
  try {
    // Two retries mean at most three attempts per file. `extra` is spread last so that a test can
    // override any of these.
    await downloadAll(jobs, { dispatcher, concurrency, signal, retries: 2, ...extra });
  } finally {
    await dispatcher.close();
  }
}

/**
 * A folder that was never created counts as having no temporary files.
 */
const temps = async (sub = '') =>
  (await readdir(path.join(dir, sub)).catch(() => [] as string[])).filter((n) => n.endsWith('.orvane-part'));

describe('the download loop', () => {
  it('puts a good file in place and heals a passing server failure', async () => {
    await run([job('/ok', 'a/ok.bin'), job('/flaky', 'a/flaky.bin')]);
    expect(await readFile(path.join(dir, 'a/ok.bin'))).toEqual(body);
    expect(await readFile(path.join(dir, 'a/flaky.bin'))).toEqual(body);
    expect(hits.get('/flaky')).toBe(2);
  });

  // The last column is the number of requests expected: the first attempt plus two retries, or
  // just one for a 404, which is not retried.
  it.each([
    ['a body with another hash', '/corrupt', /dañado: SHA-1 esperado [0-9a-f]{40}, recibido [0-9a-f]{40}/, 3],
    ['a body cut short', '/short', /No se pudo descargar|incompleta/, 3],
    ['a missing file', '/missing', /respondió 404/, 1],
  ])('refuses %s, names the file and leaves nothing at its path', async (_what, route, message, attempts) => {
    const file = `b${route}.bin`;
    // Turns the rejection into a value; a download that wrongly succeeds gives undefined and fails
    // the next check.
    const failure = await run([job(route, file)]).catch((err) => err);
    expect(failure).toBeInstanceOf(DownloadError);
    expect(failure.message).toContain(file);
    expect(failure.message).toMatch(message);
    expect(failure.file).toBe(file);
    if (route === '/corrupt') {
      expect(failure.expected).toBe(sha(body));
      expect(failure.actual).toMatch(/^[0-9a-f]{40}$/);
    }
    expect(hits.get(route)).toBe(attempts);
    expect(existsSync(path.join(dir, file))).toBe(false);
    expect(await temps('b')).toEqual([]);
  });

  it('stops reading a body that runs past its announced size', async () => {
    const received: number[] = [];
    const failure = await run([job('/endless', 'i/endless.bin')], 1, undefined, {
      retries: 0,
      onBytes: (bytes) => received.push(bytes),
    }).catch((err) => err);
    expect(failure).toBeInstanceOf(DownloadError);
    expect(failure.message).toMatch(/i\/endless\.bin más grande de lo esperado/);
    // Nothing past the announced size was counted or kept, and the server was cut off early.
    expect(Math.max(0, ...received)).toBeLessThanOrEqual(body.length);
    expect(endlessSent).toBeLessThan(ENDLESS_BYTES);
    expect(existsSync(path.join(dir, 'i/endless.bin'))).toBe(false);
    expect(await temps('i')).toEqual([]);
  });

  it('keeps the number of requests in flight to the pool size', async () => {
    // Earlier tests have already raised the peak. The upper bound below checks the limit, the
    // lower one that downloads really overlap.
    maxInFlight = 0;
    const jobs = Array.from({ length: 24 }, (_, i) => job(`/slow${i}`, `c/${i}.bin`));
    await run(jobs, 3);
    expect(maxInFlight).toBeLessThanOrEqual(3);
    expect(maxInFlight).toBeGreaterThan(1);
  });

  it('stops when aborted and leaves no temporary files', async () => {
    const abort = new AbortController();
    const jobs = Array.from({ length: 30 }, (_, i) => job(`/slow-abort${i}`, `d/${i}.bin`));
    const pending = run(jobs, 2, abort.signal);
    // Thirty answers of 15 ms, two at a time, need at least 225 ms, so the abort lands in the
    // middle of the run.
    setTimeout(() => abort.abort(new Error('stop')), 20);
    await expect(pending).rejects.toThrow('stop');
    expect((await readdir(path.join(dir, 'd'))).length).toBeLessThan(30);
    expect(await temps('d')).toEqual([]);
  });

  it('asks for nothing when cancelled before it starts', async () => {
    const abort = new AbortController();
    abort.abort(new Error('cancelled earlier'));
    const before = hits.get('/ok-early') ?? 0;
    await expect(run([job('/ok-early', 'g/early.bin')], 2, abort.signal)).rejects.toThrow(
      'cancelled earlier',
    );
    expect(hits.get('/ok-early') ?? 0).toBe(before);
    expect(existsSync(path.join(dir, 'g/early.bin'))).toBe(false);
  });

  it('removes temporaries left by a dead install, not those of a live one', async () => {
    await mkdir(path.join(dir, 'e'), { recursive: true });
    const dead = path.join(dir, 'e', 'x.bin.999999999-abcd1234.orvane-part');
    // The parent process is certainly running and is not this process, so its file stands for
    // another install still at work.
    const live = path.join(dir, 'e', `y.bin.${process.ppid}-abcd1234.orvane-part`);
    await writeFile(dead, 'half');
    await writeFile(live, 'half');
    await run([job('/ok', 'e/ok.bin')]);
    expect(existsSync(dead)).toBe(false);
    expect(existsSync(live)).toBe(true);
  });

  it.each([
    ['follows a redirect through the mirror rule', '/moved', null],
    ['refuses a redirect off this machine', '/moved-away', /fuera de este equipo/],
  ])('with its own address rule, the loop %s', async (_what, route, refused) => {
    const file = `h${route}.bin`;
    const pool = createDownloadPool(2);
    try {
      // The address rule is handed to the loop here, through `resolve`, instead of to the
      // dispatcher as in `run`. Success resolves to undefined.
      const outcome = await downloadAll([job(route, file)], {
        dispatcher: pool,
        concurrency: 2,
        resolve: (address) => resolveAddress(address, settings),
      }).catch((err) => err);
      if (refused) {
        expect(outcome).toBeInstanceOf(DownloadError);
        expect(outcome.message).toMatch(refused);
        expect(outcome.retryable).toBe(false);
        expect(existsSync(path.join(dir, file))).toBe(false);
      } else {
        expect(outcome).toBeUndefined();
        expect(await readFile(path.join(dir, file))).toEqual(body);
      }
    } finally {
      await pool.close();
    }
  });

  it('refuses an address off this machine when limited to loopback', async () => {
    const failure = await run([{ ...job('/ok', 'f.bin'), url: 'https://example.com/f.bin' }]).catch((e) => e);
    expect(String(failure.message)).toMatch(/fuera de este equipo/);
    expect(failure.retryable).toBe(false);
  });
});

describe('a file that announces no size', () => {
  const CAP = 1024 * 1024;
  // The cap is inclusive: 1048576 bytes are kept, 1048577 are refused.
  it.each([
    ['one byte under the cap', CAP - 1, true],
    ['exactly the cap', CAP, true],
    ['one byte past the cap', CAP + 1, false],
  ])('with %s: kept %s', async (_what, bytes, kept) => {
    const file = `u/${bytes}.bin`;
    const route = `/unsized/${bytes}`;
    // With neither size nor hash in the job, the cap is the only limit that can stop the body.
    const outcome = await run(
      [{ url: `${base}${route}`, dest: path.join(dir, file), name: file }],
      1,
      undefined,
      {
        unsizedCapBytes: CAP,
      },
    ).catch((err) => err);
    if (kept) {
      expect(outcome).toBeUndefined();
      expect((await readFile(path.join(dir, file))).length).toBe(bytes);
      return;
    }
    expect(outcome).toBeInstanceOf(DownloadError);
    expect(outcome.message).toBe(
      `La descarga de ${file} pasa de 1 MiB sin que se sepa su tamaño: se ha detenido y se ha borrado lo descargado.`,
    );
    // Asked once: a second attempt would only bring the same flood.
    expect(hits.get(route)).toBe(1);
    expect(existsSync(path.join(dir, file))).toBe(false);
    expect(await temps('u')).toEqual([]);
  });
});
