// The bridge through the real shell: a page of the app origin talks to the host both ways; a
// sub-frame and a page of another origin are refused.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeHost } from '../app/bridge/host.js';
import type { ShellWindow } from '../app/common/shell.js';
import { BRIDGE_BINDING } from '../app/shell/browser-window.js';
import { pageOf, startTestShell, type TestShell, waitFor } from './helpers/shell.js';

/**
 * One shell, one bridge and one app window serve every test here, and nothing is reset between
 * them. Tests that count log lines or notifications therefore mostly measure from a value taken at
 * their own start.
 */
let t: TestShell;
let bridge: BridgeHost;
let win: ShellWindow;
/**
 * Filled by the `consoleAddEntry` listener below; `page` is the name the host gives for the
 * sending window, not something the page sends.
 */
const entries: { payload: unknown; page: string }[] = [];
/**
 * Refusals end up here. A refused `send` tells the page nothing, so these lines are what the
 * refusal tests wait for.
 */
const bridgeLog: string[] = [];

beforeAll(async () => {
  t = await startTestShell();
  bridge = new BridgeHost(t.shell, { log: (line) => bridgeLog.push(line) });
  bridge.on('consoleAddEntry', (payload, ctx) => {
    entries.push({ payload, page: ctx.page });
  });
  bridge.handle('userDataPath', () => '/datos/Orvane Network');
  bridge.handle('appDataPath', () => {
    throw new Error('carpeta no disponible');
  });
  // A plain record is thrown, not an `Error`, so that the request test can check that the page
  // gets the record back as it is.
  bridge.handle('updateCheck', () => {
    throw { error: true, message: 'sin conexión con el servidor' };
  });
  // The window is named `splash` although it loads `bridge.html`; the notification test expects
  // that name, which shows it comes from the window and not from the address.
  win = t.shell.createWindow({
    page: 'splash',
    width: 700,
    height: 500,
    title: 'Orvane Network',
    show: true,
  });
  // The listener is attached before the load starts: `once` does not replay an event, so attached
  // later it could miss `ready-to-show` and the hook would hang.
  const ready = new Promise<void>((resolve) => win.once('ready-to-show', resolve));
  await win.loadPage('pages/bridge.html');
  await ready;
});

afterAll(async () => {
  await t?.close();
});

