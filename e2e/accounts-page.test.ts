// Account cards, player heads and the account watcher in the real Chromium: the page modules
// bundled for the browser, their store requests answered by the real store service on a SQLite
// file of the test's own, skin pictures fetched by the host's picture service from the demo.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPictureData } from '../app/services/pictures.js';
import { type ServiceBridge, serviceBridge } from '../app/services/store/test-support.js';
import { defaultClientConfig } from '../app/utils/client-config.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { eventually } from './helpers/running-host.js';
import { bundleModule, launchBrowser, openTestPage } from './visuals-harness.js';

let browser: Browser;
let page: Page;
let network: DemoNetwork;
let dir: string;
let services: ServiceBridge;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-accounts-page-'));
  // The store keeps its SQLite file in this folder, so the folder must exist first and outlive the
  // service.
  services = serviceBridge(dir);
  const [script, b, n] = await Promise.all([
    bundleModule(['app/utils/accounts.ts', 'app/utils/skin.ts'], 'Accounts'),
    launchBrowser(),
    startDemoNetwork(),
  ]);
  browser = b;
  network = n;
  // The arrow looks up `hostInvoke` only when it is called, so the page can open before the
  // function is exposed below.
  const opened = await openTestPage(browser, {
    body: '<div class="accounts-list"><div id="add"></div></div>',
    scripts: [script],
    invoke: '(name, arg) => window.hostInvoke(name, arg)',
  });
  page = opened.page;
  // Stands in for the host: picture requests go to the real picture service, every other name to
  // the store.
  await opened.context.exposeFunction('hostInvoke', (name: string, arg: unknown) =>
    // The demo network is on this machine, so its skins are too.
    name === 'pictureData'
      ? fetchPictureData(String(arg), { allowLoopback: true })
      : services.bridge.invoke(name, arg),
  );
}, 60_000);

