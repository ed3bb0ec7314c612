// The maintenance message's sanitiser in the real Chromium (the DOM the splash runs in): the
// admins' inline formatting is kept, everything outside the list is taken out, and the hostile
// corpus put into the page as the status line puts it runs no script.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INJECTION_CORPUS } from './fixtures/injection-corpus.js';
import { bundleModule, launchBrowser, openTestPage } from './visuals-harness.js';

const ALLOWED = ['B', 'BR', 'EM', 'I', 'P', 'SPAN', 'STRONG', 'U'];

let browser: Browser;
let sanitiser: string;
let page: Page;

beforeAll(async () => {
  [browser, sanitiser] = await Promise.all([
    launchBrowser(),
    bundleModule('app/pages/splash/maintenance.ts', 'maintenance'),
  ]);
  ({ page } = await openTestPage(browser, {
    body: '<main id="out"></main>',
    scripts: [sanitiser],
    initScript: 'window.pwned = []; window.pwn = (what) => window.pwned.push(String(what));',
  }));
});

afterAll(async () => {
  await browser?.close();
});

function markupOf(messages: unknown[]): Promise<(string | null)[]> {
  return page.evaluate((list) => {
    const api = (window as unknown as { maintenance: { maintenanceMarkup(m: unknown): string | null } })
      .maintenance;
    return list.map((message) => api.maintenanceMarkup(message));
  }, messages);
}

const kept = [
  { message: 'Volvemos a las 18:00', markup: 'Volvemos a las 18:00' },
  { message: 'Mantenimiento <b>programado</b>', markup: 'Mantenimiento <b>programado</b>' },
  {
    message: '<strong>Hoy</strong><br><i>a</i> <em>b</em> <u>c</u>',
    markup: '<strong>Hoy</strong><br><i>a</i> <em>b</em> <u>c</u>',
  },
  { message: '<p>Uno</p><p>Dos</p>', markup: '<p>Uno</p><p>Dos</p>' },
  { message: '<span>Nuevo</span> mapa', markup: '<span>Nuevo</span> mapa' },
  { message: 'Pokémon & Cobblemon < 2', markup: 'Pokémon &amp; Cobblemon &lt; 2' },
];

const removed = [
  { message: '<script>pwn(1)</script>Hoy', markup: 'Hoy' },
  { message: '<b onclick="pwn(1)" onmouseover="pwn(2)">Hoy</b>', markup: '<b>Hoy</b>' },
  { message: '<span style="color:red" class="x" id="y" title="t">Hoy</span>', markup: '<span>Hoy</span>' },
  { message: '<span data-x="1" aria-label="a" lang="en">Hoy</span>', markup: '<span>Hoy</span>' },
  { message: '<a href="https://orvane.net">web</a>', markup: 'web' },
  { message: '<a href="javascript:pwn(1)">clic</a>', markup: 'clic' },
  { message: 'Hoy<img src="https://orvane.net/a.png">', markup: 'Hoy' },
  { message: '<style>body{display:none}</style>Hoy', markup: 'Hoy' },
  { message: '<div>Hoy</div><h1>x</h1><font color="red">y</font>', markup: 'Hoyxy' },
  { message: '<iframe src="https://orvane.net"></iframe>Hoy', markup: 'Hoy' },
  { message: '<svg><text>x</text></svg>Hoy', markup: 'Hoy' },
  { message: '<form action="/"><input name="p"><button>ok</button></form>', markup: 'ok' },
  { message: '<p><b><i tabindex="1">Hoy</i></b></p>', markup: '<p><b><i>Hoy</i></b></p>' },
];

const nothing = [
  { name: 'missing', message: undefined },
  { name: 'empty', message: '' },
  { name: 'blank', message: '  ' },
  { name: 'not a text', message: { b: 'x' } },
  { name: 'nothing readable left', message: '<img src=x><br>' },
];

describe('maintenance message markup', () => {
  it('keeps the inline formatting of the list', async () => {
    expect(await markupOf(kept.map((c) => c.message))).toEqual(kept.map((c) => c.markup));
  });

  it('takes out every element and attribute outside the list, keeping their text', async () => {
    expect(await markupOf(removed.map((c) => c.message))).toEqual(removed.map((c) => c.markup));
  });

  it('gives no message when nothing readable is left', async () => {
    expect(await markupOf(nothing.map((c) => c.message))).toEqual(nothing.map(() => null));
  });

  it('the injection corpus put into the page runs no script and leaves only listed elements', async () => {
    const report = await page.evaluate(async (corpus) => {
      const api = (window as unknown as { maintenance: { maintenanceMarkup(m: unknown): string | null } })
        .maintenance;
      const out = document.getElementById('out')!;
      out.replaceChildren();
      for (const text of corpus) {
        const line = document.createElement('div');
        line.innerHTML = api.maintenanceMarkup(text) ?? '';
        out.appendChild(line);
      }
      // Give load, focus, hover and toggle handlers their chance.
      for (const element of out.querySelectorAll('*')) {
        element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        (element as HTMLElement).focus?.();
      }
      await new Promise((done) => setTimeout(done, 200));
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const elements = [...out.querySelectorAll('#out > div *')];
      return {
        tags: [...new Set(elements.map((e) => e.tagName))].sort(),
        attributes: elements.flatMap((e) => [...e.attributes].map((a) => `${e.tagName} ${a.name}`)),
        pwned: (window as unknown as { pwned: string[] }).pwned,
        location: location.href,
      };
    }, INJECTION_CORPUS);
    expect(report.pwned).toEqual([]);
    expect(report.location).toBe('https://app.invalid/');
    expect(report.tags.filter((t) => !ALLOWED.includes(t))).toEqual([]);
    expect(report.attributes).toEqual([]);
  });

  it('the same page notices a payload put in unsanitised (the check itself works)', async () => {
    const pwned = await page.evaluate(async () => {
      const list = (window as unknown as { pwned: string[] }).pwned;
      list.splice(0);
      const line = document.createElement('div');
      line.innerHTML = '<img src="data:," onerror="pwn(\'raw\')">';
      document.body.appendChild(line);
      await new Promise((done) => line.querySelector('img')!.addEventListener('error', done));
      line.remove();
      return list.splice(0);
    });
    expect(pwned).toEqual(['raw']);
  });
});
