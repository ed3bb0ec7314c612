// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableImageFileLoading":true,"fetch":{"disableSameOriginPolicy":true}}}
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emojiPng } from '../../demo/routes/emoji.js';
import { type DemoNetwork, sendJson, startDemoNetwork } from '../../demo/server.js';
import { settled, startTestPage, type TestPage } from '../../testing/test-page.js';
import { defaultClientConfig } from '../utils/client-config.js';
import { database } from '../utils/database.js';
import { INSTANCE_SELECTED, sendPageEvent } from '../utils/events.js';
import type { InstanceRecord } from '../utils/instance-record.js';
import { changePanel } from '../utils/panel-switch.js';
import { setStatusQuery } from '../utils/status.js';
import Instances, { INSTANCE_TEXTS } from './instances.js';

// Pictures load here (the instances' own, from loopback); the page's own pictures are not
// served in this test, so the fragment does not ask for them.
const fragment = (await readFile(path.join(import.meta.dirname, 'instances.html'), 'utf8')).replaceAll(
  'src="../assets/',
  'data-src="../assets/',
);

/**
 * One server lives for the whole file. Its routes read `listAnswer` and `pictureHold` when a
 * request comes in, so a test changes the answers by assigning these variables, without a restart.
 */
let network: DemoNetwork;
/** What the test's instance list answers: a JSON body, a raw text, or a dropped connection. */
let listAnswer: { json?: unknown; text?: string; drop?: boolean; hold?: Promise<void> };
/** Pictures wait for this before they are answered. */
let pictureHold: Promise<void> | undefined;
/**
 * This and the three variables below are made anew for each test, so no stored choice or recorded
 * event passes from one test to the next.
 */
let dir: string;
let page: TestPage;
let db: database;
let events: unknown[];

beforeAll(async () => {
  network = await startDemoNetwork({
    routes: [
      async (_req, res, url) => {
        if (url.pathname !== '/files' || !url.searchParams.has('launcher')) return false;
        // Awaiting an undefined `hold` goes straight on; only a test that sets one keeps the list
        // waiting.
        await listAnswer.hold;
        // The order decides when several fields are set: a drop wins over a text, and a text over
        // JSON. The text is compared with undefined, so an empty one would still be sent as it is.
        if (listAnswer.drop) res.destroy();
        else if (listAnswer.text !== undefined) res.end(listAnswer.text);
        else sendJson(res, 200, listAnswer.json ?? {});
        return true;
      },
      async (_req, res, url) => {
        if (!url.pathname.startsWith('/pictures/')) return false;
        await pictureHold;
        if (url.pathname === '/pictures/missing.png') return sendJson(res, 404, { error: 'not found' });
        const png = emojiPng();
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
        res.end(png);
        return true;
      },
    ],
  });
});
afterAll(() => network.close());

beforeEach(async () => {
  // Both answers go back to their defaults here, or a drop or a hold set by one test would reach
  // the next.
  listAnswer = { json: {} };
  pictureHold = undefined;
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-instances-'));
  page = startTestPage(dir, network.url);
  db = new database();
  // The record has to exist before a panel can store a pick: the test of a failing store deletes
  // it to bring that failure about.
  await db.createData('configClient', defaultClientConfig());
  // The home panel repeats the id `nav-store` that the sidebar of the fragment also uses, so
  // lookups must name their panel. The instances panel starts as the active one, and the "-" in
  // the status line shows later whether a pick has changed it.
  document.body.innerHTML = `
    <div class="panels">
      <div class="panel home">
        <button id="nav-store"></button>
        <div class="server-status"><span class="server-status-text">-</span></div>
      </div>
      <div class="panel settings"></div>
      <div class="panel instances active">${fragment}</div>
      <div class="panel news"></div>
    </div>`;
  // Listening starts before any panel exists, so `events` holds the detail of every selection
  // announced during the test, in order.
  events = page.listen(INSTANCE_SELECTED);
  // A pick calls setStatus; this query gives it a fixed result, and the cleanup after each test
  // takes it away again.
  setStatusQuery(async () => ({ error: false, playersConnect: 3 }));
});

