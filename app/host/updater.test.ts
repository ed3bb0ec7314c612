/*
 * Runs `SelfUpdater` against real HTTP servers on this machine and checks what it reports, what it
 * leaves on disk and what it hands to the installer. Most tests build an updater with
 * `makeUpdater`, call `checkForUpdates` and then `downloadUpdate`; that order matters, because the
 * download takes the release the check stored. One demo network and one temporary folder serve the
 * whole run, and tests change the network's answers through its `switches`. The redirect and
 * size-limit tests use two small servers of their own, to control each answer and count unwanted
 * requests.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { feedText } from '../../demo/routes/updates.js';
import { type DemoNetwork, startDemoNetwork } from '../../demo/server.js';
import { mountSmallDisk } from '../../testing/small-disk.js';
import { diskFullText } from '../node/disk-full.js';
import {
  checkUpdateAddress,
  type DownloadProgress,
  defaultInstaller,
  MAX_FEED_BYTES,
  MAX_INSTALLER_BYTES,
  parseFeed,
  SelfUpdater,
  type UpdaterOptions,
} from './updater.js';

let network: DemoNetwork;
let temp: string;

beforeAll(async () => {
  network = await startDemoNetwork();
  temp = await mkdtemp(path.join(os.tmpdir(), 'orvane-updater-'));
});

afterAll(async () => {
  await network.close();
  await rm(temp, { recursive: true, force: true });
});

// Switches live on the shared network, so one left on would change the feed of later tests.
// `updateAnnouncedSize` and `updateDripMs` are not in this list; the tests that set them delete
// them in a `finally`.
beforeEach(() => {
  for (const key of ['updateVersion', 'updateFeedDown', 'updateFeedBroken', 'updateBadHash']) {
    delete network.switches[key];
  }
});

interface Recorded {
  events: string[];
  progress: DownloadProgress[];
  installed: string[];
  updater: SelfUpdater;
}

/**
 * Listeners are attached before any call, so `events` holds the full sequence in order. Progress
 * goes to its own array, which keeps `events` short enough to compare exactly. `options` is spread
 * last and wins over the defaults; a test that passes its own `runInstaller` leaves `installed`
 * empty.
 */
function makeUpdater(options: Partial<UpdaterOptions> = {}): Recorded {
  const installed: string[] = [];
  const updater = new SelfUpdater({
    feedUrl: `${network.url}/updates`,
    currentVersion: '1.0.24',
    platform: 'win32',
    tempRoot: temp,
    timeoutMs: 5000,
    // Stands in for the real installer: no process starts, and the recorded path shows which file
    // would have run.
    runInstaller: async (file) => {
      installed.push(file);
    },
    ...options,
  });
  const rec: Recorded = { events: [], progress: [], installed, updater };
  updater.on('update-available', (info) => rec.events.push(`available ${info.version}`));
  updater.on('update-not-available', (info) => rec.events.push(`none ${info.version}`));
  updater.on('update-downloaded', () => rec.events.push('downloaded'));
  updater.on('download-progress', (p) => rec.progress.push(p));
  updater.on('error', (err) => rec.events.push(`error ${err.message}`));
  return rec;
}