// The browser goes first so that the page stops calling the services, and the folder goes last
// because the store's database lies in it.
afterAll(async () => {
  await browser?.close();
  await network?.close();
  await services?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Talks to the store from the test process, without passing through the page, so the page can
 * learn of such a change only by reading the store itself.
 */
const store = (name: string, arg: unknown) =>
  services.bridge.invoke(name, arg) as Promise<Record<string, unknown>>;

describe('player heads', () => {
  // Skins drawn in the page: a face colour, a hat colour (alpha 0 = transparent) and a height.
  const heads = (cases: [face: string, hat: string, height: number][]) =>
    page.evaluate(async (list) => {
      const skin2D = (
        window as unknown as {
          Accounts: { skin2D: new () => { createHeadTexture(s: string): Promise<string | undefined> } };
        }
      ).Accounts.skin2D;
      // Samples two corners of an 8 × 8 canvas: all four channels of the first pixel, then red and
      // alpha of the last one, pixel 63, whose bytes begin at 4 * 63 = 252.
      const pixels = async (url: string) => {
        const img = new Image();
        img.src = url;
        // Drawing before the image is decoded would leave the canvas blank and every sample zero.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = 8;
        c.height = 8;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(0, 0, 8, 8).data;
        return [d[0], d[1], d[2], d[3], d[4 * 63], d[4 * 63 + 3]].join(',');
      };
      const out: string[] = [];
      for (const [face, hat, height] of list) {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = height;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#102030';
        ctx.fillRect(0, 0, 64, height); // everything else, so a wrong rectangle shows
        // Filling with a transparent colour changes nothing on a canvas, so without this clearing
        // the "no hat" case would keep the opaque background here and cover the face.
        ctx.clearRect(40, 8, 8, 8);
        ctx.fillStyle = face;
        ctx.fillRect(8, 8, 8, 8);
        ctx.fillStyle = hat;
        ctx.fillRect(40, 8, 8, 8);
        const head = await new skin2D().createHeadTexture(c.toDataURL());
        out.push(head ? await pixels(head) : 'none');
      }
      return out;
    }, cases);

  it('cuts the face, lays the hat over it, and reads 64 × 32 skins like 64 × 64 ones', async () => {
    const [faceOnly, withHat, short] = await heads([
      ['#c08040', 'rgba(0,0,0,0)', 64],
      ['#c08040', '#2040ff', 64],
      ['#c08040', 'rgba(0,0,0,0)', 32],
    ]);
    // #c08040 is 192,128,64, and both corners are opaque; 192,255 repeats red and alpha at the far
    // corner.
    expect(faceOnly).toBe('192,128,64,255,192,255');
    // The opaque hat #2040ff, or 32,64,255, hides the face completely.
    expect(withHat).toBe('32,64,255,255,32,255');
    expect(short).toBe(faceOnly);
  });

  it('a data URL needs no request; a web address goes through the host, a non-picture gives no head', async () => {
    const result = await page.evaluate(async (base) => {
      const w = window as unknown as {
        orvane: { calls: unknown[][] };
        Accounts: { skin2D: new () => { createHeadTexture(s: string): Promise<string | undefined> } };
      };
      // Empties the recorded calls in place, so the counts below cover this test alone.
      w.orvane.calls.length = 0;
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 64;
      await new w.Accounts.skin2D().createHeadTexture(c.toDataURL());
      const afterData = w.orvane.calls.length;
      const fetched = await new w.Accounts.skin2D().createHeadTexture(`${base}/skins/Alex.png`);
      // This address answers with JSON, so the request is made and counted but gives no head.
      const notPicture = await new w.Accounts.skin2D().createHeadTexture(
        `${base}/launcher/config-launcher/config.json`,
      );
      return {
        afterData,
        fetched: fetched?.slice(0, 22),
        notPicture: notPicture ?? null,
        calls: w.orvane.calls.map((x) => x[1]),
      };
    }, network.url);
    expect(result).toEqual({
      afterData: 0,
      fetched: 'data:image/png;base64,',
      notPicture: null,
      calls: ['pictureData', 'pictureData'],
    });
  });

  it('a card with a skin shows its head; a skin that cannot be fetched leaves the default head', async () => {
    const result = await page.evaluate(async (base) => {
      const { addAccount } = (
        window as unknown as { Accounts: { addAccount(a: unknown): Promise<HTMLElement> } }
      ).Accounts;
      const card = (ID: number, url: string) =>
        addAccount({
          ID,
          name: `J${ID}`,
          uuid: 'u',
          meta: { type: 'Mojang' },
          profile: { skins: [{ url }] },
        });
      const withHead = await card(50, `${base}/skins/Alex.png`);
      // Adding the card must still resolve when its skin cannot be fetched; a rejection would fail
      // the whole evaluation.
      const without = await card(51, 'http://127.0.0.1:9/skin.png');
      // Reads the inline style only, so an empty string means that the script set no picture on
      // the card.
      const head = (el: HTMLElement) =>
        (el.querySelector('.profile-image') as HTMLElement).style.backgroundImage;
      return [head(withHead).startsWith('url("data:image/png;base64,'), head(without)];
    }, network.url);
    expect(result).toEqual([true, '']);
  });
});

describe('account watcher', () => {
  // Which ticks announce and which stay quiet is settled by the unit tests; here the real store
  // and the page's own timer carry a change of the selected account to the page's listeners.
  it('a change of the selected account in the store reaches the page as accountChanged', async () => {
    // `select` reads and rewrites this row, so it has to exist before the first selection.
    await store('storeCreateAt', { table: 'configClient', key: 1, record: defaultClientConfig() });
    const alex = await store('storeCreate', {
      table: 'accounts',
      record: { name: 'Alex', uuid: 'a', accessToken: 'token-alex-1', meta: { type: 'Xbox' } },
    });
    const steve = await store('storeCreate', {
      table: 'accounts',
      record: { name: 'Steve', uuid: 's', accessToken: 'token-steve-1', meta: { type: 'Mojang' } },
    });
    // Writes back the whole record just read with only `account_selected` changed, so the other
    // settings go along unchanged.
    const select = async (id: unknown) => {
      const record = await store('storeRead', { table: 'configClient', key: 1 });
      await store('storeUpdate', {
        table: 'configClient',
        key: 1,
        record: { ...record, account_selected: id },
      });
    };
    await page.evaluate(async () => {
      const w = window as unknown as { seen: string[]; Accounts: { watchAccountChanges(): Promise<void> } };
      w.seen = [];
      // The listener is attached before the watcher starts, so no announcement can be missed.
      document.addEventListener('accountChanged', (event) => {
        const detail = (event as CustomEvent).detail;
        w.seen.push(`${detail.name}:${detail.accessToken}`);
      });
      await w.Accounts.watchAccountChanges();
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

    await select(alex.ID);
    // Each change waits for its announcement before the next is made; the watcher works on a
    // timer, and two quick changes could fall between ticks and be seen as one.
    await eventually(seen, (list) => list.length === 1);
    // The selection stays on Alex and only the token changes, which must be announced as well.
    await store('storeUpdate', {
      table: 'accounts',
      key: alex.ID,
      record: { ...alex, accessToken: 'token-alex-2' },
    });
    await eventually(seen, (list) => list.length === 2);
    await select(steve.ID);
    await eventually(seen, (list) => list.length === 3);
    // Comparing the full list also proves the order and that nothing was announced twice up to
    // this point.
    expect(await seen()).toEqual(['Alex:token-alex-1', 'Alex:token-alex-2', 'Steve:token-steve-1']);
  }, 60_000);
});