afterEach(async () => {
  setStatusQuery(undefined);
  // The page was started on this folder, so it is closed before the folder is removed.
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Searches inside the instances panel only, because ids such as `nav-store` occur in the home
 * panel too. The `!` is for the type checker: a selector without a match still gives null, which
 * the checks for absent elements rely on.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(`.panel.instances ${selector}`)!;
const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.panel.instances .instance-card')];
const titles = () => cards().map((card) => card.querySelector('.instance-card-title')?.textContent);
const card = (title: string) =>
  cards().find((c) => c.querySelector('.instance-card-title')?.textContent === title)!;
/**
 * Reads the marks from the page and not from the panel's fields, and returns all of them, so two
 * marked cards or a leftover mark fail a comparison with one name.
 */
const marked = () =>
  cards()
    .filter((c) => c.classList.contains('selected'))
    .map((c) => c.dataset.instanceName);
/**
 * Lists every block that is not hidden, so a comparison with a single id also proves that the
 * other two are hidden.
 */
const visibleBlock = () =>
  ['instances-loading', 'instances-empty', 'instances-rows'].filter((id) => !$(`#${id}`).hidden);
/**
 * Relies on the class order in the markup above: "panel home active" gives "home". The name must
 * stay the second class of each panel.
 */
const activePanel = () => document.querySelector('.panel.active')?.classList[1];
/**
 * Asks the database itself, so it tells what was really stored, whatever the panel believes.
 */
const stored = async () => (await db.readData('configClient'))?.instance_selct;

/**
 * Stores the choice before the panel starts, because init reads it ahead of the list and the cards
 * take their mark as they are built. With null the default record from the setup stays as it is.
 */
async function start(list: unknown, selected: string | null = null): Promise<Instances> {
  listAnswer = { json: list };
  if (selected !== null) {
    await db.updateData('configClient', { ...defaultClientConfig(), instance_selct: selected });
  }
  const panel = new Instances();
  // init waits for the stored choice and then the list, so once this resolves either the cards or
  // the empty state are in place and tests can check them without polling.
  await panel.init({});
  return panel;
}

describe('order of the cards', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'orders 2, absent, 1 and "1": 1, 2, then the two counted as 999 by name',
      { b: { order: 2 }, zorro: {}, a: { order: 1 }, casa: { order: '1' } },
      ['a', 'b', 'casa', 'zorro'],
    ],
    [
      'same order: Zeta and Alfa give Alfa first',
      { Zeta: { order: 3 }, Alfa: { order: 3 } },
      ['Alfa', 'Zeta'],
    ],
    [
      'negative and fractional orders, null counts as 999',
      { n: { order: null }, m: { order: 0.5 }, k: { order: -2 }, j: { order: 1 } },
      ['k', 'm', 'j', 'n'],
    ],
    [
      'Spanish collation: accents sort with their letter, ñ after n',
      { Oro: {}, Ñandú: {}, Nube: {}, Beta: {}, Árbol: {}, zeta: {} },
      ['Árbol', 'Beta', 'Nube', 'Ñandú', 'Oro', 'zeta'],
    ],
    [
      'names equal but for accents or case keep the list order',
      { eter: { description: '1' }, Éter: { description: '2' }, ETER: { description: '3' } },
      ['eter', 'Éter', 'ETER'],
    ],
    [
      'hidden entries are left out wherever they stand',
      { oculta: { hidden: true, order: 0 }, visible: { order: 5 }, tambien: { hidden: 1 } },
      ['visible'],
    ],
  ])('%s', async (_name, list, expected) => {
    // The list goes through the server and the panel, so the order is checked on the drawn cards.
    // An entry's key serves as its name unless the entry brings a `name` of its own.
    await start(list);
    expect(titles()).toEqual(expected);
  });

  it('keeps the list order for equal order and equal name', async () => {
    await start({
      uno: { name: 'Misma', order: 1, description: 'primera' },
      dos: { name: 'Misma', order: 1, description: 'segunda' },
    });
    // Both titles read "Misma", so only the descriptions can tell which of the two came first.
    expect(cards().map((c) => c.querySelector('.instance-card-description')?.textContent)).toEqual([
      'primera',
      'segunda',
    ]);
  });
});

