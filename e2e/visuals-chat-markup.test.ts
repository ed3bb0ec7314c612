// The chat-markup converter in the real Chromium: hostile messages rendered as markup run no
// script and make no element outside the converter's own set; emoji pictures come from the
// demo network's emoji service; `onImageError` reports only failed loads.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { INJECTION_CORPUS as CORPUS } from './fixtures/injection-corpus.js';
import { bundleModule, launchBrowser, openTestPage } from './visuals-harness.js';

/**
 * Feeds chat text to the bundled converter inside a page and inspects the elements, text and
 * requests that result. One browser, one demo network and one bundle serve all tests, and
 * converterPage ties them together by passing the network's address to the page as the emoji base.
 * Payloads call window.pwn, which records into window.pwned, so an empty list after rendering
 * means that none of them ran. The names in this list are upper case because tagName reports HTML
 * elements that way.
 */
const ALLOWED = ['CODE', 'SPAN', 'STRONG', 'U', 'EM', 'S', 'BR', 'IMG'];
/**
 * Compared with the whole class string of a span, so a span carrying two of these classes at once
 * would be reported.
 */
const SPAN_CLASSES = ['discord-heading', 'discord-quote', 'discord-spoiler'];

let browser: Browser;
let network: DemoNetwork;
let converter: string;

beforeAll(async () => {
  [browser, network, converter] = await Promise.all([
    launchBrowser(),
    startDemoNetwork(),
    bundleModule('app/utils/chat-markup.ts', 'chat'),
  ]);
});

// Either value is undefined if its start failed, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await network?.close();
});

/**
 * Must be called after beforeAll, since the network's address is known only once it runs. `pwn` is
 * defined before any page script, and it stores strings so that evaluate can return the list.
 */
async function converterPage(): Promise<Page> {
  const { page } = await openTestPage(browser, {
    body: '<main id="out"></main>',
    styles: ['chat-markup.css'],
    scripts: [converter],
    boot: { emojiBaseUrl: `${network.url}/emojis/` },
    initScript: 'window.pwned = []; window.pwn = (what) => window.pwned.push(String(what));',
  });
  return page;
}