describe('a page of the app origin', () => {
  it('has the boot data before its own scripts run, frozen', async () => {
    const page = pageOf(win);
    expect(
      await page.evaluate(() => (window as unknown as { bootSeenAtStart: string }).bootSeenAtStart),
    ).toBe('Orvane Network');
    const result = await page.evaluate(() => {
      const w = window as unknown as { orvane: { boot: { dev: boolean }; send: unknown } };
      try {
        (w.orvane as { send: unknown }).send = () => undefined;
      } catch {
        // strict-mode pages throw; either way nothing changes
      }
      // Outside the `try`, because this function runs in sloppy mode, where writing to a frozen
      // object is ignored. `dev` staying false proves that `boot` is protected too:
      // `Object.isFrozen(w.orvane)` looks only at the outer object.
      w.orvane.boot.dev = true;
      return { frozen: Object.isFrozen(w.orvane), dev: w.orvane.boot.dev, platform: typeof w.orvane.boot };
    });
    expect(result).toEqual({ frozen: true, dev: false, platform: 'object' });
  });

  it('sends a notification the host receives, for its own page', async () => {
    // Functions given to `evaluate` run in the page and cannot see this file's variables, so the
    // types are cast inside and values are passed as arguments.
    await pageOf(win).evaluate(() =>
      (window as unknown as { orvane: { send(n: string, p: unknown): void } }).orvane.send(
        'consoleAddEntry',
        {
          type: 'info',
          message: 'hola',
        },
      ),
    );
    // `send` returns nothing to await, so the arrival is polled. The exact count of 1 holds only
    // while no earlier test gets an entry accepted.
    await waitFor(
      () => entries.length,
      (n) => n === 1,
    );
    expect(entries[0]).toEqual({ payload: { type: 'info', message: 'hola' }, page: 'splash' });
  });

  it('makes requests and gets the answer or the failure', async () => {
    const results = await pageOf(win).evaluate(async () => {
      const o = (window as unknown as { orvane: { invoke(n: string, a?: unknown): Promise<unknown> } })
        .orvane;
      // Turns either outcome into plain data, so that one rejection does not end the whole
      // `evaluate`. The record thrown by `updateCheck` gives `isError: false, record: true`; the
      // `Error` from `appDataPath` gives the reverse.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value }),
          (err) => ({ isError: err instanceof Error, message: err.message, record: err.error === true }),
        );
      return {
        answer: await settle(o.invoke('userDataPath')),
        thrown: await settle(o.invoke('appDataPath')),
        record: await settle(o.invoke('updateCheck')),
        unknownName: await settle(o.invoke('noSuchRequest')),
      };
    });
    expect(results).toEqual({
      answer: { value: '/datos/Orvane Network' },
      thrown: { isError: true, message: 'carpeta no disponible', record: false },
      record: { isError: false, message: 'sin conexión con el servidor', record: true },
      unknownName: { isError: true, message: 'Mensaje no permitido: noSuchRequest', record: false },
    });
  });

  it('receives host notifications, and a listener stops after unsubscribing', async () => {
    const page = pageOf(win);
    type Probe = { received: unknown[]; extra: unknown[]; stop: () => void };
    await page.evaluate(() => {
      const w = window as unknown as Probe & {
        orvane: { on(n: string, l: (p: unknown) => void): () => void };
      };
      // A second list next to the page's own `received`: this one belongs to the listener that
      // gets unsubscribed, while `received` goes on growing.
      w.extra = [];
      w.stop = w.orvane.on('consoleEntries', (entries) => w.extra.push(...(entries as unknown[])));
    });
    // The page's own listener may have heard other tests' notifications already.
    const before = await page.evaluate(() => (window as unknown as Probe).received.length);
    const entry = { type: 'info', name: 'Launcher', message: 'línea', time: 'ahora' };
    bridge.emit(win, 'consoleEntries', [entry]);
    // The first entry must have arrived before `stop()` runs, or the unsubscribing could overtake
    // it and `extra` would stay empty.
    await waitFor(
      () => page.evaluate(() => (window as unknown as Probe).extra.length),
      (n) => n === 1,
    );
    await page.evaluate(() => (window as unknown as Probe).stop());
    const second = { ...entry, message: 'segunda' };
    bridge.emit(win, 'consoleEntries', [second]);
    // The page's own listener serves as the marker. With `before` at 0 it must reach 2; by then
    // the second notification has been delivered, so `extra` still holding one entry means the
    // listener really stopped.
    await waitFor(
      () => page.evaluate(() => (window as unknown as Probe).received.length),
      (n) => n === before + 2,
    );
    expect(
      await page.evaluate((from) => {
        const w = window as unknown as Probe;
        return { received: w.received.slice(from), extra: w.extra };
      }, before),
    ).toEqual({ received: [entry, second], extra: [entry] });
  });

  it('reads page fragments synchronously from the app origin', async () => {
    expect(await pageOf(win).textContent('#fragment .fragment')).toBe('Fragmento leído de forma síncrona');
  });

  // The slashes are encoded because the browser resolves plain `../` segments itself before
  // sending. As `..%2f` they reach the server intact, which must answer 403, while a missing file
  // inside the folder gives 404.
  it.each([
    ['a missing file', '/pages/missing.html', 404],
    ['an encoded way out of the folder', '/pages/..%2f..%2f..%2fpackage.json', 403],
    ['an encoded backslash way out', '/pages/..%5c..%5cpackage.json', 403],
    ['a style sheet', '/pages/bridge.css', 200],
  ])('answers %s with its status', async (_name, address, status) => {
    const got = await pageOf(win).evaluate(async (a) => {
      const res = await fetch(a);
      return { status: res.status, type: res.headers.get('content-type') };
    }, address);
    expect(got.status).toBe(status);
    if (status === 200) expect(got.type).toBe('text/css; charset=utf-8');
  });
});

