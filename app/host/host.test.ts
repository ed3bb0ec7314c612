/*
 * Runs the host against a fake shell, an in-memory chat client and a plain event emitter in place
 * of the process. `boot` starts a host and waits until it is ready; many tests then call
 * `handOver`, which takes the splash's route to the launcher window, and act through page
 * messages, tray clicks or process events. Results are read back from what the fakes recorded:
 * windows, calls, exits, log lines and presence calls. The updater and game-file tests also use a
 * demo network whose switches are shared within a block, so they are reset after each test.
 */
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../../demo/server.js';
import { mountSmallDisk } from '../../testing/small-disk.js';
import type { ConsoleLogEntry } from '../bridge/contract.js';
import { diskFullText } from '../node/disk-full.js';
import { forgetSecrets, rememberSecret } from '../node/secrets.js';
import { type HostSettings, shippedManifest } from '../node/settings.js';
import { gameFilesService } from '../services/game-files/index.js';
import { modJar } from '../services/game-files/test-zip.js';
import type { PageServices } from '../services/index.js';
import { FakeShell, type FakeWindow } from '../shell/fake.js';
import { LAUNCHER_PAGE_SOURCE } from './console-log.js';
import { type Host, type HostOptions, startHost } from './host.js';
import { CONSOLE_KEY } from './main-window.js';
import type { RpcClient } from './presence.js';
import { TRAY_OPEN_LABEL, TRAY_QUIT_LABEL } from './tray.js';

/** An in-memory chat client: ready at once, records what the presence asked. */
function memoryRpc(shell: FakeShell) {
  const calls: string[] = [];
  const listeners: Array<() => void> = [];
  const client: RpcClient = {
    // The event name is ignored: whatever the presence listens for is called when `login` runs.
    on: (_event, listener) => listeners.push(listener),
    login: async () => {
      calls.push('login');
      // The listeners run before `login` resolves, so no test has to wait for the client to become
      // ready.
      for (const l of listeners) l();
    },
    setActivity: async (activity) => {
      calls.push(`set ${activity.details}`);
    },
    clearActivity: async () => {
      // Writes down how many windows are live at this moment, so a test can tell whether the
      // presence was cleared before or after the windows went away.
      calls.push(`clear (ventanas abiertas: ${shell.liveWindows().length})`);
    },
    destroy: async () => {
      calls.push('destroy');
    },
  };
  return { client, calls, created: () => calls.includes('login') };
}

/**
 * What a test gets from `boot`. `splash` and `main` are functions because windows come and go: the
 * main window does not exist yet when `boot` returns, so it has to be looked up at the time of
 * use.
 */
interface Booted {
  host: Host;
  shell: FakeShell;
  rpc: ReturnType<typeof memoryRpc>;
  processEvents: EventEmitter;
  lines: string[];
  splash: () => FakeWindow | undefined;
  main: () => FakeWindow | undefined;
}

/**
 * Complete settings for a host; the overrides are spread last, so a given one replaces the
 * default.
 */
function settings(overrides: Partial<HostSettings> = {}): HostSettings {
  return {
    manifest: shippedManifest(),
    browserPath: '',
    headless: true,
    disableGpu: false,
    dev: false,
    discordClientId: '42',
    updateFeedUrl: '',
    ...overrides,
  };
}

/**
 * Starts a host and waits for `host.ready`, so a test begins with the splash already open. The
 * platform is Linux unless the test names another, whatever machine it runs on, and log lines are
 * kept with their level in front.
 */
async function boot(
  options: {
    platform?: NodeJS.Platform;
    dev?: boolean;
    cwd?: string;
    feedUrl?: string;
    installed?: string[];
    services?: PageServices;
    registerServices?: HostOptions['registerServices'];
    appData?: string;
    tempRoot?: string;
  } = {},
): Promise<Booted> {
  const shell = new FakeShell({
    platform: options.platform ?? 'linux',
    paths: options.appData ? { appData: options.appData } : {},
  });
  const rpc = memoryRpc(shell);
  const processEvents = new EventEmitter();
  const lines: string[] = [];
  const host = startHost({
    settings: settings({ dev: options.dev ?? false, updateFeedUrl: options.feedUrl ?? '' }),
    shell,
    wwwRoot: '/opt/orvane/www',
    cwd: options.cwd,
    processEvents,
    createRpcClient: () => rpc.client,
    registerServices: options.registerServices ?? (() => options.services),
    log: { info: (l) => lines.push(`info ${l}`), error: (l) => lines.push(`error ${l}`) },
    updater: {
      // Takes the place of running the downloaded installer: the file is merely noted, and only if
      // the test passed an `installed` list.
      runInstaller: async (file) => {
        options.installed?.push(file);
      },
      tempRoot: options.tempRoot,
    },
  });
  // A null host means that the start ended itself, as with a lock already taken. The tests using
  // `boot` need a running host, so they stop here with a clear message.
  if (!host) throw new Error('host refused to start');
  await host.ready;
  return {
    host,
    shell,
    rpc,
    processEvents,
    lines,
    splash: () => shell.windowsOf('splash')[0],
    main: () => shell.windowsOf('launcher')[0],
  };
}

/**
 * A start that is to end before anything starts: the host (none, if it ends), the lines it logged
 * through `log`, and whether it made the chat client.
 */
