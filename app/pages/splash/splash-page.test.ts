// @vitest-environment happy-dom
// biome-ignore lint/style/noRestrictedImports: the test reads the page's own markup from disk
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../bridge/page.js';
import { DEFAULT_THEME } from '../../common/theme.js';
import { FakeBridge, type RequestAnswer } from '../testing/fake-bridge.js';
import {
  CONFIG_TIMEOUT_MS,
  DOWNLOAD_ERROR_PAUSE_MS,
  Splash,
  type SplashDeps,
  splashKeyHandler,
  THEME_TIMEOUT_MS,
  UPDATE_OUTCOME_TIMEOUT_MS,
} from './splash-page.js';
import { splashTexts } from './texts.js';

const markup = readFileSync(path.join(import.meta.dirname, '../splash.html'), 'utf8');
const FOLDER = 'http://127.0.0.1:4000/launcher/updates';
const INTRO_MS = 2100;

function mountPage(): void {
  const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>'));
  document.body.className = 'before';
  document.body.innerHTML = body.replace(/<script[^>]*><\/script>/g, '');
}

interface Setup {
  platform?: string;
  answers?: Record<string, RequestAnswer>;
  deps?: Partial<SplashDeps>;
}

function start({ platform = 'linux', answers = {}, deps = {} }: Setup = {}) {
  mountPage();
  const host = new FakeBridge({
    isDarkTheme: () => true,
    updateCheck: () => null,
    openExternal: () => undefined,
    ...answers,
  });
  setBridge(host);
  const full: SplashDeps = {
    platform,
    updatesUrl: FOLDER,
    readTheme: vi.fn(async () => 'dark'),
    getConfig: vi.fn(async () => ({ maintenance: false })),
    fetchText: vi.fn(async () => ({ status: 404, body: '' })),
    startBackgroundParticles: vi.fn(),
    themeClasses: { dark: 'global dark', light: 'global light' },
    ...deps,
  };
  const splash = new Splash(full);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  splash.init();
  return { splash, host, deps: full, log };
}

const status = () => document.querySelector('.message')?.innerHTML ?? '';

/** Start the page and run it to the moment the update check has been sent. */
async function startToCheck(setup: Setup = {}) {
  const page = start(setup);
  await vi.advanceTimersByTimeAsync(INTRO_MS);
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBridge(undefined);
});

describe('theme at document ready', () => {
  it.each([
    { stored: undefined, dark: true, sentTheme: DEFAULT_THEME, classes: 'global dark' },
    { stored: '', dark: false, sentTheme: DEFAULT_THEME, classes: 'global light' },
    { stored: 'light', dark: false, sentTheme: 'light', classes: 'global light' },
    { stored: 'dark', dark: true, sentTheme: 'dark', classes: 'global dark' },
  ])('stored $stored, host answers dark=$dark', async ({ stored, dark, sentTheme, classes }) => {
    const { host, deps } = start({
      answers: { isDarkTheme: () => dark },
      deps: { readTheme: async () => stored },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.startBackgroundParticles).toHaveBeenCalledOnce();
    expect(host.asked.find((a) => a.name === 'isDarkTheme')?.arg).toBe(sentTheme);
    expect(document.body.className).toBe(classes);
  });

  it.each([
    ['win32', ['updateWindowProgressLoad']],
    ['linux', []],
    ['darwin', []],
  ])('taskbar state on %s', async (platform, expected) => {
    const { host } = start({ platform });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sentNames()).toEqual(expected);
  });

  const never = () => new Promise<never>(() => {});
  it.each([
    {
      name: 'a failing store read',
      readTheme: async () => Promise.reject(new Error('store closed')),
      wait: 0,
    },
    { name: 'a store read that never answers', readTheme: never, wait: THEME_TIMEOUT_MS },
    { name: 'a dark-theme query that never answers', isDarkTheme: never, wait: THEME_TIMEOUT_MS },
  ])(
    '$name keeps the body classes, skips the taskbar message and still runs the intro',
    async ({ readTheme, isDarkTheme, wait }) => {
      const { host } = start({
        platform: 'win32',
        answers: isDarkTheme ? { isDarkTheme } : {},
        deps: readTheme ? { readTheme } : {},
      });
      await vi.advanceTimersByTimeAsync(wait + INTRO_MS);
      expect(document.body.className).toBe('before');
      expect(host.sentNames()).not.toContain('updateWindowProgressLoad');
      expect(host.asked.map((a) => a.name)).toContain('updateCheck');
    },
  );
});

