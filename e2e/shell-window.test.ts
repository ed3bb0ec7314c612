// Shell windows in a real browser: options, title and progress, keys kept from the page,
// console levels, load failures, visibility and the end of a window.

import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, KeyInput, ShellWindow, WindowOptions } from '../app/common/shell.js';
import { APP_ORIGIN } from '../app/shell/app-origin.js';
import type { BrowserShellWindow } from '../app/shell/browser-window.js';
import { hasDisplay } from './helpers/screenshot.js';
import { fixturesWww, pageOf, startTestShell, type TestShell, waitFor } from './helpers/shell.js';

let t: TestShell;

async function open(
  options: Partial<WindowOptions>,
  address = 'pages/plain.html',
): Promise<BrowserShellWindow> {
  const win = t.shell.createWindow({ width: 800, height: 600, show: true, ...options }) as BrowserShellWindow;
  await win.loadPage(address);
  return win;
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const bounds = (win: ShellWindow) => (win as BrowserShellWindow).getBounds();

beforeAll(async () => {
  t = await startTestShell();
});

afterAll(async () => {
  await t?.close();
});

describe('title and taskbar progress', () => {
  it('keeps the host’s title when the page has none', async () => {
    const win = await open({ title: 'Orvane Network' });
    expect(win.getTitle()).toBe('Orvane Network');
    await waitFor(
      () => pageOf(win).title(),
      (title) => title === 'Orvane Network',
    );
    win.destroy();
  });

  it.each([
    [0.45, '[45%] Orvane Network'],
    [0, '[0%] Orvane Network'],
    [2, '[…] Orvane Network'],
    [-1, 'Orvane Network'],
  ])('shows progress %s in the title as "%s"', async (value, shown) => {
    const win = await open({ title: 'Orvane Network' });
    win.setProgressBar(value);
    expect(win.getProgressBar()).toBe(value);
    await waitFor(
      () => pageOf(win).title(),
      (title) => title === shown,
    );
    win.destroy();
  });

  it('never takes a title it wrote back as the page’s, however fast the progress goes', async () => {
    const win = await open({ title: 'Orvane Network' });
    const page = pageOf(win);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTitles: string[] }).seenTitles = seen;
      new MutationObserver(() => seen.push(document.title)).observe(document.head, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    for (let step = 0; step <= 100; step++) {
      win.setProgressBar(step / 100);
      // The page's title reports come in between, as during a download.
      if (step % 10 === 0) await page.evaluate(() => document.title);
    }
    // The page's own title is told after everything the page told before it: once the host
    // shows it, it has heard every report of the burst.
    await page.evaluate(() => {
      document.title = 'Descargando';
    });
    await waitFor(
      () => page.title(),
      (title) => title === '[100%] Descargando',
    );
    expect(win.getTitle()).toBe('Descargando');
    const seen = await page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
    expect(seen.filter((title) => !/^(\[\d+%\] )?(Orvane Network|Descargando)$/.test(title))).toEqual([]);
    win.destroy();
  });

  it('takes the page’s own title once the page has one', async () => {
    const win = await open({ title: 'Orvane Network' });
    await win.loadPage('pages/bridge.html');
    await waitFor(
      () => win.getTitle(),
      (title) => title === 'Prueba del puente',
    );
    await pageOf(win).evaluate(() => {
      document.title = 'Otro título';
    });
    await waitFor(
      () => win.getTitle(),
      (title) => title === 'Otro título',
    );
    win.destroy();
  });
});

