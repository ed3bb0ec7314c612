// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RawBridge, setBridge } from '../bridge/page.js';
import { ensurePopupElements, markup, popup } from './popup.js';

/**
 * Names of the messages the popup sends to the host, emptied before each test; payloads are not
 * kept.
 */
let sent: string[];

beforeEach(() => {
  document.body.innerHTML = '<div class="panels"></div>';
  // Has to run before any `new popup()`, whose constructor looks the elements up once and keeps
  // null for those it misses.
  ensurePopupElements();
  sent = [];
  const bridge: RawBridge = {
    send: (name) => {
      sent.push(name);
    },
    // The popup calls only `send`, so the other two members just satisfy the type.
    invoke: async () => undefined,
    on: () => () => {},
  };
  setBridge(bridge);
});

afterEach(() => {
  setBridge(undefined);
});

const el = (cls: string) => document.querySelector<HTMLElement>(`.${cls}`)!;
/**
 * Looks at the inline style alone. Newly made elements have no inline display, so '' counts as
 * hidden along with 'none'.
 */
const isShown = (cls: string) => el(cls).style.display !== 'none' && el(cls).style.display !== '';
const okShown = () => isShown('popup-options');

describe('popup', () => {
  it('makes its elements once, hidden, with the OK button', () => {
    // The setup has already made the elements, so this second call must find and return them
    // instead of appending another set.
    ensurePopupElements();
    expect(document.querySelectorAll('.popup')).toHaveLength(1);
    expect(el('popup-button').textContent).toBe('OK');
    expect(isShown('popup')).toBe(false);
  });

  it.each([
    ['waiting: no OK row, stays until closed', { options: false }, false],
    ['error: with the OK row', { options: true }, true],
    ['options missing counts as false', {}, false],
  ])('%s', (_label, extra, ok) => {
    new popup().openPopup({ title: 'Conectando', content: 'Espere...', color: 'var(--color)', ...extra });
    expect(isShown('popup')).toBe(true);
    expect(el('popup-title').textContent).toBe('Conectando');
    expect(el('popup-content').textContent).toBe('Espere...');
    expect(el('popup-content').style.color).toBe('var(--color)');
    expect(okShown()).toBe(ok);
  });

  it('OK of an error popup closes it and empties title and body', () => {
    new popup().openPopup({ title: 'Error', content: 'Sin conexión', options: true });
    el('popup-button').click();
    expect(isShown('popup')).toBe(false);
    expect(el('popup-title').textContent).toBe('');
    expect(el('popup-content').textContent).toBe('');
    expect(okShown()).toBe(false);
    // Without `exit`, OK goes through closePopup and never reaches the bridge.
    expect(sent).toEqual([]);
  });

  it('a popup with OK replaced by one without loses its OK button; any object closes what is shown', () => {
    new popup().openPopup({ title: 'Error', content: 'x', options: true });
    // Each object holds references to the same elements, so the second opening rewrites the first
    // one's row, and a third object that opened nothing can still close it.
    new popup().openPopup({ title: 'Iniciando', content: 'Cargando...' });
    expect(okShown()).toBe(false);
    new popup().closePopup();
    expect(isShown('popup')).toBe(false);
  });

  it('the exit path: OK sends the quit, once, and leaves the popup on screen', () => {
    new popup().openPopup({
      title: 'Not Found',
      content: 'server not accessible',
      options: true,
      exit: true,
    });
    el('popup-button').click();
    // The handler stays attached after the first press; a flag in the closure made by openPopup
    // swallows this second one.
    el('popup-button').click();
    expect(sent).toEqual(['gameClosed']);
    expect(isShown('popup')).toBe(true);
    expect(el('popup-title').textContent).toBe('Not Found');
  });

  it('an exit popup replaced by a normal one: OK only closes', () => {
    new popup().openPopup({ title: 'a', content: 'b', options: true, exit: true });
    // Opening assigns `onclick` anew, so the handler that would quit is replaced, not joined by
    // another.
    new popup().openPopup({ title: 'c', content: 'd', options: true });
    el('popup-button').click();
    expect(sent).toEqual([]);
    expect(isShown('popup')).toBe(false);
  });

  it('closePopup on a closed popup changes nothing visible', () => {
    // Closing writes `display: none` inline on the root and the OK row, so style attributes are
    // stripped from both snapshots before they are compared.
    const before = document.body.innerHTML;
    new popup().closePopup();
    expect(isShown('popup')).toBe(false);
    expect(el('popup-title').textContent).toBe('');
    expect(document.body.innerHTML.replace(/ style="[^"]*"/g, '')).toBe(
      before.replace(/ style="[^"]*"/g, ''),
    );
  });

  it('background false shows no backdrop; the next popup without it darkens again', () => {
    new popup().openPopup({ title: 'Actualizando', content: 'Xbox Steve', background: false });
    expect(el('popup').style.backgroundColor).toBe('transparent');
    // Only an explicit false removes the backdrop; a missing `background` sets the dark colour
    // again, overwriting the 'transparent' left by the previous opening.
    new popup().openPopup({ title: 'Error', content: 'x' });
    expect(el('popup').style.backgroundColor).not.toBe('transparent');
    expect(el('popup').style.backgroundColor).not.toBe('');
  });

  it('remote texts and account names are shown as text, never as markup', () => {
    // A plain string is written through textContent, so the tags stay as characters: no img
    // element exists, and the title reads back exactly as given.
    const name = '<img src=x onerror="alert(1)">Steve';
    new popup().openPopup({ title: name, content: '<script>bad()</script>' });
    expect(el('popup-title').querySelector('img')).toBeNull();
    expect(el('popup-title').textContent).toBe(name);
    expect(el('popup-content').querySelector('script')).toBeNull();
  });

  it('the app may pass its own fixed markup', () => {
    // markup() wraps the string under a module-private symbol, which is how the popup tells it
    // from an ordinary object and picks innerHTML.
    new popup().openPopup({ title: 'Aviso', content: markup('Pulsa <b>OK</b>') });
    expect(el('popup-content').querySelector('b')?.textContent).toBe('OK');
  });

  // Three routes through popupText: an Error gives its message, a plain object with a string
  // `message` gives that and drops its code, and a number is simply converted.
  it.each([
    [new Error('fetch failed'), 'fetch failed'],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }, 'connect ECONNREFUSED'],
    [404, '404'],
  ])('a failure value %o shows as its text', (value, text) => {
    new popup().openPopup({ title: 'Error', content: value, options: true });
    expect(el('popup-content').textContent).toBe(text);
  });

  it('keyboard: the control behind loses the focus and the page is inert while a popup is shown', () => {
    document.querySelector('.panels')!.innerHTML = '<button class="play">Jugar</button>';
    // Already inert before opening, so the popup skips it and does not put its own mark on it.
    const hidden = document.createElement('div');
    hidden.setAttribute('inert', '');
    document.body.prepend(hidden);
    const play = document.querySelector<HTMLButtonElement>('.play')!;
    play.focus();
    new popup().openPopup({ title: 'Iniciando', content: 'Espere...' });
    // This popup has no OK to take the focus, so the play button loses it only through the
    // explicit blur.
    expect(document.activeElement).not.toBe(play);
    expect(el('panels').hasAttribute('inert')).toBe(true);
    expect(el('popup').hasAttribute('inert')).toBe(false);
    // Opened over the first one without closing it: panels is already inert and is skipped, but
    // keeps the mark from the first opening, so one close is enough to free it.
    new popup().openPopup({ title: 'Error', content: 'x', options: true });
    expect(document.activeElement).toBe(el('popup-button'));
    el('popup-button').click();
    // Closing lifts `inert` only from elements bearing the popup's own mark.
    expect(el('panels').hasAttribute('inert')).toBe(false);
    // What was inert before the popup stays so.
    expect(hidden.hasAttribute('inert')).toBe(true);
  });

  it('without a colour the body takes the default colour again', () => {
    new popup().openPopup({ title: 'a', content: 'b', color: 'red' });
    // The colour is written on every opening, '' when none is given, which clears the inline red
    // instead of leaving it for the next message.
    new popup().openPopup({ title: 'a', content: 'b' });
    expect(el('popup-content').style.color).toBe('');
  });
});