describe('intro', () => {
  it('sends the update check only after the intro and shows the search text', async () => {
    const { host } = start();
    await vi.advanceTimersByTimeAsync(INTRO_MS - 1);
    expect(host.asked.map((a) => a.name)).not.toContain('updateCheck');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.asked.map((a) => a.name)).toContain('updateCheck');
    expect(document.querySelector('.center')?.classList.contains('opacity')).toBe(true);
  });

  it('registers the four listeners before the update check is sent', async () => {
    let listenersAtCheck: number[] = [];
    const host = { ref: undefined as FakeBridge | undefined };
    const page = start({
      answers: {
        updateCheck: () => {
          const b = host.ref!;
          listenersAtCheck = ['updateAvailable', 'updateNotAvailable', 'updateError', 'downloadProgress'].map(
            (n) => b.listenerCount(n),
          );
          return null;
        },
      },
    });
    host.ref = page.host;
    await vi.advanceTimersByTimeAsync(INTRO_MS);
    expect(listenersAtCheck).toEqual([1, 1, 1, 1]);
  });
});

describe('update outcomes before an update is announced', () => {
  const never = () => new Promise(() => {});
  it.each([
    { name: 'an empty answer', answer: () => null, events: [] as string[] },
    { name: 'an empty text answer', answer: () => '', events: [] },
    {
      name: 'a failed request',
      answer: () => Promise.reject({ error: true, message: 'feed down' }),
      events: [],
    },
    {
      name: 'an answer holding the failure record',
      answer: () => ({ error: true, message: 'x' }),
      events: [],
    },
    { name: 'no update, then an empty answer', answer: never, events: ['updateNotAvailable'], late: true },
    { name: 'an updater error', answer: never, events: ['updateError'] },
    {
      name: 'not available twice and an error',
      answer: never,
      events: ['updateNotAvailable', 'updateNotAvailable', 'updateError'],
    },
  ])('$name: the maintenance check runs once, then the hand-over', async ({ answer, events }) => {
    const { host, deps } = await startToCheck({ answers: { updateCheck: answer } });
    for (const event of events) host.emit(event, event === 'updateError' ? { message: 'boom' } : undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.getConfig).toHaveBeenCalledOnce();
    expect(host.sentNames()).toEqual(['mainWindowOpen', 'updateWindowClose']);
    expect(status()).toBe(splashTexts.start);
  });

  it('an answer and no event at all: the page gives up waiting and starts the launcher', async () => {
    const { host, deps } = await startToCheck({ answers: { updateCheck: () => ({ version: '1.0.24' }) } });
    await vi.advanceTimersByTimeAsync(UPDATE_OUTCOME_TIMEOUT_MS - 1);
    expect(deps.getConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.getConfig).toHaveBeenCalledOnce();
    expect(host.sentNames()).toEqual(['mainWindowOpen', 'updateWindowClose']);
  });

  it('a non-empty answer followed by no update goes on at once', async () => {
    const { host, deps } = await startToCheck({ answers: { updateCheck: () => ({ version: '1.0.24' }) } });
    host.emit('updateNotAvailable');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.getConfig).toHaveBeenCalledOnce();
  });
});

describe('maintenance check', () => {
  it.each([
    {
      remote: { maintenance: true, maintenance_message: 'Volvemos a las 18:00' },
      shown: 'Volvemos a las 18:00',
    },
    { remote: { maintenance: true, maintenance_message: '' }, shown: splashTexts.maintenance },
    { remote: { maintenance: 1 }, shown: splashTexts.maintenance },
  ])(
    'maintenance on ($remote.maintenance_message): the message and the countdown, no hand-over',
    async ({ remote, shown }) => {
      const { host } = await startToCheck({ deps: { getConfig: async () => remote } });
      expect(status()).toBe(`${shown}${splashTexts.closing}`);
      await vi.advanceTimersByTimeAsync(5000);
      expect(host.sentNames()).toEqual(['updateWindowClose']);
    },
  );

  it.each([
    { name: 'maintenance false', getConfig: async () => ({ maintenance: false }) },
    { name: 'maintenance missing', getConfig: async () => ({}) },
    {
      name: 'a config error',
      getConfig: async () => Promise.reject({ error: { code: 'Service Unavailable' } }),
    },
    { name: 'no answer at all', getConfig: () => new Promise<never>(() => {}), wait: CONFIG_TIMEOUT_MS },
  ])('$name: hand-over', async ({ getConfig, wait }) => {
    const { host } = await startToCheck({ deps: { getConfig } });
    await vi.advanceTimersByTimeAsync(wait ?? 0);
    expect(host.sentNames()).toEqual(['mainWindowOpen', 'updateWindowClose']);
  });
});