describe('injection corpus rendered as markup', () => {
  it('runs no script and makes only the converter’s elements', async () => {
    const page = await converterPage();
    const report = await page.evaluate(
      async ({ corpus, base }) => {
        const chat = (window as unknown as { chat: { discordToHtml(t: string): string } }).chat;
        const out = document.getElementById('out')!;
        // Each message goes into the live document, because layout, focus and bubbling events need
        // attached elements. Scripts inserted through innerHTML do not run by themselves, so event
        // handler attributes are the main thing to provoke.
        for (const text of corpus) {
          const box = document.createElement('div');
          box.className = 'discord-content';
          box.innerHTML = chat.discordToHtml(text);
          out.appendChild(box);
        }
        // Let every picture finish, and give focus and toggle handlers their chance.
        await Promise.all([...out.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
        // Handlers that wait for the pointer or for focus would stay silent without this. The
        // optional call covers element kinds that have no focus method.
        for (const element of out.querySelectorAll('*')) {
          element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
          (element as HTMLElement).focus?.();
        }
        // Two display frames give events that are still queued time to reach their handlers before
        // the results are read.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const elements = [...out.querySelectorAll('.discord-content *')];
        // The base is escaped so that its dots match only dots. After it come digits and one of
        // two endings: 123.png passes, x.png and 123.svg do not.
        const emoji = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\d+\\.(png|gif)$`);
        return {
          tags: [...new Set(elements.map((e) => e.tagName))].sort(),
          badAttributes: elements.flatMap((e) =>
            [...e.attributes]
              .filter((a) => {
                // A picture must have exactly the class discord-emoji, a span any non-empty class
                // (its value is checked separately), and no other element may have a class.
                if (a.name === 'class') {
                  return e.tagName === 'IMG'
                    ? a.value !== 'discord-emoji'
                    : !(e.tagName === 'SPAN' && a.value);
                }
                // Apart from class, only pictures may carry attributes, and then only a matching
                // src or an alt. What passes this filter is returned as a readable string, so a
                // failure names the offender.
                if (e.tagName !== 'IMG') return true;
                if (a.name === 'src') return !emoji.test(a.value);
                return a.name !== 'alt';
              })
              .map((a) => `${e.tagName} ${a.name}=${a.value}`),
          ),
          spanClasses: [
            ...new Set(elements.filter((e) => e.tagName === 'SPAN').map((e) => e.className)),
          ].sort(),
          pwned: (window as unknown as { pwned: string[] }).pwned,
          location: location.href,
        };
      },
      { corpus: CORPUS, base: `${network.url}/emojis/` },
    );
    expect(report.pwned).toEqual([]);
    // A payload that navigated the page would change this address even without calling pwn.
    expect(report.location).toBe('https://app.invalid/');
    expect(report.tags.filter((t) => !ALLOWED.includes(t))).toEqual([]);
    expect(report.badAttributes).toEqual([]);
    expect(report.spanClasses.filter((c) => !SPAN_CLASSES.includes(c))).toEqual([]);
    await page.context().close();
  });

  it('the same page notices a payload that is not converted (the check itself works)', async () => {
    const page = await converterPage();
    const pwned = await page.evaluate(async () => {
      const box = document.createElement('div');
      box.innerHTML = '<img src="data:," onerror="pwn(\'raw\')">';
      document.body.appendChild(box);
      // The inline handler was registered when the markup was parsed, before this listener, so pwn
      // has already run when the promise resolves.
      await new Promise((done) => box.querySelector('img')!.addEventListener('error', done));
      return (window as unknown as { pwned: string[] }).pwned;
    });
    expect(pwned).toEqual(['raw']);
    await page.context().close();
  });

  it('shows every payload as text', async () => {
    const page = await converterPage();
    const texts = await page.evaluate((corpus) => {
      const chat = (window as unknown as { chat: { discordToHtml(t: string): string } }).chat;
      return corpus.map((text) => {
        const box = document.createElement('div');
        box.innerHTML = chat.discordToHtml(text);
        return box.textContent ?? '';
      });
    }, CORPUS);
    // The indexes follow the order of the corpus, so inserting an entry before one of them means
    // changing the numbers here.
    expect(texts[0]).toBe('<script>pwn("script")</script>');
    expect(texts[3]).toBe('<img src=x onerror=pwn("img")>');
    // Text that already looks escaped must appear as typed, so its ampersands have to be escaped
    // once more and must not turn into angle brackets.
    expect(texts[9]).toBe('&lt;script&gt;pwn("entity")&lt;/script&gt;');
    await page.context().close();
  });
});

describe('emoji pictures', () => {
  it('load from the configured emoji service, still and animated', async () => {
    const page = await converterPage();
    const pictures = await page.evaluate(async () => {
      const chat = (window as unknown as { chat: { discordToHtml(t: string): string } }).chat;
      const out = document.getElementById('out')!;
      out.innerHTML = chat.discordToHtml('hola <:pog:123> **<a:wave:456>**');
      const imgs = [...out.querySelectorAll('img')];
      // naturalWidth is 0 until a picture has loaded. A failed load is swallowed here and then
      // shows as a wrong width in the comparison.
      await Promise.all(imgs.map((img) => img.decode().catch(() => undefined)));
      return imgs.map((img) => ({ src: img.getAttribute('src'), alt: img.alt, width: img.naturalWidth }));
    });
    // The `a:` prefix selects the gif ending, and the pictures keep document order even though the
    // second sits inside bold text.
    expect(pictures).toEqual([
      { src: `${network.url}/emojis/123.png`, alt: ':pog:', width: 16 },
      { src: `${network.url}/emojis/456.gif`, alt: ':wave:', width: 16 },
    ]);
    // The request list belongs to the shared network and may hold entries from other tests, so
    // only the presence of these two is checked.
    expect(network.requests).toEqual(expect.arrayContaining(['GET /emojis/123.png', 'GET /emojis/456.gif']));
    await page.context().close();
  });
});

describe('onImageError in the browser', () => {
  it.each([
    ['a picture that loads', '/emojis/7.png?probe=ok', 0],
    ['an address that answers 404', '/emojis/none.png', 1],
    ['an answer that is no picture', '/launcher/config-launcher/config.json', 1],
    ['a refused connection', 'http://127.0.0.1:9/x.png', 1],
  ])('%s (%s): %i callback(s)', async (_name, address, expected) => {
    const page = await converterPage();
    // The table is built before the network has started, so its rows hold paths, and the address
    // is put in front of them here.
    const url = address.startsWith('/') ? `${network.url}${address}` : address;
    const result = await page.evaluate(async (url) => {
      const chat = (window as unknown as { chat: { onImageError(u: string, cb: (e: Event) => void): void } })
        .chat;
      const events: string[] = [];
      chat.onImageError(url, (event) => events.push(event.type));
      // A second picture of the same address tells when the browser is done with it.
      await new Promise((done) => {
        const reference = new Image();
        reference.onload = done;
        reference.onerror = done;
        reference.src = url;
      });
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return events;
    }, url);
    // An expected count of 0 gives an empty list and 1 gives ['error'], so a repeated call or a
    // load event would fail too.
    expect(result).toEqual(Array(expected).fill('error'));
    await page.context().close();
  });

  it.each([[''], [null], [undefined]])(
    'an empty address %j never calls back and loads nothing',
    async (address) => {
      const page = await converterPage();
      const result = await page.evaluate(async (address) => {
        const chat = (window as unknown as { chat: { onImageError(u: unknown, cb: () => void): void } }).chat;
        let calls = 0;
        const made: unknown[] = [];
        const RealImage = window.Image;
        // Replaces the global constructor before the call, so each picture made through it is
        // counted; a request could otherwise start without any callback showing it.
        window.Image = class extends RealImage {
          constructor() {
            super();
            made.push(this);
          }
        } as typeof Image;
        chat.onImageError(address, () => calls++);
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return { calls, made: made.length };
      }, address);
      expect(result).toEqual({ calls: 0, made: 0 });
      await page.context().close();
    },
  );
});