describe('chips and server line', () => {
  // Builds the nested `loadder` field; an empty string stands for a part the entry does not have,
  // as textOf's empty result produces no chip.
  const loader = (minecraft_version: string, loadder_type: string, loadder_version: string) => ({
    loadder: { minecraft_version, loadder_type, loadder_version },
  });
  // After the entry each row gives all chips in their order, then the accented ones among them,
  // then the server line. For example, nameServer "Orvane" and ip "mc.orvane.net" are joined by
  // the separator, while an entry with only one of them shows it without a separator.
  it.each<[string, Record<string, unknown>, string[], string[], string]>([
    [
      'version, loader with its build, and the accent chip',
      {
        ...loader('1.21.1', 'fabric', '0.16.5'),
        featured: true,
        status: { nameServer: 'Orvane', ip: 'mc.orvane.net' },
      },
      ['Minecraft 1.21.1', 'Fabric 0.16.5', INSTANCE_TEXTS.featured],
      [INSTANCE_TEXTS.featured],
      'Orvane · mc.orvane.net',
    ],
    [
      'a loader without a build',
      { ...loader('1.20.1', 'forge', ''), status: { ip: '10.0.0.1' } },
      ['Minecraft 1.20.1', 'Forge'],
      [],
      '10.0.0.1',
    ],
    [
      'the no-loader value gives no loader chip',
      { ...loader('1.21.1', 'none', '1'), status: { nameServer: 'Solo nombre' } },
      ['Minecraft 1.21.1'],
      [],
      'Solo nombre',
    ],
    ['an upper-case type stays as it is', loader('', 'FABRIC', ''), ['FABRIC'], [], ''],
    ['"None" is not the no-loader value', loader('', 'None', ''), ['None'], [], ''],
    ['no version and no type: no chips', loader('', '', '0.1'), [], [], ''],
  ])('%s', async (_name, entry, chips, accents, server) => {
    await start({ A: entry });
    const [only] = cards();
    expect([...only.querySelectorAll('.instance-chip')].map((c) => c.textContent)).toEqual(chips);
    expect([...only.querySelectorAll('.instance-chip.accent')].map((c) => c.textContent)).toEqual(accents);
    // Without chips the row element itself is left out, not left empty. The server line below is
    // different: its element is always built, with empty text when there is nothing to say.
    expect(only.querySelectorAll('.instance-chips')).toHaveLength(chips.length ? 1 : 0);
    expect(only.querySelector('.instance-card-server')?.textContent).toBe(server);
  });
});

describe('loading and empty states', () => {
  it('shows the loading block while the list is on its way, then the cards', async () => {
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // lines run; the empty function only gives the variable a first value.
    let release = () => {};
    listAnswer = { json: { A: {} }, hold: new Promise<void>((resolve) => (release = resolve)) };
    const asked = network.requests.length;
    // Not awaited here: init cannot finish until the held list is released, so waiting at this
    // point would hang the test.
    const started = new Instances().init({});
    // The panel shows the loading block before it asks for the list, so a new request proves that
    // the block's state can be checked.
    await settled(() => expect(network.requests.length).toBeGreaterThan(asked));
    expect(visibleBlock()).toEqual(['instances-loading']);
    release();
    await started;
    expect(visibleBlock()).toEqual(['instances-rows']);
  });

  it.each<[string, typeof listAnswer]>([
    ['an empty list', { json: {} }],
    ['every entry hidden', { json: { A: { hidden: true }, B: { hidden: true } } }],
    ['a dropped connection', { drop: true }],
    ['an answer that is not JSON', { text: '<html>caído</html>' }],
    ['a list given as an array', { json: [{ name: 'A' }] }],
  ])('%s shows the empty state and no cards', async (_name, answer) => {
    listAnswer = answer;
    await new Instances().init({});
    // A fetch that throws is caught in loadInstances and leaves the list at [], which then takes
    // the same path as a list with nothing to show.
    expect(visibleBlock()).toEqual(['instances-empty']);
    expect(cards()).toEqual([]);
  });
});