describe('update check against the demo feed', () => {
  it.each([
    ['win32', 'latest.yml'],
    ['darwin', 'latest-mac.yml'],
    ['linux', 'latest-linux.yml'],
  ] as const)('on %s reads %s and finds the newer release', async (platform, feed) => {
    const rec = makeUpdater({ platform });
    const result = await rec.updater.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: true, currentVersion: '1.0.24' });
    expect(result?.updateInfo.version).toBe('1.0.25');
    expect(rec.events).toEqual(['available 1.0.25']);
    // The feed address has no final slash here. The updater adds one before resolving the file
    // name; without it, `latest.yml` would replace `updates` and the request would go to
    // `/latest.yml`.
    expect(network.requests).toContain(`GET /updates/${feed}`);
  });

  // `1.0.3` is the telling case: as text it sorts after `1.0.24`, since 3 is greater than 2, but
  // as a version 3 is less than 24. The equal version `1.0.24` is no update either, because the
  // comparison is strictly greater.
  it.each(['1.0.24', '1.0.3', '0.9.99'])(
    'feed version %s is no update (semantic order, not text)',
    async (v) => {
      network.switches.updateVersion = v;
      const rec = makeUpdater();
      const result = await rec.updater.checkForUpdates();
      // Null is kept for an updater that is switched off; a check that finds nothing new still
      // returns a result.
      expect(result).not.toBeNull();
      expect(result?.isUpdateAvailable).toBe(false);
      expect(rec.events).toEqual([`none ${v}`]);
    },
  );

  // The 503 is refused from the status before the body is parsed. The broken feed fails inside
  // `parseFeed`, and the pattern accepts either its YAML message or its invalid-field message.
  it.each([
    ['answers 503', 'updateFeedDown', /HTTP 503/],
    ['is not a feed', 'updateFeedBroken', /no se puede leer|no válida/],
  ])('a feed that %s fails the check and raises the error event', async (_label, sw, message) => {
    network.switches[sw] = true;
    const rec = makeUpdater();
    await expect(rec.updater.checkForUpdates()).rejects.toThrow(message);
    // The same failure both rejects the promise and raises `error`, and it must be raised once
    // only.
    expect(rec.events).toHaveLength(1);
    expect(rec.events[0]).toMatch(/^error /);
  });

  it('an unreachable feed fails too', async () => {
    // A loopback address passes the plain-HTTP check, so the failure comes from the request and
    // not from the address rule.
    const rec = makeUpdater({ feedUrl: 'http://127.0.0.1:1/updates' });
    await expect(rec.updater.checkForUpdates()).rejects.toThrow();
    expect(rec.events[0]).toMatch(/^error /);
  });

  it('an updater without a feed checks nothing and answers null', async () => {
    const rec = makeUpdater({ feedUrl: '' });
    expect(await rec.updater.checkForUpdates()).toBeNull();
    expect(rec.events).toEqual([]);
  });
});