describe('page events', () => {
  /** A window on the bridge test page that keeps two keys from it, with all it reports. */
  async function watchedWindow() {
    const win = t.shell.createWindow({
      width: 700,
      height: 500,
      show: true,
      interceptKeys: [{ key: 'F12' }, { key: 'i', shift: true, control: true }],
    }) as BrowserShellWindow;
    const keys: KeyInput[] = [];
    const consoleMessages: ConsoleMessage[] = [];
    const navigations: string[] = [];
    win.on('before-input', (input) => keys.push(input));
    win.on('console', (message) => consoleMessages.push(message));
    win.on('navigate', (url) => navigations.push(url));
    await win.loadPage('pages/bridge.html');
    return { win, keys, consoleMessages, navigations };
  }

  it('keeps the window’s keys from the page and reports every key', async () => {
    const { win, keys } = await watchedWindow();
    const page = pageOf(win);
    await page.keyboard.press('F12');
    await page.keyboard.press('Shift+Control+I');
    await page.keyboard.press('Control+i');
    await page.keyboard.press('a');
    await waitFor(
      () => keys.filter((k) => k.type === 'keyDown').map((k) => k.key),
      (seen) => seen.includes('a'),
    );
    expect(await page.evaluate(() => (window as unknown as { pageKeys: string[] }).pageKeys)).toEqual([
      'Shift',
      'doc:Shift',
      'Control',
      'doc:Control',
      'Control',
      'doc:Control',
      'i',
      'doc:i',
      'a',
      'doc:a',
    ]);
    expect(keys.filter((k) => k.type === 'keyDown' && k.key.length <= 3)).toEqual([
      { type: 'keyDown', key: 'F12', shift: false, control: false, alt: false, meta: false },
      { type: 'keyDown', key: 'I', shift: true, control: true, alt: false, meta: false },
      { type: 'keyDown', key: 'i', shift: false, control: true, alt: false, meta: false },
      { type: 'keyDown', key: 'a', shift: false, control: false, alt: false, meta: false },
    ]);
    win.destroy();
  });

  it('keeps the window’s keys from a frame of the page too', async () => {
    const { win, keys } = await watchedWindow();
    const page = pageOf(win);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.evaluate(() => {
      (window as unknown as { frameKeys: string[] }).frameKeys = [];
      document.addEventListener('keydown', (e) =>
        (window as unknown as { frameKeys: string[] }).frameKeys.push(e.key),
      );
    });
    await page.focus('#sub');
    await page.keyboard.press('F12');
    await page.keyboard.press('b');
    await waitFor(
      () => keys.filter((k) => k.type === 'keyDown').map((k) => k.key),
      (seen) => seen.includes('b'),
    );
    expect(await frame.evaluate(() => (window as unknown as { frameKeys: string[] }).frameKeys)).toEqual([
      'b',
    ]);
    expect(keys.filter((k) => k.type === 'keyDown').map((k) => k.key)).toEqual(['F12', 'b']);
    win.destroy();
  });

  it('maps console kinds to levels', async () => {
    const { win, consoleMessages } = await watchedWindow();
    await pageOf(win).evaluate(() => {
      console.debug('d');
      console.log('l');
      console.info('i');
      console.warn('w');
      console.error('e');
      setTimeout(() => {
        throw new TypeError('fallo');
      });
    });
    await waitFor(
      () => consoleMessages.length,
      (n) => n >= 6,
    );
    expect(consoleMessages).toEqual([
      { level: 0, text: 'd' },
      { level: 1, text: 'l' },
      { level: 1, text: 'i' },
      { level: 2, text: 'w' },
      { level: 3, text: 'e' },
      { level: 3, text: 'Uncaught TypeError: fallo' },
    ]);
    win.destroy();
  });

  it('reports top-frame navigations only', async () => {
    const { win, navigations } = await watchedWindow();
    expect(navigations).toEqual(['https://app.orvane.invalid/pages/bridge.html']);
    win.destroy();
  });

  it('reports a page that cannot load and rejects the load', async () => {
    const { win } = await watchedWindow();
    const failures: [number, string, string][] = [];
    win.on('load-failed', (code, description, url) => failures.push([code, description, url]));
    const address = `http://127.0.0.1:${await closedPort()}/`;
    await expect(win.loadPage(address)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    expect(failures).toEqual([[-102, 'ERR_CONNECTION_REFUSED', address]]);
    win.destroy();
  });
});

describe('an app window’s own page', () => {
  const own = `${APP_ORIGIN}/pages/bridge.html`;
  const refusals = (from: number) =>
    t.logs.slice(from).filter((line) => line.includes('no sale de la página del launcher'));
  /** Where the top page is, whether it has its bridge, and whether it is still the page that was marked. */
  const state = (win: ShellWindow) =>
    pageOf(win)
      .evaluate(() => ({ url: location.href, bridge: 'orvane' in window, marked: 'marked' in window }))
      .catch(() => null);

  /** A window made for an app page, on it, with a mark that goes with its document. */
  async function appWindow(): Promise<BrowserShellWindow> {
    const win = await open({ page: 'launcher' }, 'pages/bridge.html');
    await pageOf(win).evaluate(() => {
      (window as unknown as { marked: boolean }).marked = true;
    });
    return win;
  }

  it.each([
    [
      'the page to about:blank',
      'page',
      "location.href = 'about:blank'",
      '(pedía about:); vuelve a su página',
    ],
    [
      'the page to a blob: address of its own',
      'page',
      "location.href = URL.createObjectURL(new Blob(['<p>nada</p>'], { type: 'text/html' }))",
      '(pedía blob:); vuelve a su página',
    ],
    [
      'a frame of the page to about:blank',
      'frame',
      "top.location.href = 'about:blank'",
      '(pedía about:); vuelve a su página',
    ],
  ])(
    '%s: refused, the window’s own page is loaded again, with its bridge',
    async (_case, where, script, said) => {
      const win = await appWindow();
      const page = pageOf(win);
      const logged = t.logs.length;
      const from = where === 'page' ? page.mainFrame() : page.frames().find((f) => f !== page.mainFrame())!;
      await from.evaluate(script);
      await waitFor(
        () => refusals(logged),
        (lines) => lines.length > 0,
      );
      await waitFor(
        () => state(win),
        (now) => now?.url === own && now.bridge && !now.marked,
      );
      expect(refusals(logged)).toEqual([
        `[ORVANE] la ventana ${win.id} no sale de la página del launcher ${said}`,
      ]);
      win.destroy();
    },
  );

  it('the page to another page of the app: refused, the page stays as it was', async () => {
    const win = await appWindow();
    const logged = t.logs.length;
    await pageOf(win).evaluate(() => {
      location.href = '/pages/plain.html?de=bridge#arriba';
    });
    await waitFor(
      () => refusals(logged),
      (lines) => lines.length > 0,
    );
    expect(await state(win)).toEqual({ url: own, bridge: true, marked: true });
    expect(refusals(logged)).toEqual([
      `[ORVANE] la ventana ${win.id} no sale de la página del launcher (pedía ${APP_ORIGIN}/pages/plain.html)`,
    ]);
    win.destroy();
  });

  it('a reload of the page and the host’s own loads go on, unlogged', async () => {
    const win = await appWindow();
    const logged = t.logs.length;
    await pageOf(win).evaluate(() => location.reload());
    await waitFor(
      () => state(win),
      (now) => now?.url === own && now.bridge && !now.marked,
    );
    await win.loadPage('pages/plain.html');
    expect(await state(win)).toMatchObject({ url: `${APP_ORIGIN}/pages/plain.html`, bridge: true });
    // The host's load makes it the window's own page: the page that was its own is now elsewhere.
    await pageOf(win).evaluate(() => {
      location.href = '/pages/bridge.html';
    });
    await waitFor(
      () => refusals(logged),
      (lines) => lines.length > 0,
    );
    expect(refusals(logged)).toEqual([
      `[ORVANE] la ventana ${win.id} no sale de la página del launcher (pedía ${own})`,
    ]);
    win.destroy();
  });
});

describe('window options', () => {
  it.runIf(hasDisplay())('opens a frameless, transparent, fixed-size centred window', async () => {
    const win = t.shell.createWindow({
      width: 440,
      height: 560,
      resizable: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      center: true,
      show: true,
    }) as BrowserShellWindow;
    const ready = new Promise<void>((resolve) => win.once('ready-to-show', resolve));
    await win.loadPage('pages/plain.html');
    await ready;
    expect(win.isVisible()).toBe(true);
    const screen = await pageOf(win).evaluate(() => ({
      w: window.screen.availWidth,
      h: window.screen.availHeight,
    }));
    expect(await bounds(win)).toMatchObject({
      left: Math.round((screen.w - 440) / 2),
      top: Math.round((screen.h - 560) / 2),
      width: 440,
      height: 560,
    });
    await pageOf(win).evaluate(() => window.resizeTo(600, 600));
    await waitFor(
      () => bounds(win),
      (b) => b.width === 440 && b.height === 560,
    );
    win.destroy();
  });

  it.runIf(hasDisplay())('puts a window resized below its minimum size back to the minimum', async () => {
    const win = await open({ width: 800, height: 600, minWidth: 700, minHeight: 500 });
    const cdpResize = async (width: number, height: number) => {
      const page = pageOf(win);
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      await cdp.detach();
    };
    await cdpResize(400, 300);
    await waitFor(
      () => bounds(win),
      (b) => b.width === 700 && b.height === 500,
    );
    await cdpResize(900, 650);
    await waitFor(
      () => bounds(win),
      (b) => b.width === 900 && b.height === 650,
    );
    win.destroy();
  });
});

describe('window icon', () => {
  it.each([
    [
      'with an icon, the page gets it as its own',
      path.join(fixturesWww, '..', 'icon.png'),
      /^data:image\/png;base64,iVBOR/,
    ],
    ['without one, the page keeps none', undefined, null],
  ])('%s', async (_name, icon, href) => {
    const win = await open({ icon });
    const got = await pageOf(win).evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null,
    );
    if (href) expect(got).toMatch(href);
    else expect(got).toBeNull();
    win.destroy();
  });
});