describe('senders the host must refuse', () => {
  it('refuses a name the window’s page may not use', async () => {
    const before = bridgeLog.length;
    await pageOf(win).evaluate(() =>
      (window as unknown as { orvane: { send(n: string): void } }).orvane.send('gameClosed'),
    );
    await waitFor(
      () => bridgeLog.length,
      (n) => n > before,
    );
    expect(bridgeLog.at(-1)).toContain('"gameClosed"');
  });

  it('refuses a sub-frame of the page: notification dropped, request rejected', async () => {
    const page = pageOf(win);
    // The sub-frame comes with `bridge.html`; the address check below makes sure the right frame
    // was found before it is used.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).toMatch(/\/pages\/frame\.html$/);
    const before = entries.length;
    const logBefore = bridgeLog.length;
    const outcome = await frame!.evaluate(async () => {
      const o = (
        window as unknown as {
          orvane: { send(n: string, p: unknown): void; invoke(n: string): Promise<unknown> };
        }
      ).orvane;
      o.send('consoleAddEntry', { message: 'desde el submarco' });
      return o.invoke('userDataPath').then(
        () => 'answered',
        (err: Error) => err.message,
      );
    });
    expect(outcome).toBe('Mensaje no permitido: userDataPath');
    // Two refusals are expected, one for the `send` and one for the `invoke`. Only once both are
    // logged does an unchanged `entries` count prove that the notification was dropped.
    await waitFor(
      () => bridgeLog.length,
      (n) => n >= logBefore + 2,
    );
    expect(bridgeLog.slice(logBefore).every((line) => line.includes('submarco'))).toBe(true);
    expect(entries.length).toBe(before);
  });

  describe('a page of another origin in a shell window', () => {
    let server: http.Server;
    let other: ShellWindow;
    let otherUrl: string;

    beforeAll(async () => {
      server = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Otra</title><p>otro origen</p>');
      });
      // Port 0 lets the system pick a free port, which `address()` knows only after listening has
      // begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      otherUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      // The window bears an app page's name, `launcher`, but shows a foreign document, so the name
      // alone must not open the bridge.
      other = t.shell.createWindow({ page: 'launcher', width: 500, height: 400, show: true });
      await other.loadPage(otherUrl);
    });

    afterAll(async () => {
      // The window goes first, since `server.close` calls back only when its connections have
      // ended.
      other?.destroy();
      await new Promise((resolve) => server?.close(resolve));
    });

    it('gets no bridge object, and its raw calls are refused', async () => {
      const page = pageOf(other);
      expect(await page.evaluate(() => 'orvane' in window)).toBe(false);
      const logBefore = bridgeLog.length;
      // The binding can still be reached by its name without the `orvane` object, so the page
      // calls it directly with kind and name. A refusal resolves as an `ok: false` record; it does
      // not reject.
      const reply = await page.evaluate(
        (binding) =>
          (window as unknown as Record<string, (k: string, n: string, p?: unknown) => Promise<unknown>>)[
            binding
          ]('invoke', 'userDataPath'),
        BRIDGE_BINDING,
      );
      expect(reply).toEqual({ ok: false, isError: true, message: 'Mensaje no permitido: userDataPath' });
      expect(bridgeLog.slice(logBefore).join('\n')).toContain(`marco principal http://127.0.0.1:`);
    });

    it('a malformed raw call is refused in one log line it cannot forge', async () => {
      // This refusal is looked for in the shell's own log, not in `bridgeLog`.
      const logBefore = t.logs.length;
      const reply = await pageOf(other).evaluate(
        (binding) =>
          (window as unknown as Record<string, (k: string, n: unknown) => Promise<unknown>>)[binding](
            'send\n[ORVANE] línea falsa',
            { name: 'x\ny' },
          ),
        BRIDGE_BINDING,
      );
      expect(reply).toEqual({ ok: false, isError: true, message: 'Mensaje no válido' });
      const lines = t.logs.slice(logBefore).filter((line) => line.includes('no válido'));
      // The kind is cut to 20 characters, the line break counting as one, so `falsa` is lost. The
      // break is then written as `\n` inside quotes, which keeps the entry on one line. The object
      // sent as the name becomes `[object Object]`.
      expect(lines).toEqual([
        '[ORVANE] mensaje no válido rechazado: "send\\n[ORVANE] línea " "[object Object]"',
      ]);
    });

    it('gets no host notifications, even when it offers a way to receive them', async () => {
      const page = pageOf(other);
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { delivered: string[] };
        w.delivered = [];
        // Stands in for a receiver: had the host delivered to this page through that function, the
        // name would be in `delivered`.
        w.__orvaneDeliver = (name: string) => w.delivered.push(name);
      });
      bridge.emit(other, 'consoleEntries', [{ type: 'info', name: 'x', message: 'y', time: 'z' }]);
      // The app window's delivery, sent after, marks that the first one had its chance.
      bridge.emit(win, 'consoleEntries', [{ type: 'info', name: 'x', message: 'marca', time: 'z' }]);
      await waitFor(
        () =>
          pageOf(win).evaluate(() =>
            (window as unknown as { received: { message?: string }[] }).received.some(
              (entry) => entry.message === 'marca',
            ),
          ),
        (seen) => seen,
      );
      expect(await page.evaluate(() => (window as unknown as { delivered: string[] }).delivered)).toEqual([]);
    });
  });
});