describe('download', () => {
  it('downloads with progress, verifies and hands over the verified file', async () => {
    const rec = makeUpdater();
    await rec.updater.checkForUpdates();
    const file = await rec.updater.downloadUpdate();
    expect(rec.events).toEqual(['available 1.0.25', 'downloaded']);
    // More than one event means progress is reported while chunks arrive, not once at the end.
    expect(rec.progress.length).toBeGreaterThan(1);
    const last = rec.progress.at(-1)!;
    expect(last.transferred).toBe(last.total);
    expect(last.percent).toBe(100);
    const sizes = rec.progress.map((p) => p.transferred);
    // Sorting a copy and comparing it with the original proves that the byte count never goes
    // down. The numeric comparator is needed because the default sort compares numbers as text.
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
    expect(path.basename(file)).toBe('Orvane-Network-Setup-1.0.25.exe');
    await rec.updater.quitAndInstall();
    expect(rec.installed).toEqual([file]);
  });

  it('a file whose SHA-512 does not match is refused, deleted and never run', async () => {
    network.switches.updateBadHash = true;
    // A successful download leaves its folder in the shared `temp`, so only a root of its own can
    // show by being empty that the refused file was removed.
    const own = await mkdtemp(path.join(temp, 'bad-'));
    const rec = makeUpdater({ tempRoot: own });
    await rec.updater.checkForUpdates();
    await expect(rec.updater.downloadUpdate()).rejects.toThrow(/SHA-512/);
    expect(rec.events).toEqual(['available 1.0.25', expect.stringMatching(/^error .*SHA-512/)]);
    // The refused download never set the verified file, and `quitAndInstall` throws without one
    // before it reaches the runner.
    await expect(rec.updater.quitAndInstall()).rejects.toThrow(/verificada/);
    expect(rec.installed).toEqual([]);
    expect(await readdir(own)).toEqual([]);
  });

  // The missing release is noticed inside the download's own error handling, so it raises the
  // event as well as rejecting.
  it('a download without a found update is an error, not a download', async () => {
    const rec = makeUpdater();
    await expect(rec.updater.downloadUpdate()).rejects.toThrow();
    expect(rec.events[0]).toMatch(/^error /);
  });

  // The release is 327697 bytes. Announced as 327696, it fails while streaming, on the chunk that
  // passes the total; announced as 327698, it is read to its end and then refused as 327697 of
  // 327698. The hash in the feed stays right, so size alone decides both cases.
  it.each([
    [
      'smaller than the file: refused as soon as it grows past it',
      -1,
      () => 'La actualización descargada es más grande de lo anunciado',
    ],
    [
      'larger than the file: the short file is refused with both sizes',
      +1,
      (size: number) =>
        `La actualización descargada no tiene el tamaño esperado (${size} de ${size + 1} bytes)`,
    ],
  ])('a feed naming a size %s, and nothing is kept', async (_case, offset, refusal) => {
    const real = feedText('latest.yml', '1.0.25');
    const size = Number(real.match(/size: (\d+)/)?.[1]);
    const feed = real.replace(/size: \d+/, `size: ${size + offset}`);
    const own = await mkdtemp(path.join(temp, 'size-'));
    const rec = makeUpdater({
      tempRoot: own,
      // Only the feed is replaced; the release still comes from the demo network with its true
      // length.
      fetch: async (input, init) => {
        const url = String(input);
        if (url.endsWith('latest.yml')) return new Response(feed);
        return fetch(input, init);
      },
    });
    await rec.updater.checkForUpdates();
    await expect(rec.updater.downloadUpdate()).rejects.toMatchObject({ message: refusal(size) });
    expect(rec.installed).toEqual([]);
    expect(await readdir(own)).toEqual([]);
  });

  it('the Windows install runs a stand-in installer command with the verified file', async () => {
    const marker = path.join(temp, 'installed.txt');
    // A given command replaces the downloaded file as the program to start and gets that file's
    // path as its one argument. Mode 0o755 is needed because it is spawned directly.
    const standIn = path.join(temp, 'stand-in-installer.sh');
    await writeFile(standIn, `#!/bin/sh\nprintf '%s' "$1" > '${marker}'\n`, { mode: 0o755 });
    const updater = new SelfUpdater({
      feedUrl: `${network.url}/updates`,
      currentVersion: '1.0.24',
      platform: 'win32',
      tempRoot: temp,
      runInstaller: defaultInstaller('win32', standIn),
    });
    await updater.checkForUpdates();
    const file = await updater.downloadUpdate();
    await updater.quitAndInstall();
    // `quitAndInstall` resolves when the process has started, not when it has finished, so the
    // marker may be missing or still empty. The loop waits up to 100 times 20 ms, about two
    // seconds, for some text.
    for (let i = 0; i < 100; i++) {
      const text = await readFile(marker, 'utf8').catch(() => '');
      if (text) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await readFile(marker, 'utf8')).toBe(file);
  });

  it('the default install refuses to run anything outside Windows', async () => {
    // The platform is checked before anything is spawned, so this path need not exist.
    await expect(defaultInstaller('linux')('/tmp/whatever')).rejects.toThrow(/Windows/);
  });
});