describe('visibility', () => {
  it('starts hidden unless asked, and hides, shows, minimises and focuses', async () => {
    const win = t.shell.createWindow({ width: 600, height: 400, x: 40, y: 30 }) as BrowserShellWindow;
    await win.loadPage('pages/plain.html');
    expect(win.isVisible()).toBe(false);
    if (hasDisplay()) expect((await bounds(win)).left).toBeLessThan(-10_000);
    win.show();
    expect(win.isVisible()).toBe(true);
    if (hasDisplay()) {
      await waitFor(
        () => bounds(win),
        (b) => b.left === 40 && b.top === 30,
      );
    }
    win.minimize();
    expect([win.isMinimized(), win.isVisible()]).toEqual([true, true]);
    win.focus();
    expect(win.isMinimized()).toBe(false);
    win.hide();
    expect(win.isVisible()).toBe(false);
    if (hasDisplay()) {
      await waitFor(
        () => bounds(win),
        (b) => b.left < -10_000,
      );
    }
    win.destroy();
  });
});

describe('developer tools', () => {
  it('keeps the state and says once that they open only at start', async () => {
    const win = await open({});
    const before = t.logs.length;
    win.openDevTools({ mode: 'detach' });
    win.closeDevTools();
    win.openDevTools({ mode: 'detach' });
    expect(win.isDevToolsOpened()).toBe(true);
    expect(t.logs.slice(before).filter((l) => l.includes('herramientas de desarrollo'))).toHaveLength(1);
    win.destroy();
  });
});