function startRefused(
  shell: FakeShell,
  options: {
    settings: HostSettings;
    cwd?: string;
    log: (lines: string[]) => NonNullable<HostOptions['log']>;
  },
) {
  const lines: string[] = [];
  let rpcMade = false;
  const host = startHost({
    settings: options.settings,
    shell,
    wwwRoot: '/www',
    cwd: options.cwd,
    processEvents: new EventEmitter(),
    // The flag is set when the client is made, not at its login, so a client that was created and
    // then left unused would be noticed too.
    createRpcClient: () => {
      rpcMade = true;
      return memoryRpc(shell).client;
    },
    log: options.log(lines),
    registerServices: () => undefined,
  });
  return { host, lines, rpcMade: () => rpcMade };
}

/** The splash hands over: main window opened, then the splash closes itself. */
async function handOver(b: Booted): Promise<FakeWindow> {
  const splash = b.splash()!;
  // The order matters: the main window has to exist before the splash closes. Otherwise the splash
  // would be the last window, and on Linux and Windows its closing ends the application.
  await b.shell.send(splash, 'mainWindowOpen');
  await b.shell.send(splash, 'updateWindowClose');
  const main = b.main()!;
  // No real page renders behind a fake window, so the event that lets the host show it is fired by
  // hand.
  main.fireReadyToShow();
  return main;
}