describe('redirects and sizes', () => {
  // Every name reaches this machine, so a request the updater should never make is counted
  // by a loopback server instead of leaving it.
  const everywhereHere = new Agent({
    connect: {
      // Node asks for a lookup in two forms: with `all` the callback takes a list of addresses,
      // otherwise one address and its family. Both must be answered.
      lookup: (_host: string, opts: { all?: boolean }, done: (...args: unknown[]) => void) =>
        opts.all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4),
    } as never,
  });
  // Spreading `init` keeps the updater's abort signal and `redirect: 'manual'`; without the
  // latter, fetch would follow redirects itself and the updater could not check each address
  // first.
  const viaHere = ((input: string | URL, init?: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher: everywhereHere } as never)) as typeof fetch;
  const release = 'Orvane-Network-Setup-1.0.25.exe';
  let site: http.Server;
  let siteUrl: string;
  let elsewhere: http.Server;
  let elsewherePort: number;
  let elsewhereAsked: string[];
  let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;

  const listen = async (server: http.Server) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  };
  beforeAll(async () => {
    // The arrow function looks up `answer` at each request. Passing `answer` itself would hand
    // over an undefined value, since tests assign it only later.
    site = http.createServer((req, res) => answer(req, res));
    siteUrl = `http://127.0.0.1:${await listen(site)}`;
    elsewhere = http.createServer((req, res) => {
      elsewhereAsked.push(req.url ?? '');
      res.end('x');
    });
    elsewherePort = await listen(elsewhere);
  });
  afterAll(async () => {
    site.close();
    elsewhere.close();
    await everywhereHere.close();
  });
  beforeEach(() => {
    elsewhereAsked = [];
  });

  /** The site's feed names its own release file, which answers as `release` says. */
  function siteWith(release: (res: http.ServerResponse, url: string) => void) {
    answer = (req, res) => {
      if (req.url === '/updates/latest.yml') res.end(feedText('latest.yml', '1.0.25'));
      else release(res, req.url ?? '');
    };
    return makeUpdater({ feedUrl: `${siteUrl}/updates`, fetch: viaHere });
  }
  const redirect = (res: http.ServerResponse, to: string) => {
    res.writeHead(302, { location: to });
    res.end();
  };

  // The request without a `hop` leads to hops 1, 2, 3 and 4, and hop 4 leads to the demo network:
  // exactly five redirects, the largest number accepted.
  it('follows redirects one by one to an accepted address, at most five', async () => {
    const rec = siteWith((res, url) => {
      const hop = Number(url.match(/hop=(\d)/)?.[1] ?? 0);
      if (hop < 4) redirect(res, `/updates/${release}?hop=${hop + 1}`);
      else redirect(res, `${network.url}/updates/${release}`);
    });
    await rec.updater.checkForUpdates();
    expect(path.basename(await rec.updater.downloadUpdate())).toBe(release);
  });

  it('gives up after five redirects', async () => {
    // The random query makes a new address each time, so the chain has no natural end and the
    // redirect limit has to stop it.
    const rec = siteWith((res, url) => redirect(res, `${url.split('?')[0]}?${Math.random()}`));
    await rec.updater.checkForUpdates();
    await expect(rec.updater.downloadUpdate()).rejects.toThrow(/Demasiadas redirecciones/);
  });

  it('never asks a redirect to plain http elsewhere', async () => {
    // The address is refused for its host name, which is not loopback, although `viaHere` would
    // bring it to this machine. A request made by mistake would therefore show up in
    // `elsewhereAsked`.
    const rec = siteWith((res) => redirect(res, `http://files.example.com:${elsewherePort}/${release}`));
    await rec.updater.checkForUpdates();
    await expect(rec.updater.downloadUpdate()).rejects.toThrow(/solo se descargan por HTTPS/);
    expect(elsewhereAsked).toEqual([]);
    expect(rec.installed).toEqual([]);
  });

  it('never asks a feed redirected to plain http elsewhere', async () => {
    answer = (_req, res) => redirect(res, `http://files.example.com:${elsewherePort}/latest.yml`);
    const rec = makeUpdater({ feedUrl: `${siteUrl}/updates`, fetch: viaHere });
    await expect(rec.updater.checkForUpdates()).rejects.toThrow(/solo se descargan por HTTPS/);
    expect(elsewhereAsked).toEqual([]);
  });

  // The name has 304 characters, and the stream reports the failed open as an event rather than a
  // throw. The 65536 bytes sent are also short of the announced size, but the write failure ends
  // the download before sizes are compared.
  it('a release file that cannot be written is an update error, not a crash of the host', async () => {
    // A name longer than any file system takes: opening the target file fails.
    const long = `${'a'.repeat(300)}.exe`;
    answer = (req, res) => {
      if (req.url === '/updates/latest.yml')
        res.end(feedText('latest.yml', '1.0.25').replaceAll(release, long));
      else res.end('x'.repeat(64 * 1024));
    };
    const rec = makeUpdater({ feedUrl: `${siteUrl}/updates`, fetch: viaHere });
    await rec.updater.checkForUpdates();
    await expect(rec.updater.downloadUpdate()).rejects.toThrow(/ENAMETOOLONG/);
    expect(rec.events.at(-1)).toMatch(/^error .*ENAMETOOLONG/);
    expect(rec.installed).toEqual([]);
  });

  it('refuses a feed larger than 1 MiB', async () => {
    const feed = feedText('latest.yml', '1.0.25');
    // The feed, the `#` and the filler add up to MAX_FEED_BYTES + 1 here and to MAX_FEED_BYTES - 1
    // in the second answer. The `#` makes the filler a YAML comment, so the accepted feed still
    // parses.
    answer = (_req, res) => res.end(`${feed}#${'x'.repeat(MAX_FEED_BYTES - feed.length)}`);
    const rec = makeUpdater({ feedUrl: `${siteUrl}/updates`, fetch: viaHere });
    await expect(rec.updater.checkForUpdates()).rejects.toThrow(/supera 1048576 bytes/);
    answer = (_req, res) => res.end(`${feed}#${'x'.repeat(MAX_FEED_BYTES - feed.length - 2)}`);
    await expect(rec.updater.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: true });
  });
});

