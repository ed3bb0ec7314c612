// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBridge } from '../../bridge/page.js';
import { Launcher } from './launcher.js';

/**
 * Checks which messages the window's shortcuts and frame buttons send to the host. A bridge set
 * before each test records message names in `sent`, in the order they go out. The key listeners
 * are installed before the first bridge is set, so they must look it up when a key is pressed.
 */
let sent: string[];

beforeEach(() => {
  sent = [];
  setBridge({
    send: (name) => {
      sent.push(name);
    },
    invoke: () => Promise.reject(new Error('sin host')),
    on: () => () => {},
  });
  document.body.innerHTML = `
    <div class="dragbar" style="display:none"></div>
    <div class="frame" style="display:none"><button id="minimize"></button><button id="close"></button></div>`;
});

afterEach(() => setBridge(undefined));

describe('shortcuts and frame', () => {
  const press = (init: KeyboardEventInit & { keyCode: number }) =>
    document.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }));

  // The listeners live as long as the page: install them once for the whole file.
  beforeAll(() => {
    const boot = new Launcher();
    boot.initLog();
    boot.shortcut();
  });

  it.each([
    ['F12', { keyCode: 123 }, ['mainWindowDevToolsClose', 'mainWindowDevToolsOpen']],
    ['Alt+F12', { keyCode: 123, altKey: true }, ['mainWindowDevToolsClose', 'mainWindowDevToolsOpen']],
    [
      'Ctrl+Shift+I',
      { keyCode: 73, ctrlKey: true, shiftKey: true },
      ['mainWindowDevToolsClose', 'mainWindowDevToolsOpen'],
    ],
    ['Ctrl+I', { keyCode: 73, ctrlKey: true }, []],
    ['Ctrl+W', { keyCode: 87, ctrlKey: true }, ['mainWindowClose']],
    ['W', { keyCode: 87 }, []],
  ])('%s', (_label, key, expected) => {
    press(key);
    expect(sent).toEqual(expected);
  });

  it('the frame shows and its buttons minimise and close the window', () => {
    // The body is rebuilt for each test, so the frame needs a new `initFrame` to bind its handlers
    // to the buttons now on the page.
    new Launcher().initFrame();
    expect(document.querySelector<HTMLElement>('.frame')?.style.display).toBe('flex');
    expect(document.querySelector<HTMLElement>('.dragbar')?.style.display).toBe('block');
    document.getElementById('minimize')?.click();
    document.getElementById('close')?.click();
    expect(sent).toEqual(['mainWindowMinimize', 'mainWindowClose']);
  });
});