/**
 * Waits for a zero-delay timer. Promise callbacks that are already queued, and those they queue in
 * turn, run before it resolves; work that waits for a timer or the disk may need longer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('opens only the splash window and the tray, and logs in to the presence', async () => {
    const b = await boot();
    expect(b.shell.liveWindows().map((w) => w.options.page)).toEqual(['splash']);
    expect(b.splash()!.options).toMatchObject({ width: 440, height: 560, show: true, transparent: true });
    expect(b.splash()!.loaded).toEqual(['pages/splash.html']);
    const tray = b.shell.trays[0];
    expect(tray.options.icon).toBe('/opt/orvane/www/assets/images/icon.png');
    expect(tray.options.tooltip).toBe('Orvane Network');
    expect(tray.options.menu.map((m) => m.label)).toEqual([TRAY_OPEN_LABEL, TRAY_QUIT_LABEL]);
    // Login comes before the first activity. Later tests skip these two calls with `slice(2)` to
    // look at the clean-up alone.
    expect(b.rpc.calls).toEqual(['login', 'set En el launcher de Orvane Network']);
    // The running version; the updater test without an update makes the feed offer this same
    // number.
    expect(b.lines).toContainEqual(expect.stringMatching(/^info iniciando Orvane Network 1\.0\.24/));
  });

  it('a second copy quits at once: no window, tray, log line, presence or folders', async () => {
    const shell = new FakeShell({ lockAvailable: false });
    const cwd = await mkdtemp(path.join(os.tmpdir(), 'orvane-second-'));
    // Development mode is on so that the test can also see whether the `data` folder would be made
    // before the host finds the lock taken.
    const { host, lines, rpcMade } = startRefused(shell, {
      settings: settings({ dev: true }),
      cwd,
      log: (lines) => ({ info: (l) => lines.push(l), error: (l) => lines.push(l) }),
    });
    // Gives anything that was started without being awaited a turn to leave its traces before the
    // checks.
    await flush();
    expect(host).toBeNull();
    // Another copy already running is no failure, hence code 0; a lock that cannot be written ends
    // with 1 in the next test.
    expect(shell.exits).toEqual([0]);
    expect(shell.windows).toEqual([]);
    expect(shell.trays).toEqual([]);
    expect(lines).toEqual([]);
    expect(rpcMade()).toBe(false);
    expect(shell.setPaths).toEqual([]);
    expect(existsSync(path.join(cwd, 'data'))).toBe(false);
    await rm(cwd, { recursive: true, force: true });
  });

  it.each([
    ['EROFS', /solo lectura/],
    ['ENOSPC', /No queda espacio en el disco/],
    ['EACCES', /No tienes permiso para escribir/],
  ])(
    'a user-data folder failing with %s ends with 1 and says so, before anything starts',
    async (code, said) => {
      const folder = '/media/solo/Orvane Network';
      const failure = Object.assign(
        new Error(`${code}: it failed, open '${folder}/orvanemc-launcher.lock'`),
        {
          code,
        },
      );
      // The lock request throws this error, whose `code` is what separates the three cases; the
      // folder is set so that the messages can be checked for it.
      const shell = new FakeShell({ lockError: failure, paths: { userData: folder } });
      const { host, lines, rpcMade } = startRefused(shell, {
        settings: settings(),
        log: (lines) => ({
          info: (l) => lines.push(`info ${l}`),
          // The ` +` marks a line that came with a failure object. The expected lines have no such
          // mark, so an added error object, and with it a stack trace, would fail the test.
          error: (l, f) => lines.push(`error ${l}${f ? ' +' : ''}`),
        }),
      });
      await flush();
      expect(host).toBeNull();
      expect(shell.exits).toEqual([1]);
      expect([shell.windows, shell.trays, rpcMade()]).toEqual([[], [], false]);
      // Two lines in this order: first the folder with the system's own words, then a sentence for
      // the player that depends on the error code.
      expect(lines).toEqual([
        `error no se pudo bloquear la carpeta de datos ${folder}: ${failure.message}`,
        expect.stringMatching(said),
      ]);
      expect(lines[1]).toContain(`(${folder})`);
      expect(lines[1]).toMatch(/vuelve a abrir el launcher\.$/);
    },
  );

  it('development mode moves both folders under the working directory, and the answers follow', async () => {
    const cwdA = await mkdtemp(path.join(os.tmpdir(), 'orvane-dev-a-'));
    const cwdB = await mkdtemp(path.join(os.tmpdir(), 'orvane-dev-b-'));
    const answers: unknown[] = [];
    // Two runs with different working directories, as two checkouts would have; the four answers
    // must stay apart.
    for (const cwd of [cwdA, cwdB]) {
      const b = await boot({ dev: true, cwd });
      const main = await handOver(b);
      answers.push(await b.shell.invoke(main, 'userDataPath'), await b.shell.invoke(main, 'appDataPath'));
      expect(existsSync(path.join(cwd, 'data', 'Launcher'))).toBe(true);
      expect(existsSync(path.join(cwd, 'data', 'AppData'))).toBe(true);
      // Development windows open their developer tools.
      expect(main.isDevToolsOpened()).toBe(true);
    }
    // Temporary paths have backslashes on Windows while the answers use forward slashes, so the
    // expected side is converted before the comparison.
    const slash = (p: string) => p.replace(/\\/g, '/');
    expect(answers).toEqual([
      `${slash(cwdA)}/data/Launcher`,
      `${slash(cwdA)}/data/AppData`,
      `${slash(cwdB)}/data/Launcher`,
      `${slash(cwdB)}/data/AppData`,
    ]);
    for (const a of answers as string[]) expect(a).not.toContain('\\');
    expect((answers[0] as string).includes('/data/Lau')).toBe(true);
    await rm(cwdA, { recursive: true, force: true });
    await rm(cwdB, { recursive: true, force: true });
  });

  it('outside development mode the folder answers are the shell’s own', async () => {
    const b = await boot();
    const main = await handOver(b);
    expect(await b.shell.invoke(main, 'userDataPath')).toBe('/fake/config/Orvane Network');
    expect(await b.shell.invoke(main, 'appDataPath')).toBe('/fake/config');
    // Changing the path after the start shows that the host asks the shell at the time of the
    // request and does not answer from a copy taken earlier.
    b.shell.setPath('appData', '/elsewhere');
    expect(await b.shell.invoke(main, 'appDataPath')).toBe('/elsewhere');
  });
});

describe('a shell that cannot start', () => {
  it('says in one line what to do, shows nothing and exits with 1', async () => {
    const reason = 'No se encontró ningún navegador Chromium (indica su ruta en el ajuste ORVANE_BROWSER).';
    // Makes the shell fail on becoming ready, which is later than the lock: `startHost` still
    // returns a host, and the failure arrives through `host.ready`.
    const shell = new FakeShell({ readyError: new Error(reason) });
    const rpc = memoryRpc(shell);
    const lines: string[] = [];
    const failures: unknown[] = [];
    const host = startHost({
      settings: settings(),
      shell,
      wwwRoot: '/www',
      processEvents: new EventEmitter(),
      createRpcClient: () => rpc.client,
      registerServices: () => undefined,
      log: {
        info: (l) => lines.push(`info ${l}`),
        // The failure object is collected apart from the text, and only when one was given, so a
        // bare line can be told from one with an error behind it.
        error: (l, failure) => {
          lines.push(`error ${l}`);
          if (failure !== undefined) failures.push(failure);
        },
      },
    });
    await expect(host!.ready).rejects.toThrow(reason);
    // The clean-up of the chat client and the exit may still be under way when `ready` rejects;
    // two turns leave room for them.
    await flush();
    await flush();
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([
      `error el launcher no ha podido arrancar: ${reason}`,
    ]);
    // No failure object handed on: the log prints no stack trace.
    expect(failures).toEqual([]);
    expect(shell.exits).toEqual([1]);
    expect(shell.windows).toEqual([]);
    expect(shell.trays).toEqual([]);
    // The chat client is ended as well, although no window was ever opened.
    expect(rpc.calls).toContain('destroy');
  });
});

describe('a splash that never showed', () => {
  it.each([
    ['before it showed', false, 1],
    ['after it showed (a later page failure)', true, 0],
  ])('a load failure %s, then the last window closing, ends with code %s', async (_case, shown, code) => {
    const b = await boot();
    const splash = b.splash()!;
    // This is what separates the two rows: once the splash has shown, the start counts as done,
    // and the same load failure followed by the same closing ends with 0 instead of 1.
    if (shown) splash.fireReadyToShow();
    const reason = 'el navegador /usr/bin/chromium no ha podido arrancar: falta libgtk-3.so.0';
    splash.fireLoadFailed(-2, reason, '');
    splash.closeByUser();
    await flush();
    await flush();
    expect(b.shell.exits).toEqual([code]);
    const said = b.lines.filter((l) => l.includes('no ha podido arrancar'));
    // Code 1 comes with exactly one line that gives the browser's reason; code 0 comes with no
    // such line.
    expect(said).toEqual(code ? [`error el launcher no ha podido arrancar: ${reason}`] : []);
  });
});

describe('end paths', () => {
  it.each([
    ['the tray quit item', (b: Booted) => b.shell.trays[0].choose(TRAY_QUIT_LABEL)],
    ['the quit message from the launcher page', (b: Booted) => b.shell.send(b.main()!, 'gameClosed')],
  ])('full quit by %s: presence first, windows and tray destroyed, exit code 0', async (_label, quit) => {
    const b = await boot();
    await handOver(b);
    // Keep a splash open as well, to see both destroyed.
    b.host.updateWindow.createWindow();
    b.host.mainWindow.openConsoleWindow();
    expect(b.shell.liveWindows()).toHaveLength(3);
    await quit(b);
    await b.host.quitLauncher(); // a second quit changes nothing
    await flush();
    // Three windows were still open when the presence was cleared, so the clearing came before
    // their destruction. A single clear and a single destroy also show that the second quit did
    // not repeat the clean-up.
    expect(b.rpc.calls.slice(2)).toEqual(['clear (ventanas abiertas: 3)', 'destroy']);
    const main = b.shell.windows.find((w) => w.options.page === 'launcher')!;
    // The first splash closed during the hand-over, so the last one in the list is the window
    // opened above.
    const splash = b.shell.windows.filter((w) => w.options.page === 'splash').at(-1)!;
    expect(main.calls).toContain('destroy');
    expect(splash.calls).toContain('destroy');
    expect(b.shell.trays[0].isDestroyed()).toBe(true);
    expect(b.shell.exits).toEqual([0]);
    // A full quit ends through `exit`, which does not ask the windows, and not through `quit`,
    // which closes them one by one and would set off the last-window handling.
    expect(b.shell.quitCount).toBe(0);
  });

  it('closing the main window closes the console first, then quits; presence cleaned once', async () => {
    const b = await boot();
    const main = await handOver(b);
    const consoleWin = b.host.mainWindow.openConsoleWindow() as FakeWindow;
    const order: string[] = [];
    // Both listeners write into one list, so the order of the two closings can be read from it.
    consoleWin.on('closed', () => order.push('console'));
    main.on('closed', () => order.push('main'));
    await b.shell.send(main, 'mainWindowClose');
    expect(order).toEqual(['console', 'main']);
    // Unlike the full quit, this path goes through `quit`. The count is left open because more
    // than one closing may ask for it; what has to be single is the exit, checked next.
    expect(b.shell.quitCount).toBeGreaterThan(0);
    expect(b.shell.exits).toEqual([0]);
    expect(b.host.mainWindow.getWindow()).toBeNull();
    // It was the last window, so its closing may already have cleaned up; the exit never twice.
    b.processEvents.emit('exit');
    b.processEvents.emit('exit');
    await flush();
    expect(b.rpc.calls.filter((c) => c === 'destroy')).toHaveLength(1);
  });

  it('the player closing the main window by its frame ends the application the same way', async () => {
    const b = await boot();
    const main = await handOver(b);
    // Closes the window from outside, with no page message, so the host can learn of it only from
    // the `closed` event.
    main.closeByUser();
    expect(b.shell.exits).toEqual([0]);
    expect(b.host.mainWindow.getWindow()).toBeNull();
  });

  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)(
    'last window closed on %s: presence cleaned; application quits: %s',
    async (platform, quits) => {
      // The platform decides the outcome: on macOS an application usually stays alive without
      // windows, on the other two it ends with the last one.
      const b = await boot({ platform });
      // Maintenance: the splash closes itself while no main window exists.
      await b.shell.send(b.splash()!, 'updateWindowClose');
      await flush();
      expect(b.shell.liveWindows()).toEqual([]);
      expect(b.rpc.calls.slice(2)).toEqual(['clear (ventanas abiertas: 0)', 'destroy']);
      expect(b.shell.exits).toEqual(quits ? [0] : []);
      // The full quit destroys the tray, this path leaves it: where the application goes on
      // without windows, the player needs it to open one again.
      expect(b.shell.trays[0].isDestroyed()).toBe(false);
      if (!quits) {
        // The tray stays: it opens a new main window, and the presence stays cleared.
        b.shell.trays[0].choose(TRAY_OPEN_LABEL);
        expect(b.shell.windowsOf('launcher')).toHaveLength(1);
        await b.shell.send(b.main()!, 'presenceUpdate', { details: 'otra vez' });
        await flush();
        // The one `set` is from the start. The update sent after the clean-up did not reach the
        // client, so a presence once cleared does not come back.
        expect(b.rpc.calls.filter((c) => c.startsWith('set'))).toHaveLength(1);
        b.shell.trays[0].choose(TRAY_QUIT_LABEL);
        await flush();
        expect(b.shell.exits).toEqual([0]);
      }
    },
  );

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'])(
    '%s cleans up the presence, then ends; the exit event after it cleans nothing more',
    async (signal) => {
      const b = await boot();
      b.processEvents.emit(signal);
      // Follows in the same turn as the signal, before any awaited part of its clean-up can have
      // finished. Two handlers are thus at work at once, yet the list below holds one clear and
      // one destroy.
      b.processEvents.emit('exit');
      await flush();
      await flush();
      expect(b.rpc.calls.slice(2)).toEqual(['clear (ventanas abiertas: 1)', 'destroy']);
      expect(b.shell.exits).toEqual([0]);
    },
  );

  it.each([
    { name: 'closes the store', close: () => undefined, logged: [] },
    {
      name: 'logs a store that fails to close',
      // Thrown inside the exit handler: the error has to end as a log line, since an exception
      // leaving the handler would come out of `emit` below and fail the test.
      close: () => {
        throw new Error('SQLITE_BUSY');
      },
      logged: ['error no se pudo cerrar el almacén: SQLITE_BUSY'],
    },
  ])('the process exit $name, after the presence clean-up', async ({ close, logged }) => {
    const services = { close: vi.fn(close) };
    const b = await boot({ services });
    expect(services.close).not.toHaveBeenCalled();
    b.processEvents.emit('exit');
    // Checked without waiting a turn. Node runs no further asynchronous work after its exit event,
    // so the store has to be closed within the handler itself.
    expect(services.close).toHaveBeenCalledOnce();
    // `destroy` is not in the list yet, because it follows only when the promise of the clear has
    // resolved, and that takes another turn.
    expect(b.rpc.calls.at(-1)).toBe('clear (ventanas abiertas: 1)');
    expect(b.lines.filter((l) => l.includes('almacén'))).toEqual(logged);
  });

  describe('the quit waits for the chat client', () => {
    afterEach(() => {
      // Done here and not in the test, so that a failing test cannot leave the fake timers on:
      // `flush` would then wait for good.
      vi.useRealTimers();
    });

    it('ends only after a slow clear has reached the client', async () => {
      const b = await boot();
      let clearDone: () => void = () => undefined;
      // Replaces the method on the object that the host already holds. The promise stays open
      // until the test calls `clearDone`, as with a client that is slow to answer.
      b.rpc.client.clearActivity = () => new Promise<void>((resolve) => (clearDone = resolve));
      const quitting = b.host.quitLauncher();
      await flush();
      // A whole turn has passed and nothing has ended, so the quit really waits for the clear.
      expect(b.shell.exits).toEqual([]);
      clearDone();
      await quitting;
      expect(b.rpc.calls.at(-1)).toBe('destroy');
      expect(b.shell.exits).toEqual([0]);
    });

    it('ends at 1.5 s when the client never answers', async () => {
      const b = await boot();
      // A promise that never settles: without a limit of its own the quit would hang here.
      b.rpc.client.clearActivity = () => new Promise<void>(() => undefined);
      // Switched on after the boot, so the start runs on real timers, and limited to the two
      // timeout functions that the quit's limit depends on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const quitting = b.host.quitLauncher();
      // One millisecond short of the limit the host still waits; the next step reaches 1500 ms and
      // the quit goes on without an answer.
      await vi.advanceTimersByTimeAsync(1499);
      expect(b.shell.exits).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await quitting;
      expect(b.shell.exits).toEqual([0]);
    });
  });

  it('the hand-over leaves the application running with only the main window', async () => {
    const b = await boot();
    await handOver(b);
    expect(b.shell.liveWindows().map((w) => w.options.page)).toEqual(['launcher']);
    expect(b.shell.exits).toEqual([]);
    expect(b.rpc.calls).not.toContain('destroy');
    // However the process then ends, its exit event cleans the presence up.
    b.processEvents.emit('exit');
    await flush();
    // One open window is the launcher's. Nothing stands before this clear, so the hand-over, which
    // also closes a window, left the presence alone.
    expect(b.rpc.calls.slice(2)).toEqual(['clear (ventanas abiertas: 1)', 'destroy']);
  });
});

describe('tray', () => {
  it.each([
    ['the open item', (b: Booted) => b.shell.trays[0].choose(TRAY_OPEN_LABEL)],
    ['a click on the icon', (b: Booted) => b.shell.trays[0].click()],
  ])('%s shows a hidden main window again, and creates one when there is none', async (_label, open) => {
    const b = await boot();
    const main = await handOver(b);
    await b.shell.send(main, 'mainWindowHide');
    expect(main.isVisible()).toBe(false);
    // The result is checked right after the call with no wait, so the window has to be shown
    // within the tray's own event.
    open(b);
    expect(main.isVisible()).toBe(true);
    expect(main.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(b.shell.windowsOf('launcher')).toEqual([main]);

    // In this second host the splash has not handed over, so there is no main window and the same
    // action has to make one.
    const b2 = await boot();
    open(b2);
    expect(b2.shell.windowsOf('launcher')).toHaveLength(1);
  });
});

describe('page messages', () => {
  it('asking for the main window again shows and focuses the one that exists', async () => {
    const b = await boot();
    const main = await handOver(b);
    // The first splash is gone after the hand-over; a new one is needed to send the request again.
    b.host.updateWindow.createWindow();
    await b.shell.send(b.splash()!, 'mainWindowOpen');
    expect(b.shell.windowsOf('launcher')).toEqual([main]);
    expect(main.calls.slice(-2)).toEqual(['show', 'focus']);
  });

  // Windows whose page may send these, but that the window modules do not hold.
  const stray = (b: Booted, page: 'launcher' | 'splash') =>
    b.shell.createWindow({ page, width: 10, height: 10 });

  it.each([
    ['mainWindowDevToolsClose', undefined],
    ['mainWindowDevToolsOpen', undefined],
    ['mainWindowMinimize', undefined],
    ['mainWindowHide', undefined],
    ['mainWindowShow', undefined],
    ['mainWindowProgress', { progress: 1, size: 2 }],
    ['mainWindowProgressReset', undefined],
    ['mainWindowProgressLoad', undefined],
  ])('%s with no main window does nothing', async (name, payload) => {
    const b = await boot();
    const sender = stray(b, 'launcher');
    // Counts the calls on all windows, the sender included. A handler that acted on the window the
    // message came from, instead of the one its module holds, would raise a count.
    const before = b.shell.windows.map((w) => w.calls.length);
    await expect(b.shell.send(sender, name, payload)).resolves.toBeUndefined();
    expect(b.shell.windows.map((w) => w.calls.length)).toEqual(before);
    expect(b.shell.exits).toEqual([]);
    expect(b.lines.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it.each([
    ['updateWindowDevTools', undefined],
    ['updateWindowProgress', { progress: 1, size: 2 }],
    ['updateWindowProgressReset', undefined],
    ['updateWindowProgressLoad', undefined],
  ])('%s with no splash window does nothing', async (name, payload) => {
    const b = await boot();
    const main = await handOver(b);
    const sender = stray(b, 'splash');
    const before = b.shell.windows.map((w) => w.calls.length);
    await b.shell.send(sender, name, payload);
    expect(b.shell.windows.map((w) => w.calls.length)).toEqual(before);
    // The main window is open here, and -1 means no bar: progress meant for a missing splash must
    // not end up on the other window.
    expect(main.getProgressBar()).toBe(-1);
  });

  it('a main-window message after the main window closed does nothing', async () => {
    // With macOS as the platform the host goes on after its last window has closed, so it is still
    // there to receive the two messages.
    const b = await boot({ platform: 'darwin' });
    const main = await handOver(b);
    main.closeByUser();
    const sender = stray(b, 'launcher');
    await b.shell.send(sender, 'mainWindowHide');
    await b.shell.send(sender, 'mainWindowShow');
    // The one `show` dates from the hand-over. The later messages added nothing, so the host has
    // let go of the closed window.
    expect(main.calls.filter((c) => c === 'hide' || c === 'show')).toEqual(['show']);
  });

  // Progress and size become a ratio: 256 of 1024 gives 0.25. A size of 0 has no ratio, so the bar
  // gets 2, which the shell shows as busy, and -1 removes it.
  it.each([
    ['0 of 1 empties the bar', 'Progress', { progress: 0, size: 1 }, 0],
    ['1 of 1 fills it', 'Progress', { progress: 1, size: 1 }, 1],
    ['bytes become a ratio', 'Progress', { progress: 256, size: 1024 }, 0.25],
    ['no total shows busy', 'Progress', { progress: 5, size: 0 }, 2],
    ['reset removes the bar', 'ProgressReset', undefined, -1],
    ['load shows a busy bar', 'ProgressLoad', undefined, 2],
  ])('taskbar: %s', async (_label, suffix, payload, value) => {
    const b = await boot();
    const splash = b.splash()!;
    // The suffix completes the message name for both windows, so one row checks that the splash
    // and the main window turn the same report into the same value.
    await b.shell.send(splash, `updateWindow${suffix}`, payload);
    expect(splash.getProgressBar()).toBe(value);
    const main = await handOver(b);
    await b.shell.send(main, `mainWindow${suffix}`, payload);
    expect(main.getProgressBar()).toBe(value);
  });

  it('a progress report that is not one leaves the bar as it was', async () => {
    const b = await boot();
    const main = await handOver(b);
    await b.shell.send(main, 'mainWindowProgress', { progress: 1, size: 4 });
    // No report at all, a text, a progress that is not a number and NaN, which has the type number
    // and so would pass a plain type check.
    for (const bad of [undefined, 'mitad', { progress: 'x', size: 4 }, { progress: Number.NaN, size: 4 }]) {
      await b.shell.send(main, 'mainWindowProgress', bad);
    }
    // The history holds just the valid report, 1 of 4. Comparing the whole history, not the
    // current value, shows that the bad reports did not set the bar at all.
    expect(main.progressHistory).toEqual([0.25]);
  });

  // The two forced settings are tried with both system values, so one that followed the system
  // after all would fail in one of its rows. An unknown word such as "oscuro" gives back the
  // system's flag.
  it.each([
    ['dark', false, true],
    ['dark', true, true],
    ['light', true, false],
    ['light', false, false],
    ['auto', true, true],
    ['auto', false, false],
    ['', true, true],
    ['', false, false],
    ['oscuro', true, true],
    [undefined, false, false],
  ])('dark theme for the setting %j with the system dark %s: %s', async (setting, system, answer) => {
    const b = await boot();
    // Changed after the start, so the answer has to come from the shell's preference at the time
    // of the request.
    b.shell.darkColors = system;
    expect(await b.shell.invoke(b.splash()!, 'isDarkTheme', setting)).toBe(answer);
  });

  it('window control messages act on the main window', async () => {
    const b = await boot();
    const main = await handOver(b);
    for (const name of ['mainWindowMinimize', 'mainWindowHide', 'mainWindowShow'])
      await b.shell.send(main, name);
    await b.shell.send(main, 'mainWindowDevToolsClose');
    await b.shell.send(main, 'mainWindowDevToolsOpen');
    // Five messages were sent, so the last five calls must match them in order; earlier calls from
    // the hand-over are cut off.
    expect(main.calls.slice(-5)).toEqual([
      'minimize',
      'hide',
      'show',
      'devtools close',
      'devtools open detach',
    ]);
    await b.shell.send(b.main()!, 'launchBegin');
    expect(b.lines.some((l) => l.includes('lanzar el juego'))).toBe(true);
  });

  it('the splash developer tools open detached on the splash window', async () => {
    const b = await boot();
    await b.shell.send(b.splash()!, 'updateWindowDevTools');
    expect(b.splash()!.devToolsMode).toBe('detach');
  });

  it('a page cannot use a message its page is not allowed, such as the splash asking to quit', async () => {
    const b = await boot();
    // From the launcher page this same message ends the application, as the full-quit test shows;
    // what makes the difference is the page that the sending window was made for.
    await b.shell.send(b.splash()!, 'gameClosed');
    expect(b.shell.exits).toEqual([]);
    expect(b.lines.some((l) => l.includes('rechazado'))).toBe(true);
  });

  it('open-in-browser passes http(s) addresses on and refuses others', async () => {
    const b = await boot();
    const main = await handOver(b);
    await b.shell.invoke(main, 'openExternal', 'https://orvane.net/tienda');
    await expect(b.shell.invoke(main, 'openExternal', 'javascript:alert(1)')).rejects.toThrow();
    // The refused address is missing here, so it was stopped before the shell had anything to
    // open.
    expect(b.shell.openedExternal).toEqual(['https://orvane.net/tienda']);
  });

  it('opens only folders of the launcher and of the game data', async () => {
    const b = await boot();
    const main = await handOver(b);
    expect(await b.shell.invoke(main, 'openPath', '/fake/config/.orvane/instances')).toBe('');
    expect(await b.shell.invoke(main, 'openPath', '/fake/config/Orvane Network')).toBe('');
    // These paths cover different mistakes: an unrelated folder, a `..` that leads out to
    // /fake/secretos although the text starts with an allowed folder, a name that shares the
    // letters of /fake/config without lying in it, and the root, which contains the allowed
    // folders.
    for (const outside of ['/home/jugador', '/fake/config/../secretos', '/fake/configuracion', '/']) {
      // A refusal is an answer with a text, not a rejection, in line with the shell's `openPath`,
      // whose result is empty on success.
      expect(await b.shell.invoke(main, 'openPath', outside)).toMatch(/Solo se pueden abrir carpetas/);
    }
    expect(b.shell.openedPaths).toEqual(['/fake/config/.orvane/instances', '/fake/config/Orvane Network']);
  });

  it('the installed memory is the machine’s, in bytes, for the launcher page only', async () => {
    const b = await boot();
    // The splash's request is rejected with the message name in the error, so the limit holds for
    // requests that expect an answer as well as for plain sends.
    await expect(b.shell.invoke(b.splash()!, 'systemMemory')).rejects.toThrow(/systemMemory/);
    const main = await handOver(b);
    expect(await b.shell.invoke(main, 'systemMemory')).toBe(os.totalmem());
  });
});

describe('the game-file lines of a launcher page request', () => {
  let network: DemoNetwork;
  let appData: string;
  beforeAll(async () => {
    network = await startDemoNetwork();
    appData = await mkdtemp(path.join(os.tmpdir(), 'orvane-hostlines-'));
  });
  afterAll(async () => {
    // The optional call and the check on `appData` cover a set-up that failed half-way: the
    // clean-up then adds no error of its own to the first one.
    await network?.close();
    if (appData) await rm(appData, { recursive: true, force: true });
  });
  afterEach(() => {
    // Both outlive the host of a single test: the network serves the whole block, and the
    // remembered secrets are held outside the host.
    delete network.switches.modCleanup;
    forgetSecrets();
  });

  it('reach the console window under the page’s source name, with their kind and tokens masked', async () => {
    const b = await boot({
      appData,
      // The game-file service alone, with the old game folder's variable unset.
      registerServices: (deps) => {
        deps.bridge.handleAll(gameFilesService(deps, {}));
        // There is no service object to hand over, so the host gets nothing to close at its exit.
        return undefined;
      },
    });
    const main = await handOver(b);
    // Opens the console by its key on the main window, the way a player does, instead of calling
    // the host.
    main.pressKey(CONSOLE_KEY);
    const consoleWindow = b.shell.windowsOf('console')[0];
    consoleWindow.fireReadyToShow();
    // A player's archive named after a token: its rename line names it twice.
    const token = 'eyJhbGciOi.token-en-un-nombre';
    // Registered before any line is written, so the redaction knows the text it has to mask when
    // the file name turns up in a message.
    rememberSecret(token);
    const mods = path.join(appData, '.orvane', 'instances', 'alpha', 'mods');
    await mkdir(mods, { recursive: true });
    await writeFile(path.join(mods, 'server.jar'), modJar({ id: 'server' }));
    // This archive says it provides `server`, the id that the network's list gives to server.jar.
    // The two clash, and the player's archive is the one that gets renamed.
    await writeFile(path.join(mods, `${token}.jar`), modJar({ id: 'mine', provides: ['server'] }));
    // The list of files to remove is empty, so the clash of ids alone has to bring about the
    // rename.
    network.switches.modCleanup = { alpha: { remove: [], modids: { 'mods/server.jar': ['server'] } } };

    await b.shell.invoke(main, 'gameCleanServerMods', {
      dataDirectory: 'orvane',
      instance: 'alpha',
      url: `${network.url}/files/instances/alpha/files.json`,
      ignored: [],
    });
    // With the variable unset this request logs an error line. Being sent last, it also tells the
    // wait below that the rename line has had its turn.
    await b.shell.invoke(main, 'gameCleanOldLibrary');
    // Lines that came while a list was on its way follow it, a moment later.
    const received = await vi.waitFor(() => {
      // A message carries a list of entries and there may be several messages, so the lists are
      // joined before the search.
      const lists = (consoleWindow.sentNamed('consoleEntries') as ConsoleLogEntry[][]).flat();
      expect(lists.some((e) => e.message.includes('vieja ASM'))).toBe(true);
      return lists;
    });
    const rename = received.find((e) => e.message.includes('renombrado a'));
    expect(rename).toMatchObject({
      type: 'info',
      name: LAUNCHER_PAGE_SOURCE,
      message: expect.stringContaining('repite el mod server de mods/server.jar'),
    });
    expect(rename?.message).not.toContain(token);
    // The second line keeps the kind `error` while the first kept `info`: the source name is
    // shared, the kind belongs to the line.
    expect(received.find((e) => e.message.includes('vieja ASM'))).toMatchObject({
      type: 'error',
      name: LAUNCHER_PAGE_SOURCE,
    });
  });
});

describe('updater through the bridge', () => {
  let network: DemoNetwork;
  beforeAll(async () => {
    network = await startDemoNetwork();
  });
  afterAll(() => network.close());
  // Reset here, not at a test's end: a failing test must not leave its fault on for the next.
  afterEach(() => {
    for (const key of ['updateBadHash', 'updateVersion', 'updateFeedDown']) delete network.switches[key];
  });

  it('an available update reaches the splash, downloads with progress, installs and quits with 0', async () => {
    const installed: string[] = [];
    const b = await boot({ feedUrl: `${network.url}/updates`, installed, platform: 'win32' });
    const splash = b.splash()!;
    const answer = (await b.shell.invoke(splash, 'updateCheck')) as { isUpdateAvailable: boolean };
    expect(answer.isUpdateAvailable).toBe(true);
    expect(splash.sentNamed('updateAvailable')).toHaveLength(1);
    await b.shell.send(splash, 'startUpdate');
    // `startUpdate` does not wait for the installation, so the test looks for the exit every 10
    // ms. After 200 rounds, about two seconds, it gives up and the checks below fail instead of
    // hanging.
    for (let i = 0; i < 200 && b.shell.exits.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    const progress = splash.sentNamed('downloadProgress') as Array<{ transferred: number; total: number }>;
    // More than one report is needed for a bar that moves, and the last one must count all the
    // bytes, or the bar would stop short of its end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)!.transferred).toBe(progress.at(-1)!.total);
    expect(installed).toHaveLength(1);
    expect(b.shell.exits).toEqual([0]);
  });

  it('a wrong hash is an update error on the splash and nothing is installed', async () => {
    network.switches.updateBadHash = true;
    const installed: string[] = [];
    const b = await boot({ feedUrl: `${network.url}/updates`, installed, platform: 'win32' });
    const splash = b.splash()!;
    // The check itself still succeeds: a wrong hash can be found only when the file has been
    // downloaded and its bytes are counted in.
    await b.shell.invoke(splash, 'updateCheck');
    await b.shell.send(splash, 'startUpdate');
    await vi.waitFor(() => expect(splash.sentNamed('updateError')).not.toEqual([]), { timeout: 2000 });
    expect(splash.sentNamed('updateError')).toEqual([
      { error: true, message: expect.stringMatching(/SHA-512/) },
    ]);
    expect(installed).toEqual([]);
    // The launcher keeps running after a failed update; only an installed one ends it.
    expect(b.shell.exits).toEqual([]);
  });

  it('no update: the answer is not empty and the splash hears none is available', async () => {
    // The feed now offers the version that is already running, so there is nothing newer.
    network.switches.updateVersion = '1.0.24';
    const b = await boot({ feedUrl: `${network.url}/updates` });
    const answer = await b.shell.invoke(b.splash()!, 'updateCheck');
    // The answer must differ from that of an updater that is switched off, which is null, so the
    // page can tell "looked and found nothing" from "did not look".
    expect(answer).toBeTruthy();
    expect(b.splash()!.sentNamed('updateNotAvailable')).toHaveLength(1);
  });

  it('a feed that cannot be read fails the request with the error record and tells the splash', async () => {
    network.switches.updateFeedDown = true;
    const b = await boot({ feedUrl: `${network.url}/updates` });
    // Turns the rejection into a value, so that the whole record can be compared here and again
    // with what the splash received.
    const failure = await b.shell.invoke(b.splash()!, 'updateCheck').catch((err) => err);
    expect(failure).toEqual({ error: true, message: expect.stringMatching(/503/) });
    // The failure goes out twice, as the rejected request and as an event, and both carry the same
    // record.
    expect(b.splash()!.sentNamed('updateError')).toEqual([failure]);
  });

  it('a full disk reaches the splash as the Spanish sentence, the log keeps the system words', async (ctx) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'orvane-update-disk-'));
    // Smaller than the release file.
    const disk = await mountSmallDisk(folder, 128);
    // Where nothing can be mounted the test counts as skipped, not as passed. The folder is
    // removed here because the `finally` below does not cover this way out.
    if (!disk) {
      await rm(folder, { recursive: true, force: true });
      return ctx.skip('no small file system can be mounted here');
    }
    try {
      // Sends the download to the small disk, which runs full before the file is complete.
      const b = await boot({ feedUrl: `${network.url}/updates`, platform: 'win32', tempRoot: folder });
      const splash = b.splash()!;
      await b.shell.invoke(splash, 'updateCheck');
      await b.shell.send(splash, 'startUpdate');
      await vi.waitFor(() => expect(splash.sentNamed('updateError')).not.toEqual([]), { timeout: 2000 });
      // The splash gets the sentence for the folder alone, without the system's error code; that
      // code is looked for in the log line below.
      expect(splash.sentNamed('updateError')).toEqual([{ error: true, message: diskFullText(folder) }]);
      expect(b.lines).toContainEqual(
        expect.stringMatching(/^error error del actualizador: No queda espacio .*ENOSPC/),
      );
      expect(b.shell.exits).toEqual([]);
    } finally {
      // Unmounting has to come first, since a folder cannot be removed while a file system is
      // mounted on it.
      await disk.unmount();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('an updater that is off answers empty and sends nothing', async () => {
    const b = await boot({ feedUrl: '' });
    expect(await b.shell.invoke(b.splash()!, 'updateCheck')).toBeNull();
    // Not even a "none available" message is sent: the splash learns of the switched-off updater
    // from the null answer alone.
    expect(b.splash()!.sent).toEqual([]);
  });

  it('updater events while no splash window exists are only logged', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so reading the feed fails at
    // once. On macOS the host also survives the closing of its only window, which the next step
    // needs.
    const b = await boot({ feedUrl: 'http://127.0.0.1:1/updates', platform: 'darwin' });
    const splash = b.splash()!;
    await b.shell.send(splash, 'updateWindowClose');
    // The check is called on the updater itself, as no splash is left to ask for it; its rejection
    // is dropped because the test looks at the events and the log.
    await b.host.updater.checkForUpdates().catch(() => undefined);
    expect(splash.sent).toEqual([]);
    expect(b.lines.some((l) => l.startsWith('error error del actualizador'))).toBe(true);
    // One line that names why the feed could not be read, not just that a fetch failed.
    expect(b.lines).toContainEqual(
      expect.stringMatching(/^error error del actualizador: fetch failed \(.+\)$/),
    );
  });
});
