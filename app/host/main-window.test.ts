import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeHost } from '../bridge/host.js';
import { forgetSecrets, rememberSecret } from '../node/secrets.js';
import { shippedManifest } from '../node/settings.js';
import { FakeShell, type FakeWindow } from '../shell/fake.js';
import { CONSOLE_LOG_LIMIT, DEFAULT_SOURCE, LAUNCHER_PAGE_SOURCE } from './console-log.js';
import { CONSOLE_KEY, hostKeys, MainWindow } from './main-window.js';
import { SPLASH_TITLE, UpdateWindow } from './splash-window.js';

function setup(platform: NodeJS.Platform = 'linux', dev = false) {
  const shell = new FakeShell({ platform });
  const bridge = new BridgeHost(shell, { log: () => undefined });
  let quits = 0;
  const errors: string[] = [];
  const deps = {
    shell,
    bridge,
    manifest: shippedManifest(),
    dev,
    imagesDir: '/www/assets/images',
    log: { info: () => undefined, error: (line: string) => void errors.push(line) },
  };
  const module = new MainWindow(deps, { quit: () => quits++ });
  const splash = new UpdateWindow(deps);
  return { shell, bridge, module, splash, errors, quits: () => quits };
}

const entries = (w: FakeWindow) =>
  (w.sentNamed('consoleEntries') as Array<Array<{ type: string; name: string; message: string }>>).flat();

afterEach(() => forgetSecrets());

describe('main window', () => {
  it.each([
    ['linux', true, 'icon.png'],
    ['darwin', true, 'icon.png'],
    ['win32', false, 'icon.ico'],
  ] as const)('on %s: frame %s, icon %s, the options of the launcher window', (platform, frame, icon) => {
    const { module } = setup(platform);
    const win = module.createWindow() as FakeWindow;
    expect(win.options).toMatchObject({
      page: 'launcher',
      title: 'Orvane Network',
      width: 1450,
      height: 880,
      minWidth: 980,
      minHeight: 552,
      resizable: true,
      maximizable: false,
      fullscreenable: false,
      show: false,
      frame,
      icon: `/www/assets/images/${icon}`,
    });
    expect(win.loaded).toEqual(['pages/launcher.html']);
    expect(win.isVisible()).toBe(false);
    win.fireReadyToShow();
    expect(win.isVisible()).toBe(true);
    expect(win.isDevToolsOpened()).toBe(false);
  });

  it('asks the window to keep its own keys from the page', () => {
    expect(hostKeys('linux')).toEqual([{ key: 'F9' }, { key: 'I', shift: true, control: true }]);
    expect(hostKeys('darwin')).toEqual([{ key: 'F9' }, { key: 'I', shift: true, meta: true }]);
    const { module } = setup();
    expect((module.createWindow() as FakeWindow).options.interceptKeys).toEqual(hostKeys('linux'));
  });

  it('in development mode opens the developer tools before showing', () => {
    const { module } = setup('linux', true);
    const win = module.createWindow() as FakeWindow;
    win.fireReadyToShow();
    expect(win.calls.slice(-2)).toEqual(['devtools open detach', 'show']);
  });

  it('copies the page console with warn, error and info kinds', () => {
    const { module } = setup();
    const win = module.createWindow() as FakeWindow;
    win.fireConsole(0, 'depuración');
    win.fireConsole(1, 'normal');
    win.fireConsole(2, 'aviso');
    win.fireConsole(3, 'fallo');
    expect(module.consoleLogs.all().map((e) => [e.type, e.name, e.message])).toEqual([
      ['info', LAUNCHER_PAGE_SOURCE, 'depuración'],
      ['info', LAUNCHER_PAGE_SOURCE, 'normal'],
      ['warn', LAUNCHER_PAGE_SOURCE, 'aviso'],
      ['error', LAUNCHER_PAGE_SOURCE, 'fallo'],
    ]);
  });

  it.each([
    ['the console key', CONSOLE_KEY, {}, 'console'],
    ['the console key with modifiers', CONSOLE_KEY, { control: true, alt: true }, 'console'],
    ['Shift+Control+I', 'I', { shift: true, control: true }, 'devtools'],
    ['Shift+Control+i', 'i', { shift: true, control: true }, 'devtools'],
    ['Control+I alone', 'I', { control: true }, 'page'],
    ['Shift+I alone', 'I', { shift: true }, 'page'],
    ['another key', 'a', { control: true }, 'page'],
    ['F12, the page’s developer-tools shortcut', 'F12', {}, 'page'],
    ['F12 with modifiers', 'F12', { shift: true, control: true }, 'page'],
  ])('%s: %s', (_label, key, modifiers, outcome) => {
    const { module, shell } = setup();
    const win = module.createWindow() as FakeWindow;
    const kept = win.pressKey(key, modifiers);
    expect(kept).toBe(outcome !== 'page');
    expect(shell.windowsOf('console')).toHaveLength(outcome === 'console' ? 1 : 0);
    expect(win.isDevToolsOpened()).toBe(outcome === 'devtools');
    if (outcome === 'devtools') expect(win.devToolsMode).toBe('detach');
  });

  it('uses Command for the developer-tools chord on macOS, and ignores key releases', () => {
    const { module } = setup('darwin');
    const win = module.createWindow() as FakeWindow;
    expect(win.pressKey('I', { shift: true, control: true })).toBe(false);
    expect(win.pressKey(CONSOLE_KEY, {}, 'keyUp')).toBe(false);
    expect(win.pressKey('I', { shift: true, meta: true })).toBe(true);
    expect(win.isDevToolsOpened()).toBe(true);
  });

  it('closing by any means closes the console and quits; the close message without a window quits too', () => {
    const { module, shell, quits } = setup();
    const win = module.createWindow() as FakeWindow;
    const consoleWin = module.openConsoleWindow() as FakeWindow;
    win.closeByUser();
    expect(consoleWin.isDestroyed()).toBe(true);
    expect(module.getWindow()).toBeNull();
    expect(module.getConsoleWindow()).toBeNull();
    expect(quits()).toBe(1);
    module.destroyWindow();
    expect(quits()).toBe(2);
    expect(shell.liveWindows()).toEqual([]);
  });

  it('a second request while a main window exists shows that one instead of orphaning it', () => {
    const { module, shell } = setup();
    const first = module.createWindow();
    const consoleWin = module.openConsoleWindow();
    const again = module.createWindow();
    expect(again).toBe(first);
    expect(shell.windowsOf('launcher')).toHaveLength(1);
    expect(consoleWin.isDestroyed()).toBe(false);
  });

  it('a new main window after the last one closed closes an open console first', () => {
    const { module, shell } = setup('darwin');
    const consoleWin = module.openConsoleWindow();
    const win = module.createWindow();
    expect(consoleWin.isDestroyed()).toBe(true);
    expect(shell.liveWindows()).toEqual([win]);
  });
});