describe('the end of a window', () => {
  it.each([
    ['close()', (w: ShellWindow) => w.close()],
    ['destroy()', (w: ShellWindow) => w.destroy()],
    ['the player closing it', (w: ShellWindow) => void pageOf(w).close()],
  ])('%s fires closed once, and nothing after', async (_how, end) => {
    const win = await open({});
    let closed = 0;
    win.on('closed', () => closed++);
    const done = new Promise<void>((resolve) => win.once('closed', resolve));
    end(win);
    await done;
    win.destroy();
    win.close();
    void win.send('consoleEntries', []);
    expect([closed, win.isDestroyed(), win.isVisible(), win.hasPage()]).toEqual([1, true, false, false]);
    expect(t.shell.getAllWindows()).not.toContain(win);
  });

  it('fires window-all-closed when the last window goes', async () => {
    for (const w of t.shell.getAllWindows()) w.destroy();
    let fired = 0;
    t.shell.on('window-all-closed', () => fired++);
    const a = await open({});
    const b = await open({});
    a.close();
    await waitFor(
      () => a.isDestroyed(),
      (d) => d,
    );
    expect(fired).toBe(0);
    b.close();
    await waitFor(
      () => fired,
      (n) => n === 1,
    );
  });
});

describe('a browser that cannot start', () => {
  it('fails the load, ends the window and logs it, without crashing the host', async () => {
    const broken = await startTestShell({}, { browserPath: '/bin/false' });
    try {
      const win = broken.shell.createWindow({ width: 400, height: 300, show: true });
      const closed = new Promise<void>((resolve) => win.once('closed', resolve));
      await expect(win.loadPage('pages/plain.html')).rejects.toThrow();
      await closed;
      expect([win.isDestroyed(), broken.shell.getAllWindows()]).toEqual([true, []]);
      expect(broken.logs.some((line) => line.startsWith('[ORVANE] no se pudo abrir la ventana'))).toBe(true);
    } finally {
      await broken.close();
    }
  });
});