describe('closing countdown', () => {
  it('counts 4, 3, 2, 1, 0 one second apart and asks for the close right after the 0', async () => {
    const { splash, host } = await startToCheck({ answers: { updateCheck: () => new Promise(() => {}) } });
    splash.shutdown('Fin.');
    expect(status()).toBe(`Fin.${splashTexts.closing}`);
    for (const left of [4, 3, 2, 1]) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(status()).toBe(`Fin.${splashTexts.countdown(left)}`);
      expect(host.sentNames()).not.toContain('updateWindowClose');
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toBe(`Fin.${splashTexts.countdown(0)}`);
    expect(host.sentNames()).toEqual(['updateWindowClose']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.sentNames()).toEqual(['updateWindowClose']);
  });

  it('a status text with markup shows the markup in the page and the plain text in the console', async () => {
    const { splash, log } = start();
    splash.setSplashStatus('Hola<br><b>mundo</b>');
    expect(document.querySelector('.message b')?.textContent).toBe('mundo');
    expect(log).toHaveBeenLastCalledWith('[ORVANE] Holamundo');
  });

  it.each([
    { html: 'Pokémon &amp; <b>Cobblemon</b> &lt;3', line: 'Pokémon & Cobblemon <3' },
    { html: '&lt;script&gt;x&lt;/script&gt;', line: '<script>x</script>' },
    { html: 'Cerrando&nbsp;en &#53;s', line: 'Cerrando\u00a0en 5s' },
  ])('the console line reads the character references of $html', ({ html, line }) => {
    const { splash, log } = start();
    splash.setSplashStatus(html);
    expect(log).toHaveBeenLastCalledWith(`[ORVANE] ${line}`);
  });
});

/** A check that found something: the outcome comes as a host notification. */
const checked = { updateCheck: () => ({ version: '1.0.25' }) };

describe('update available on macOS and Linux', () => {
  const release = (body: string, status = 200) => vi.fn(async () => ({ status, body }));

  it('offers the installer; the click opens it in the browser, then the countdown closes the splash', async () => {
    const fetchText = release('version: 1.0.25\nfiles:\n  - url: Orvane-1.0.25.AppImage\n');
    const { host, splash } = await startToCheck({ answers: checked, deps: { fetchText } });
    host.emit('updateAvailable');
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchText).toHaveBeenCalledWith(`${FOLDER}/latest-linux.yml`, expect.any(Number));
    expect(splash.browser_download_url).toBe(`${FOLDER}/Orvane-1.0.25.AppImage`);
    const button = document.querySelector<HTMLButtonElement>('.download-update');
    expect(button).not.toBeNull();
    // The offer waits for the player, however long.
    await vi.advanceTimersByTimeAsync(UPDATE_OUTCOME_TIMEOUT_MS * 2);
    expect(host.sentNames()).toEqual([]);
    button!.click();
    expect(host.asked.filter((a) => a.name === 'openExternal').map((a) => a.arg)).toEqual([
      `${FOLDER}/Orvane-1.0.25.AppImage`,
    ]);
    expect(status()).toBe(`${splashTexts.clicked}${splashTexts.closing}`);
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.sentNames()).toEqual(['updateWindowClose']);
  });

  it('reads the macOS file and wants a disk image there', async () => {
    const fetchText = release('url: Orvane-1.0.25.AppImage\nurl: Orvane-1.0.25.DMG\n');
    const { host, splash } = await startToCheck({
      platform: 'darwin',
      answers: checked,
      deps: { fetchText },
    });
    host.emit('updateAvailable');
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchText).toHaveBeenCalledWith(`${FOLDER}/latest-mac.yml`, expect.any(Number));
    expect(splash.browser_download_url).toBe(`${FOLDER}/Orvane-1.0.25.DMG`);
  });

  it.each([
    { name: 'no installer named', fetchText: release('version: 1.0.25\n'), notice: splashTexts.notFound },
    { name: 'a failure status', fetchText: release('url: a.AppImage', 404), notice: splashTexts.notFound },
    {
      name: 'an installer on another host',
      fetchText: release('url: https://downloads.example.com/Orvane.AppImage'),
      notice: splashTexts.notFound,
    },
    {
      name: 'an installer outside the folder',
      fetchText: release('url: ../../x.AppImage'),
      notice: splashTexts.notFound,
    },
    {
      name: 'an unreadable file',
      fetchText: vi.fn(async () => Promise.reject({ code: 'ETIMEDOUT', message: 'sin respuesta' })),
      notice: splashTexts.updateFailed,
    },
    {
      name: 'no folder in the manifest',
      fetchText: release('url: a.AppImage'),
      notice: splashTexts.updateFailed,
      updatesUrl: '',
    },
  ])('$name: the notice and the countdown', async ({ fetchText, notice, updatesUrl }) => {
    const { host, deps } = await startToCheck({
      answers: checked,
      deps: { fetchText, ...(updatesUrl !== undefined ? { updatesUrl } : {}) },
    });
    host.emit('updateAvailable');
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe(`${notice}${splashTexts.closing}`);
    expect(document.querySelector('.download-update')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.sentNames()).toEqual(['updateWindowClose']);
    expect(deps.getConfig).not.toHaveBeenCalled();
  });

  it('a later error or second announcement is ignored', async () => {
    const fetchText = release('url: Orvane.AppImage');
    const { host, deps } = await startToCheck({ answers: checked, deps: { fetchText } });
    host.emit('updateAvailable');
    host.emit('updateAvailable');
    host.emit('updateError', { message: 'late' });
    host.emit('updateNotAvailable');
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchText).toHaveBeenCalledOnce();
    expect(deps.getConfig).not.toHaveBeenCalled();
    expect(document.querySelector('.download-update')).not.toBeNull();
  });
});