describe('text from the network', () => {
  it('shows names and descriptions as written and makes no markup of them', async () => {
    await start({
      'Tom & <Jerry>': { description: '<img src=x onerror="alert(1)"> & "comillas" \'simples\'' },
    });
    const [only] = cards();
    // textContent returns the literal characters only if they were added as text; parsed as
    // markup, the "<Jerry>" part would have become an element and vanished from it.
    expect(only.querySelector('.instance-card-title')?.textContent).toBe('Tom & <Jerry>');
    expect(only.querySelector('.instance-card-description')?.textContent).toBe(
      '<img src=x onerror="alert(1)"> & "comillas" \'simples\'',
    );
    // Equal text alone would not rule out an added element, so this looks for the image that the
    // description spells out.
    expect(only.querySelector('.instance-card-body img')).toBeNull();
    expect(only.getAttribute('aria-label')).toBe(`${INSTANCE_TEXTS.selectPhrase}Tom & <Jerry>`);
  });

  // Pictures come from the test's own picture route: any name loads, "missing" answers 404.
  it.each<[string, string, 'loaded' | 'removed' | 'none', string | null]>([
    ['a picture that loads', '/pictures/a.png', 'loaded', '/pictures/a.png'],
    ['an address with a double quote', '/pictures/a"b.png', 'loaded', '/pictures/a%22b.png'],
    ['a picture that fails', '/pictures/missing.png', 'removed', '/pictures/missing.png'],
    ['a javascript: address', 'javascript:alert(1)', 'none', null],
    ['a data: address', 'data:image/png;base64,AAAA', 'none', null],
    ['no picture', '', 'none', null],
  ])('picture: %s', async (_name, image, outcome, asked) => {
    // Paths get the test server's address in front; the other values, the empty one included, are
    // passed on as they stand.
    const address = image.startsWith('/') ? `${network.url}${image}` : image;
    // Remembered before the panel starts, so that the later slice holds only the requests this
    // card caused.
    const before = network.requests.length;
    await start({ 'Tom & <Jerry>': { image: address } });
    const [only] = cards();
    const picture = () => only.querySelector<HTMLElement>('.instance-card-image');
    if (outcome === 'loaded') {
      await settled(() => expect(picture()?.classList.contains('loaded')).toBe(true));
      // The quote in a"b.png arrives as %22. Left as it was, it would end the quoted url("...")
      // early and break the style.
      expect(picture()?.style.backgroundImage).toBe(`url("${network.url}${asked}")`);
      expect(picture()?.getAttribute('aria-label')).toBe('Tom & <Jerry>');
    } else if (outcome === 'removed') {
      // The picture element is added at once and removed only when its probe reports the error,
      // hence the wait.
      await settled(() => expect(picture()).toBeNull());
    } else {
      // Without an http(s) address no picture element is created, so this can be checked at once:
      // nothing arrives later.
      expect(picture()).toBeNull();
    }
    const pictureRequests = network.requests.slice(before).filter((r) => r.startsWith('GET /pictures/'));
    // Comparing the whole list proves one request per usable address and none for a refused one.
    // The list's own request was filtered out above.
    expect(pictureRequests).toEqual(asked ? [`GET ${asked}`] : []);
    expect(only.querySelector('.instance-card-image-fallback')).not.toBeNull();
  });

  // cardPicture destructures the title, which walks whole code points. 🎮 and 𝒱 take two UTF-16
  // units each, so taking index 0 would give half a character. The first row covers the
  // upper-casing, á to Á.
  it.each<[string, string]>([
    ['ártico', 'Á'],
    ['🎮 Eventos', '🎮'],
    ['𝒱anilla', '𝒱'],
  ])('the fallback picture of %s shows its first character whole: %s', async (name, initial) => {
    await start({ [name]: {} });
    expect(cards()[0].querySelector('.instance-card-initial')?.textContent).toBe(initial);
  });

  it('shows no picture before it has loaded', async () => {
    let release = () => {};
    pictureHold = new Promise<void>((resolve) => (release = resolve));
    await start({ A: { image: `${network.url}/pictures/a.png` } });
    const picture = cards()[0].querySelector<HTMLElement>('.instance-card-image')!;
    // Waits until the server has the request: from here to the release the picture is surely still
    // loading, which is the state the next two checks need.
    await settled(() => expect(network.requests).toContain('GET /pictures/a.png'));
    expect(picture.classList.contains('loaded')).toBe(false);
    expect(picture.style.backgroundImage).toBe('');
    release();
    await settled(() => expect(picture.classList.contains('loaded')).toBe(true));
  });
});