describe('console window and log buffer', () => {
  it('the 501st entry drops the first', () => {
    const { module } = setup();
    for (let i = 1; i <= CONSOLE_LOG_LIMIT + 1; i++) module.addConsoleLog('info', 'prueba', `línea ${i}`);
    const all = module.consoleLogs.all();
    expect(all).toHaveLength(CONSOLE_LOG_LIMIT);
    expect(all[0].message).toBe('línea 2');
    expect(all.at(-1)!.message).toBe('línea 501');
  });

  it('after 600 lines the console replays the latest 500 oldest first, then each new line', async () => {
    const { module } = setup();
    for (let i = 1; i <= 600; i++) module.addConsoleLog('info', 'prueba', `línea ${i}`);
    const win = module.openConsoleWindow() as FakeWindow;
    expect(win.options).toMatchObject({
      page: 'console',
      width: 950,
      height: 620,
      minWidth: 700,
      frame: false,
    });
    module.addConsoleLog('warn', 'prueba', 'antes de estar lista');
    expect(entries(win)).toEqual([]);
    win.fireReadyToShow();
    const replay = entries(win).map((e) => e.message);
    expect(replay).toHaveLength(500);
    expect(replay[0]).toBe('línea 102');
    expect(replay.at(-1)).toBe('antes de estar lista');
    // The whole buffer in one message.
    expect(win.sentNamed('consoleEntries')).toHaveLength(1);
    expect(win.calls).toContain('show');
    expect(win.calls).toContain('focus');
    module.addConsoleLog('error', '', 'nueva');
    module.addConsoleLog('info', '', 'otra');
    // Both came while the replay was on its way: they follow it as one list, a moment later.
    await vi.waitFor(() => expect(win.sentNamed('consoleEntries')).toHaveLength(2));
    expect(entries(win).slice(-2)).toMatchObject([
      { type: 'error', name: DEFAULT_SOURCE, message: 'nueva' },
      { type: 'info', name: DEFAULT_SOURCE, message: 'otra' },
    ]);
  });

  it('a console page that fails to load is reported through the host log', () => {
    const { module, errors } = setup();
    const win = module.openConsoleWindow() as FakeWindow;
    win.fireLoadFailed(-6, 'ERR_FILE_NOT_FOUND', 'app://orvane/pages/console.html');
    expect(errors).toEqual(['la consola no cargó app://orvane/pages/console.html (-6 ERR_FILE_NOT_FOUND)']);
  });

  it('the console key with the console open, even minimised, shows and focuses it: never a second one', () => {
    const { module, shell } = setup();
    const main = module.createWindow() as FakeWindow;
    main.pressKey(CONSOLE_KEY);
    const consoleWin = shell.windowsOf('console')[0];
    consoleWin.minimize();
    main.pressKey(CONSOLE_KEY);
    expect(shell.windowsOf('console')).toEqual([consoleWin]);
    expect(consoleWin.isMinimized()).toBe(false);
    expect(consoleWin.calls.slice(-2)).toEqual(['show', 'focus']);
  });

  it('closing and reopening the console shows the buffered lines again', () => {
    const { module } = setup();
    module.addConsoleLog('info', 'prueba', 'una');
    const first = module.openConsoleWindow() as FakeWindow;
    first.fireReadyToShow();
    first.closeByUser();
    expect(module.getConsoleWindow()).toBeNull();
    const second = module.openConsoleWindow() as FakeWindow;
    expect(second).not.toBe(first);
    second.fireReadyToShow();
    expect(entries(second).map((e) => e.message)).toEqual(['una']);
  });

  it('the console page messages: add an entry with defaults, minimise, close; nothing without a window', async () => {
    const { module, shell } = setup();
    const launcher = module.createWindow() as FakeWindow;
    await shell.send(launcher, 'consoleAddEntry', undefined);
    await shell.send(launcher, 'consoleAddEntry', {});
    await shell.send(launcher, 'consoleAddEntry', { type: 'download', name: 'Descargas', message: 42 });
    await shell.send(launcher, 'consoleAddEntry', { type: { kind: 'x' }, name: 7, message: 'raro' });
    await shell.send(launcher, 'consoleAddEntry', { type: ['warn'], name: { a: 1 }, message: null });
    expect(module.consoleLogs.all().map((e) => [e.type, e.name, e.message])).toEqual([
      ['info', DEFAULT_SOURCE, ''],
      ['download', 'Descargas', '42'],
      ['info', '7', 'raro'],
      ['info', DEFAULT_SOURCE, ''],
    ]);
    const stray = shell.createWindow({ page: 'console', width: 10, height: 10 });
    await shell.send(stray, 'consoleMinimize');
    await shell.send(stray, 'consoleClose');
    expect(stray.calls).toEqual([]);
    const consoleWin = module.openConsoleWindow() as FakeWindow;
    await shell.send(consoleWin, 'consoleMinimize');
    expect(consoleWin.isMinimized()).toBe(true);
    await shell.send(consoleWin, 'consoleClose');
    expect(consoleWin.isDestroyed()).toBe(true);
    expect(module.getConsoleWindow()).toBeNull();
  });

  it('tokens never reach the buffer: token fields of a logged account and known token texts', () => {
    const { module } = setup();
    const account = {
      name: 'Steve',
      access_token: 'eyJhbGciOi.secret-access',
      clientToken: 'client-secret-1234',
      meta: { type: 'Xbox', refreshToken: 'refresh-secret-5678' },
    };
    rememberSecret('eyJhbGciOi.secret-access');
    module.addConsoleLog('info', 'Cuenta', account);
    module.addConsoleLog('info', 'Cuenta', 'token usado: eyJhbGciOi.secret-access');
    const launcher = module.createWindow() as FakeWindow;
    launcher.fireConsole(1, 'Bearer eyJhbGciOi.secret-access');
    const text = JSON.stringify(module.consoleLogs.all());
    for (const secret of ['secret-access', 'client-secret-1234', 'refresh-secret-5678']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('Steve');
  });
});

describe('splash window', () => {
  it('is shown at creation, transparent, centred, not resizable', () => {
    const { splash } = setup();
    const win = splash.createWindow() as FakeWindow;
    expect(win.options).toMatchObject({
      page: 'splash',
      title: SPLASH_TITLE,
      width: 440,
      height: 560,
      resizable: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      center: true,
      show: true,
    });
    expect(SPLASH_TITLE.endsWith('ión disponible')).toBe(true);
    expect(win.isVisible()).toBe(true);
  });

  it('a second splash closes the first; closing with none does nothing', () => {
    const { splash, shell } = setup();
    const first = splash.createWindow();
    const second = splash.createWindow();
    expect(first.isDestroyed()).toBe(true);
    expect(shell.liveWindows()).toEqual([second]);
    splash.destroyWindow();
    expect(splash.getWindow()).toBeNull();
    expect(() => splash.destroyWindow()).not.toThrow();
  });
});