describe('update available on Windows', () => {
  it('downloads in place: asks for the download, follows its progress and never hands over', async () => {
    const { host, deps } = await startToCheck({ platform: 'win32', answers: checked });
    host.sent.length = 0;
    host.emit('updateAvailable');
    expect(host.sentNames()).toEqual(['startUpdate']);
    const bar = document.querySelector<HTMLProgressElement>('.progress')!;
    expect([bar.value, bar.max]).toEqual([0, 1]);
    host.emit('downloadProgress', { transferred: 512, total: 2048, percent: 25 });
    host.emit('downloadProgress', undefined);
    expect(host.sent.slice(1)).toEqual([
      { name: 'updateWindowProgress', payload: { progress: 512, size: 2048 } },
    ]);
    expect([bar.value, bar.max]).toEqual([512, 2048]);
    await vi.advanceTimersByTimeAsync(UPDATE_OUTCOME_TIMEOUT_MS * 2);
    expect(deps.getConfig).not.toHaveBeenCalled();
    expect(deps.fetchText).not.toHaveBeenCalled();
  });

  it('a failed download shows the error, then goes on to the maintenance check and the hand-over', async () => {
    const { host, deps } = await startToCheck({ platform: 'win32', answers: checked });
    host.emit('updateAvailable');
    host.emit('updateError', { message: 'sha512 <mismatch>' });
    host.emit('updateError', { message: 'again' });
    expect(status()).toBe(splashTexts.downloadFailed('sha512 <mismatch>'));
    expect(document.querySelector('.message')?.textContent).toContain('sha512 <mismatch>');
    await vi.advanceTimersByTimeAsync(DOWNLOAD_ERROR_PAUSE_MS);
    expect(deps.getConfig).toHaveBeenCalledOnce();
    expect(host.sentNames()).toContain('updateWindowProgressReset');
    expect(host.sentNames().slice(-2)).toEqual(['mainWindowOpen', 'updateWindowClose']);
  });
});

describe('developer shortcut', () => {
  it.each([
    { keys: { key: 'F12', keyCode: 123 }, opens: true },
    { keys: { key: 'F12', keyCode: 123, shiftKey: true }, opens: true },
    { keys: { key: 'I', keyCode: 73, shiftKey: true, ctrlKey: true }, opens: true },
    { keys: { key: 'I', keyCode: 73, shiftKey: true, metaKey: true }, opens: true },
    { keys: { key: 'I', keyCode: 73, shiftKey: true }, opens: false },
    { keys: { key: 'i', keyCode: 73, ctrlKey: true }, opens: false },
    { keys: { key: 'a', keyCode: 65, shiftKey: true, ctrlKey: true }, opens: false },
  ])('$keys → $opens', ({ keys, opens }) => {
    const host = new FakeBridge();
    setBridge(host);
    splashKeyHandler(new KeyboardEvent('keydown', keys));
    expect(host.sentNames()).toEqual(opens ? ['updateWindowDevTools'] : []);
  });
});