describe('entries with bad fields', () => {
  // The function in each row receives the card of the bad entry and checks only what that field
  // feeds; what must hold for the other cards is checked once, in the shared body.
  it.each<[string, Record<string, unknown>, (c: HTMLButtonElement) => void]>([
    [
      'loadder null: no loader chips, the accent chip stays',
      { loadder: null, featured: true },
      (c) => {
        // The accent chip depends on `featured` alone, so losing the whole loader must not take it
        // away.
        expect([...c.querySelectorAll('.instance-chip')].map((x) => x.textContent)).toEqual([
          INSTANCE_TEXTS.featured,
        ]);
      },
    ],
    [
      'loadder as a text',
      { loadder: 'fabric' },
      (c) => expect(c.querySelector('.instance-chips')).toBeNull(),
    ],
    [
      'status null: an empty server line',
      { status: null },
      (c) => {
        // Expecting '' and not undefined also proves that the line's element is there, since a
        // missing one would give undefined through the `?.`.
        expect(c.querySelector('.instance-card-server')?.textContent).toBe('');
      },
    ],
    [
      'numbers where texts belong are written out',
      { loadder: { minecraft_version: 1.21, loadder_type: 7 }, status: { ip: 5 } },
      (c) => {
        // Number 7 becomes the text "7", which is not the no-loader value, so it still gives a
        // chip.
        expect([...c.querySelectorAll('.instance-chip')].map((x) => x.textContent)).toEqual([
          'Minecraft 1.21',
          '7',
        ]);
        expect(c.querySelector('.instance-card-server')?.textContent).toBe('5');
      },
    ],
    [
      'a numeric name: the fallback title, not selectable',
      { name: 42 },
      (c) => {
        // The entry's own `name` of 42 replaces the one from its key. nameOf accepts texts only
        // and returns '', which gives both the fallback title and the disabled button.
        expect(c.querySelector('.instance-card-title')?.textContent).toBe(INSTANCE_TEXTS.untitled);
        expect(c.disabled).toBe(true);
      },
    ],
    [
      'a description that is not a text is left out',
      { description: { es: 'hola' } },
      (c) => {
        // textOf turns the object into '', so the paragraph is left out and nothing like "[object
        // Object]" is shown.
        expect(c.querySelector('.instance-card-description')).toBeNull();
      },
    ],
    [
      'a picture that is not a text: the fallback only',
      { image: 5 },
      (c) => {
        expect(c.querySelector('.instance-card-image')).toBeNull();
      },
    ],
  ])('%s; the other cards stay', async (_name, entry, check) => {
    // The bad entry stands between two good ones, with orders 1, 2 and 3: an error while building
    // it would also cost the card after it, and its place makes it `cards()[1]`. Its fields are
    // spread last, so they win over the defaults here.
    await start({ buena: { order: 1 }, mala: { order: 2, ...entry }, otra: { order: 3 } });
    expect(visibleBlock()).toEqual(['instances-rows']);
    expect(cards()).toHaveLength(3);
    check(cards()[1]);
    expect(titles()[0]).toBe('buena');
  });
});

