/*
 * Drives a browser shell without a real browser: first its folders, lock, readiness and refused
 * addresses, then how a window fails when the browser is a script that hangs or exits. Both
 * failures take the same path: whenReady resolves, createWindow returns a window, and the error
 * comes out of loadPage. One temporary folder is the configuration root, the www root and the home
 * of the scripts.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processes } from '../../e2e/helpers/processes.js';
import type { PageBoot } from '../common/boot.js';
import { createBrowserShell } from './browser-shell.js';

const boot: PageBoot = {
  manifest: {
    name: 'orvanemc-launcher',
    productName: 'Orvane Network',
    version: '1.0.24',
    url: 'http://127.0.0.1:9',
    updates: { url: 'http://127.0.0.1:9/u' },
    instanceQuery: 'orvane',
  },
  platform: process.platform,
  dev: false,
};

let dir: string;
let env: NodeJS.ProcessEnv;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-bshell-'));
  // A copy with its own XDG_CONFIG_HOME: the shell's folders land in the temporary directory and
  // the environment of the test process stays as it was.
  env = { ...process.env, XDG_CONFIG_HOME: dir };
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test's own log replaces the silent one. dir and env are filled
 * by beforeAll, so this may be called only from inside a test.
 */
const shell = (
  options: { browserPath?: string; startTimeoutMs?: number; log?: (line: string) => void } = {},
) => createBrowserShell({ boot, wwwRoot: dir, env, log: () => undefined, ...options });

describe('browser shell without windows', () => {
  it('keeps its folders under the product name, and takes the folders it is given', () => {
    const s = shell();
    expect([s.getPath('appData'), s.getPath('userData')]).toEqual([dir, path.join(dir, 'Orvane Network')]);
    s.setPath('userData', 'data/Launcher');
    // A relative folder is resolved against the working directory, so getPath gives an absolute
    // path back.
    expect(s.getPath('userData')).toBe(path.resolve('data/Launcher'));
    expect(s.appOrigin).toBe('https://app.orvane.invalid');
  });

  it('holds one lock per user-data folder', () => {
    const first = shell();
    const second = shell();
    // Both shells live in this one process and share a user-data folder, so the lock has to tell
    // shells apart, not just processes.
    expect([first.requestSingleInstanceLock(), second.requestSingleInstanceLock()]).toEqual([true, false]);
  });

  it.each([
    [
      'a named browser that is not there',
      true,
      /indicado en ORVANE_BROWSER \(.*no-browser\)\. Corrige la ruta/,
    ],
    [
      'no browser on the PATH',
      false,
      /Chromium, Google Chrome o Microsoft Edge\. Instala uno .* ORVANE_BROWSER/,
    ],
  ])('is not ready with %s, and says what to do', async (_case, named, said) => {
    // The second case builds its shell directly because shell() offers no way to change env; a
    // PATH holding just the temporary folder leads to no browser.
    const s = named
      ? shell({ browserPath: path.join(dir, 'no-browser') })
      : createBrowserShell({ boot, wwwRoot: dir, env: { ...env, PATH: dir }, log: () => undefined });
    await expect(s.whenReady()).rejects.toThrow(said);
    // A shell that failed to become ready must also refuse windows, at once and not through a
    // promise.
    expect(() => s.createWindow({ width: 10, height: 10 })).toThrow();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x'])(
    'refuses to open %s',
    async (url) => {
      await expect(shell().openExternal(url)).rejects.toThrow(
        'Solo se pueden abrir direcciones http o https',
      );
    },
  );
});

describe('a browser that never starts', () => {
  it('is given up in time, with the line that names the browser', async () => {
    const browser = path.join(dir, 'stuck-browser');
    // The script loops without ever answering, so only the start timeout can end the wait.
    await writeFile(browser, '#!/bin/sh\nwhile :; do sleep 1; done\n');
    await chmod(browser, 0o755);
    const lines: string[] = [];
    const s = shell({ browserPath: browser, startTimeoutMs: 1500, log: (line) => lines.push(line) });
    // This resolves although the script is no browser: readiness does not wait for a start, and
    // the failure shows up at loadPage.
    await s.whenReady();
    const win = s.createWindow({ width: 100, height: 100 });
    // The listener is attached before the page is loaded, since a "closed" event sent during the
    // failing load would otherwise be missed and the later await would hang.
    const closed = new Promise<void>((resolve) => win.once('closed', resolve));
    // The limit of 1500 ms reads as "2 s" here because the message gives whole seconds.
    await expect(win.loadPage('pages/plain.html')).rejects.toThrow(
      `el navegador ${browser} no ha podido arrancar: no respondió en 2 s`,
    );
    await closed;
    // The array has one element, so the failure must be logged exactly once.
    expect(lines).toEqual([expect.stringContaining('no ha podido arrancar: no respondió en 2 s')]);
    // The driver ends the stuck process only as this process exits (the host exits once its
    // last window is gone): end it here.
    for (const p of processes().filter((p) => p.cmd.includes(browser))) process.kill(p.pid);
  });

  it('that ends at once is reported with what it said of the failure, not the driver’s own text', async () => {
    const browser = path.join(dir, 'failing-browser');
    // Of the four lines sent to stderr, the script's own shell error and the bus error must not
    // reach the message; the last two must, joined by " | ". The escaped dollar keeps the shell
    // from expanding $DISPLAY, so the name is printed as it stands.
    await writeFile(
      browser,
      [
        '#!/bin/sh',
        `echo "${browser}: 9: [: 25270337536: unexpected operator" >&2`,
        'echo "[1:2:0103/055901.301126:ERROR:dbus/bus.cc:405] Failed to connect to the bus" >&2',
        'echo "Missing X server or \\$DISPLAY" >&2',
        'echo "The platform failed to initialize.  Exiting." >&2',
        'exit 1',
        '',
      ].join('\n'),
    );
    // A newly written file has no execute permission, and without it the script could not be
    // started at all.
    await chmod(browser, 0o755);
    const lines: string[] = [];
    const s = shell({ browserPath: browser, log: (line) => lines.push(line) });
    await s.whenReady();
    const win = s.createWindow({ width: 100, height: 100 });
    await expect(win.loadPage('pages/plain.html')).rejects.toThrow(
      `el navegador ${browser} no ha podido arrancar: Missing X server or $DISPLAY | The platform failed to initialize.  Exiting.`,
    );
    expect(lines).toEqual([expect.stringContaining('no ha podido arrancar: Missing X server or $DISPLAY')]);
  });
});