describe('addresses and feed records', () => {
  it.each([
    ['https://orvane.net/launcher/updates/', true],
    ['http://127.0.0.1:8080/updates/', true],
    ['http://localhost:8080/updates/', true],
    ['http://[::1]:8080/updates/', true],
    ['http://orvane.net/launcher/updates/', false],
    ['http://10.0.0.2/updates/', false],
    ['file:///tmp/latest.yml', false],
    ['ftp://orvane.net/latest.yml', false],
    ['not an address', false],
  ])('%s accepted: %s', (address, ok) => {
    if (ok) expect(checkUpdateAddress(address).href).toBeTruthy();
    else expect(() => checkUpdateAddress(address)).toThrow();
  });

  const good = feedText('latest.yml', '1.0.25');
  // Most rows spoil one field of a valid feed, so the refusal can be traced to that field. The row
  // without files shows that a top-level `path` and `sha512` do not make up for a missing `files`
  // list.
  it.each([
    ['a version that is not semantic', good.replace('version: 1.0.25', 'version: nueva')],
    ['no files', 'version: 1.0.25\npath: a.exe\nsha512: abc\n'],
    ['a hash that is not base64 SHA-512', good.replace(/sha512: \S+/, 'sha512: 1234')],
    ['a size that is not a number', good.replace(/size: \d+/, 'size: mucho')],
    ['an empty document', ''],
  ])('a feed with %s is refused', (_label, text) => {
    expect(() => parseFeed(text)).toThrow();
  });

  it('reads the common feed fields', () => {
    const info = parseFeed(good);
    expect(info).toMatchObject({ version: '1.0.25', path: 'Orvane-Network-Setup-1.0.25.exe' });
    expect(info.files[0]).toMatchObject({ url: 'Orvane-Network-Setup-1.0.25.exe', size: 320 * 1024 + 17 });
    expect(info.releaseDate).toBe('2026-12-01T10:00:00.000Z');
  });
});