describe('choosing an instance', () => {
  // The two servers share an address but not a name, so the status text tells which of them was
  // picked.
  const list = {
    cobblemon: { order: 1, status: { nameServer: 'Orvane Cobblemon', ip: '127.0.0.1' } },
    pixelmon: { order: 2, status: { nameServer: 'Orvane Pixelmon', ip: '127.0.0.1' } },
    oculta: { hidden: true },
  };

  it.each<[string, string | null, string[]]>([
    ['the stored choice is marked', 'pixelmon', ['pixelmon']],
    ['a hidden stored choice marks no card', 'oculta', []],
    ['a choice not in the list marks no card', 'otra', []],
    ['no choice marks no card', null, []],
  ])('%s', async (_name, selected, expected) => {
    await start(list, selected);
    expect(marked()).toEqual(expected);
  });

  it('stores the pick, marks it, tells the other panels and returns to the home panel', async () => {
    await start(list, 'cobblemon');
    card('pixelmon').click();
    // The panel announces a pick only after storing it and moving the mark, so this one wait
    // covers the checks that follow.
    await settled(() => expect(events).toHaveLength(1));
    expect(await stored()).toBe('pixelmon');
    expect(marked()).toEqual(['pixelmon']);
    const { instance } = events[0] as { instance: InstanceRecord };
    // The announcement carries the whole record and not just the name; `order` shows that.
    expect(instance).toMatchObject({ name: 'pixelmon', order: 2 });
    expect(document.querySelector('.server-status-text')?.textContent).toBe('Orvane Pixelmon');
    // The panel plays its exit, then the home panel comes in.
    expect(document.querySelector('.panel.instances')?.classList.contains('panel-exit')).toBe(true);
    await settled(() => expect(activePanel()).toBe('home'));

    // Back again: the same card once more repeats every step.
    document.querySelector('.panel.home')?.classList.remove('active');
    document.querySelector('.panel.instances')?.classList.add('active');
    // This name is already the selected one. selectInstance has no shortcut for that case, so the
    // pick is stored and announced again, unlike an announcement from elsewhere, which the panel
    // ignores when the name is unchanged.
    card('pixelmon').click();
    await settled(() => expect(events).toHaveLength(2));
    await settled(() => expect(activePanel()).toBe('home'));
    expect(await stored()).toBe('pixelmon');
  });

  it('a store that fails leaves the choice, the mark, the events and the panel as they were', async () => {
    await start(list, 'cobblemon');
    // With the record gone, storing the pick fails. selectInstance changes its own state only
    // after the store has succeeded, so nothing has to be rolled back.
    await db.deleteData('configClient');
    const errors: unknown[][] = [];
    const original = console.error;
    // A failed pick leaves no other trace to wait for, so the logged error serves as the signal.
    // The `finally` puts the real function back even when the wait fails.
    console.error = (...values: unknown[]) => errors.push(values);
    try {
      card('pixelmon').click();
      await settled(() => expect(errors).toHaveLength(1));
    } finally {
      console.error = original;
    }
    expect(String(errors[0][0])).toMatch(/^\[Instances\] No se pudo seleccionar la instancia pixelmon/);
    expect(events).toEqual([]);
    expect(marked()).toEqual(['cobblemon']);
    expect(activePanel()).toBe('instances');
    // Still the text from the setup: the status line is not touched before the choice is stored.
    expect(document.querySelector('.server-status-text')?.textContent).toBe('-');
  });

  it('follows a pick made elsewhere without building the cards again', async () => {
    await start(list, 'cobblemon');
    const before = cards();
    // Only the name is needed here, since the panel reads nothing else from an announced instance.
    sendPageEvent(INSTANCE_SELECTED, { instance: { name: 'pixelmon' } as InstanceRecord });
    expect(marked()).toEqual(['pixelmon']);
    sendPageEvent(INSTANCE_SELECTED, { instance: { name: 'pixelmon' } as InstanceRecord });
    // An announcement without an instance yields an empty name and is dropped; it must not clear
    // the mark.
    sendPageEvent(INSTANCE_SELECTED, { instance: undefined as unknown as InstanceRecord });
    expect(marked()).toEqual(['pixelmon']);
    expect(cards()).toEqual(before);
  });

  it('marks a pick made elsewhere while the list is still loading', async () => {
    let release = () => {};
    listAnswer = { json: list, hold: new Promise<void>((resolve) => (release = resolve)) };
    const asked = network.requests.length;
    const started = new Instances().init({});
    await settled(() => expect(network.requests.length).toBeGreaterThan(asked));
    // There are no cards yet, so marking finds nothing to change. The name is kept in the panel's
    // field, and each card reads it when it is built.
    sendPageEvent(INSTANCE_SELECTED, { instance: { name: 'pixelmon' } as InstanceRecord });
    release();
    await started;
    expect(marked()).toEqual(['pixelmon']);
  });

  it('keeps a pick announced while its first read of the stored choice is held', async () => {
    await db.updateData('configClient', { ...defaultClientConfig(), instance_selct: 'cobblemon' });
    listAnswer = { json: list };
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let choiceReads = 0;
    page.gate = async (name, arg) => {
      if (name !== 'storeRead' || (arg as { table: string }).table !== 'configClient') return;
      // The counter goes up after the comparison: the first read of this table sees 0 and is held,
      // and later ones pass.
      if (choiceReads++ === 0) await held;
    };
    const started = new Instances().init({});
    // The read must have begun before the pick is announced, or the test would not meet the
    // overlap it is about.
    await settled(() => expect(choiceReads).toBe(1));
    // This sets the panel's field while the read is held. When the read then brings "cobblemon",
    // `??=` finds the field filled and leaves "pixelmon" in it.
    sendPageEvent(INSTANCE_SELECTED, { instance: { name: 'pixelmon' } as InstanceRecord });
    release();
    await started;
    // The read found the older choice once the pick had been announced: the pick is newer.
    expect(marked()).toEqual(['pixelmon']);
  });

  it('reads a choice stored without an announcement again each time the panel comes in', async () => {
    await start(list, 'cobblemon');
    // Writes to the database directly, so no announcement goes out and the panel cannot know of
    // the change. Spreading the current record keeps its other fields.
    const storeChoice = async (name: string | null) => {
      const current = await db.readData('configClient');
      await db.updateData('configClient', { ...current, instance_selct: name });
    };
    // The panel reads the choice again when it is shown, so it has to leave first and then come
    // back.
    const comeBack = async () => {
      await changePanel('home');
      await changePanel('instances');
    };
    await storeChoice('pixelmon');
    expect(marked()).toEqual(['cobblemon']);
    await comeBack();
    // The panel does not wait for this read when it comes in, so the mark may move a little after
    // the switch has ended.
    await settled(() => expect(marked()).toEqual(['pixelmon']));
    // A cleared choice must take the mark away too: refreshSelection assigns what it read, null
    // included, where the first load only fills an empty field.
    await storeChoice(null);
    await comeBack();
    await settled(() => expect(marked()).toEqual([]));
    // Following the stored choice is not a pick, so the panel must not announce it to the others.
    expect(events).toEqual([]);
  });

  it('keeps a pick announced while the stored choice is read again', async () => {
    await start(list, 'cobblemon');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    let answered = 0;
    // Holds every store read, not just the first. `reads` counts those that began and `answered`
    // those let through, so equal counts mean that none is still held.
    page.gate = async (name) => {
      if (name !== 'storeRead') return;
      reads++;
      await held;
      answered++;
    };
    await changePanel('home');
    // Kept as a promise, so that the pick can be announced while the read is held.
    const back = changePanel('instances');
    await settled(() => expect(reads).toBeGreaterThan(0));
    // refreshSelection noted "cobblemon" before its read. Afterwards it finds "pixelmon" in the
    // field, sees that the two differ and drops what it read.
    sendPageEvent(INSTANCE_SELECTED, { instance: { name: 'pixelmon' } as InstanceRecord });
    release();
    await back;
    await settled(() => expect(answered).toBe(reads));
    // Takes the gate away so that the read below is neither held nor counted.
    page.gate = undefined;
    // The read found the older choice; the panel has had its answer and kept the pick.
    await db.readData('configClient');
    expect(marked()).toEqual(['pixelmon']);
  });
});

describe('sidebar and back button', () => {
  it.each<[string, string]>([
    ['#nav-play', 'home'],
    ['#nav-news', 'news'],
    ['#nav-instances', 'instances'],
    ['#settings-btn', 'settings'],
    ['#back-home', 'home'],
  ])('%s shows the %s panel', async (selector, target) => {
    // The back button is bound apart from the sidebar's buttons, so the last row covers a separate
    // listener.
    await start({ A: {} });
    $(selector).click();
    await settled(() => expect(activePanel()).toBe(target));
    // Leaving the panel keeps its cards in the page; they are not taken down on a switch.
    expect(cards()).toHaveLength(1);
  });

  it("the store button clicks the home panel's own store button", async () => {
    await start({ A: {} });
    let clicks = 0;
    // The listener sits on the home panel's button while the click goes to this panel's button of
    // the same id, so a count of 1 proves the click was passed on exactly once.
    document.querySelector('.panel.home #nav-store')?.addEventListener('click', () => clicks++);
    $('#nav-store').click();
    expect(clicks).toBe(1);
    expect(activePanel()).toBe('instances');
  });
});