describe('an installer download has an end', () => {
  const release = 'Orvane-Network-Setup-1.0.25.exe';
  // The request log is shared by the whole run, so this count includes earlier tests; callers
  // compare it before and after.
  const releaseAsked = () => network.requests.filter((r) => r === `GET /updates/${release}`).length;

  // The limit itself is allowed: 1073741824 bytes is requested and then found short, while
  // 1073741825 is refused with no request.
  it.each([
    [
      'one byte past 1 GiB is refused before it is asked for',
      MAX_INSTALLER_BYTES + 1,
      0,
      `La actualización ${release} dice medir ${MAX_INSTALLER_BYTES + 1} bytes, más de los ${MAX_INSTALLER_BYTES} que se aceptan; no se descarga.`,
    ],
    // Believed, then found short: the cap was not what stopped it.
    ['exactly 1 GiB is asked for', MAX_INSTALLER_BYTES, 1, 'no tiene el tamaño esperado'],
  ])('a feed announcing %s', async (_what, size, asks, message) => {
    // Set before the check, because the size is taken from the feed at that point and kept for the
    // download.
    network.switches.updateAnnouncedSize = size;
    const own = await mkdtemp(path.join(temp, 'cap-'));
    try {
      const rec = makeUpdater({ tempRoot: own });
      await rec.updater.checkForUpdates();
      const before = releaseAsked();
      await expect(rec.updater.downloadUpdate()).rejects.toThrow(message);
      expect(releaseAsked() - before).toBe(asks);
      expect(rec.events.at(-1)).toContain(message);
      expect(await readdir(own)).toEqual([]);
    } finally {
      delete network.switches.updateAnnouncedSize;
    }
  });

  it('a release that drips ends at the low-speed rule, though every chunk comes well within the stall time', async () => {
    network.switches.updateDripMs = 20;
    const own = await mkdtemp(path.join(temp, 'drip-'));
    try {
      // The stall timer keeps its 5000 ms and restarts with every chunk, so a steady drip never
      // sets it off. The 300 ms window lets the speed rule act quickly.
      const rec = makeUpdater({ tempRoot: own, lowSpeed: { bytesPerSecond: 1024, windowMs: 300 } });
      await rec.updater.checkForUpdates();
      // The speed guard ends the transfer through the abort signal, and the updater then throws
      // the guard's own error, so the player reads this sentence and not a general abort message.
      await expect(rec.updater.downloadUpdate()).rejects.toThrow(
        `La descarga de ${release} es demasiado lenta: menos de 1 KiB/s durante 0.3 s; se ha detenido.`,
      );
      // Bytes did come: the drip ran, and only the speed rule ended it.
      expect(rec.progress.length).toBeGreaterThan(0);
      expect(rec.events.at(-1)).toMatch(/^error La descarga de .* demasiado lenta/);
      expect(rec.installed).toEqual([]);
      expect(await readdir(own)).toEqual([]);
    } finally {
      delete network.switches.updateDripMs;
    }
  });

  it('a full disk is said in Spanish, naming the folder, with the system words kept as the cause', async (ctx) => {
    const folder = path.join(temp, 'small-disk');
    await mkdir(folder, { recursive: true });
    // Smaller than the release file.
    const disk = await mountSmallDisk(folder, 128);
    // Not every system lets the tests mount a file system, so the test is skipped there instead of
    // failing.
    if (!disk) return ctx.skip('no small file system can be mounted here');
    try {
      const rec = makeUpdater({ tempRoot: folder });
      await rec.updater.checkForUpdates();
      // Turning the rejection into a value lets the message and its cause both be examined. If the
      // download succeeded, the value would be a path without a `message`, and the next check
      // would fail.
      const failure = await rec.updater.downloadUpdate().catch((err: Error) => err);
      // The text names the download root, not the temporary subfolder created inside it for this
      // attempt.
      expect((failure as Error).message).toBe(diskFullText(folder));
      expect(((failure as Error).cause as NodeJS.ErrnoException).code).toBe('ENOSPC');
      expect(rec.events.at(-1)).toBe(`error ${diskFullText(folder)}`);
      expect(rec.installed).toEqual([]);
      expect(await readdir(folder)).toEqual([]);
    } finally {
      // The mount lies under `temp`, which `afterAll` deletes, so it must be released even when an
      // expectation fails.
      await disk.unmount();
    }
  });
});
