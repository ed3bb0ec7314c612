// @vitest-environment happy-dom
// The home panel in a DOM page with the real store (a SQLite file in the test's folder) and the
// real network service against the demo network: labels, the version picker, the start-up
// choice and question, tooltips, the account widgets and the player count.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarServiceUrl } from '../../demo/routes/home-services.js';
import { type DemoNetwork, sendJson, startDemoNetwork } from '../../demo/server.js';
import { settled, startTestPage, type TestPage } from '../../testing/test-page.js';
import { type AccountRecord, OFFLINE_TYPE } from '../utils/account-record.js';
import { stopAccountWatcherForTests } from '../utils/accounts.js';
import {
  type ClientConfig,
  changeClientConfig,
  defaultClientConfig,
  readClientConfig,
} from '../utils/client-config.js';
import { database } from '../utils/database.js';
import { INSTANCE_SELECTED, VERSION_CHOICE_REMEMBERED } from '../utils/events.js';
import type { InstanceRecord } from '../utils/instance-record.js';
import { ensurePopupElements } from '../utils/popup.js';
import { setStatusQuery } from '../utils/status.js';
import { ACCOUNT_COLOURS, DEFAULT_HEAD_PICTURE } from './home/account-widgets.js';
import { DEFAULT_VERSION_LABEL } from './home/labels.js';
import { tooltipPosition } from './home/tooltip.js';
import { PICKER_TEXTS } from './home/version-picker.js';
import { NOT_ASKED_LINE, PROMPT_WAIT_MS } from './home/version-prompt.js';
import Home from './home.js';

/**
 * The markup is read once while the module loads; beforeEach inserts it afresh, so a test may
 * rewrite or empty the page without affecting the next one.
 */
const fragment = await readFile(path.join(import.meta.dirname, 'home.html'), 'utf8');

/**
 * One demo network serves the whole file, because only beforeAll starts it. Whatever a test
 * changes on it, its switches or the list it answers, has to be put back by beforeEach.
 */
let network: DemoNetwork;
/** The instance list the demo network answers in this test (the demo's own when unset). */
let instanceList: Record<string, unknown> | undefined;
let dir: string;
let page: TestPage;
let db: database;
/**
 * The document outlives a single test, so the two listeners that beforeEach adds hang on this
 * controller's signal and one abort removes both. Without that, an older listener would also push
 * into `selected` and count each announcement twice.
 */
let events: AbortController;
/** Names of the instances announced by `instanceSelected`, and how often the choice was remembered. */
let selected: string[];
let remembered: number;
let errors: ReturnType<typeof vi.spyOn>;
let infos: ReturnType<typeof vi.spyOn>;
/** The page's plain log lines of this test. */
const logged = (): string[] => infos.mock.calls.map((call: unknown[]) => String(call[0]));

beforeAll(async () => {
  // The route reads `instanceList` when a request arrives, not when the server starts. A test can
  // therefore change the list halfway and see the new one at the next request. While the list is
  // unset the route answers false and leaves the request to the demo's own routes.
  network = await startDemoNetwork({
    routes: [
      (_req, res, url) =>
        instanceList !== undefined && url.pathname === '/files' ? sendJson(res, 200, instanceList) : false,
    ],
  });
});
afterAll(() => network.close());

// The order counts: the page is started on the new folder before the store is used, the default
// client configuration is stored before a test changes it through setConfig, and the markup is in
// place before the nested hooks build a Home on it.
beforeEach(async () => {
  instanceList = undefined;
  // The keys are deleted from the existing object rather than the object being replaced, since the
  // tests set switches by assigning into that same shared object.
  for (const key of Object.keys(network.switches)) delete network.switches[key];
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-home-'));
  page = startTestPage(dir, network.url);
  db = new database();
  await db.createData('configClient', defaultClientConfig());
  // The fragment is wrapped in a home panel that already has the class `active`. The start-up
  // question waits while that class is absent, so tests that call it directly get it without
  // further steps.
  document.body.innerHTML = `
    <div class="panels"><div class="panel home active">${fragment}</div></div>`;
  ensurePopupElements();
  setStatusQuery(async () => ({ error: false, playersConnect: 3 }));
  selected = [];
  remembered = 0;
  events = new AbortController();
  document.addEventListener(
    INSTANCE_SELECTED,
    (event) => selected.push((event as CustomEvent).detail.instance.name),
    { signal: events.signal },
  );
  document.addEventListener(VERSION_CHOICE_REMEMBERED, () => remembered++, { signal: events.signal });
  // Both console methods are silenced and recorded at once. Several tests check the recorded
  // lines, and a failure that a test provokes on purpose does not clutter the run.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  infos = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The page is closed before its folder is deleted, because the store's SQLite file lies in that
// folder. Restoring the mocks also removes the console spies, so beforeEach has to install them
// again.
afterEach(async () => {
  events.abort();
  stopAccountWatcherForTests();
  setStatusQuery(undefined);
  vi.restoreAllMocks();
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The non-null assertion is a claim to the compiler only: a selector without a match still gives
 * null and fails at the first property access. Where absence is an expected result, the tests call
 * document.querySelector directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const pressKey = (key: string) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

type Entry = Record<string, unknown>;
/**
 * The overrides are spread last and shallowly, so a given `loadder` replaces the whole default
 * object. For example, entry({ loadder: {} }) has neither a version nor a loader type; it does not
 * fall back to 1.21.1 and fabric.
 */
function entry(fields: Entry = {}): Entry {
  return {
    loadder: { minecraft_version: '1.21.1', loadder_type: 'fabric', loadder_version: '0.16.5' },
    status: { nameServer: 'Orvane', ip: '127.0.0.1', port: 25565 },
    ...fields,
  };
}
const record = (name: string, fields: Entry = {}) => ({ name, ...fields }) as unknown as InstanceRecord;

/**
 * Object.assign replaces top-level keys only. Passing a partial `launcher_config` here would drop
 * its other fields, which is why the tests that set `remember_version` call changeClientConfig
 * themselves and change that one field.
 */
async function setConfig(change: Partial<ClientConfig>): Promise<void> {
  await changeClientConfig((config) => {
    Object.assign(config, change);
  });
}
const stored = async () => (await readClientConfig())!;
/**
 * The request name is tested first, so the address is parsed for `netGet` alone; new URL would
 * throw on the argument of a request that carries no address. Comparing the pathname keeps a query
 * string from mattering.
 */
const isListRequest = (name: string, arg: unknown) =>
  name === 'netGet' && new URL(String((arg as { url?: unknown })?.url)).pathname === '/files';
const isNewsRequest = (name: string, arg: unknown) =>
  name === 'netGet' && String((arg as { url?: unknown })?.url).includes('/api/news');
/** Holds back the page's requests that `matches` picks until `release`. */
function hold(matches: (name: string, arg: unknown) => boolean): { release: () => void } {
  // The promise's executor runs at once, so `release` already holds the real resolver when it is
  // returned. The gate stays installed after the release, but its promise is then resolved, and
  // later matching requests are no longer held.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  page.gate = (name, arg) => (matches(name, arg) ? held : undefined);
  return { release };
}
/** From now on the store's reads fail, as a broken store service would. */
function failStoreReads(): void {
  // Throwing inside the gate makes the request itself fail. Only `storeRead` is hit; writes and
  // network requests go on as usual, so the tests see how the panel copes with a store that cannot
  // be read.
  page.gate = (name) => {
    if (name === 'storeRead') throw new Error('Falla de prueba: storeRead');
  };
}

describe('instance labels and escaping', () => {
  // This instance is created while the tests are being collected, before any hook has run. It
  // works only as long as Home's constructor needs neither the page's markup nor a started test
  // page; the methods used below find their elements when called.
  const home = new Home();

  // The rows pin down precedence as well as wording. Case is ignored, cobblemon wins when both
  // family names occur, and bajos wins over altos. A name outside both families is kept as it is,
  // so "Survival Altos" gets no resource suffix.
  it.each([
    ['cobblemon', 'Cobblemon', 'cobblemon'],
    ['Cobblemon-Bajos', 'Cobblemon (Bajos Recursos)', 'cobblemon'],
    ['cobblemon-altos', 'Cobblemon (Altos Recursos)', 'cobblemon'],
    ['cobblemon-bajos-altos', 'Cobblemon (Bajos Recursos)', 'cobblemon'],
    ['PIXELMON', 'Pixelmon', 'pixelmon'],
    ['pixelmon-bajos', 'Pixelmon (Bajos Recursos)', 'pixelmon'],
    ['pixelmon-ALTOS', 'Pixelmon (Altos Recursos)', 'pixelmon'],
    ['pixelmon-cobblemon', 'Cobblemon', 'cobblemon'],
    ['Survival Altos', 'Survival Altos', null],
    ['', '', null],
    [undefined, '', null],
  ])('%j is labelled %j (family %j)', (name, label, family) => {
    expect(home.getInstanceLabel(name)).toBe(label);
    expect(home.instanceCategory(name)).toBe(family);
  });

  it('the high-resource and low-resource labels read as the page names them', () => {
    expect(home.getInstanceLabel('cobblemon-altos')).toMatch(/^Cobblemon .*ursos\)$/);
    expect(home.getInstanceLabel('pixelmon-bajos')).toContain('Bajos Recu');
  });

  it('the picker button takes the label as text, or the default label', () => {
    home.setVersionLabel('pixelmon-bajos');
    expect($('.version-current').textContent).toBe('Pixelmon (Bajos Recursos)');
    // This name belongs to no family, so it reaches the button unchanged. The equal text together
    // with zero child elements shows that it was set as text and not parsed.
    home.setVersionLabel('<b>x</b>');
    expect($('.version-current').textContent).toBe('<b>x</b>');
    expect($('.version-current').children).toHaveLength(0);
    for (const empty of ['', undefined]) {
      home.setVersionLabel(empty);
      expect($('.version-current').textContent).toBe(DEFAULT_VERSION_LABEL);
    }
    expect(DEFAULT_VERSION_LABEL.endsWith('r versión')).toBe(true);
    // Emptying the body comes last because the checks above need the button. It shows that a
    // missing button is tolerated without an exception.
    document.body.innerHTML = '';
    expect(() => home.setVersionLabel('cobblemon')).not.toThrow();
  });

  // Escaping does not look for existing references: "&amp;" becomes "&amp;amp;", so calling it
  // twice changes the text twice. Null gives the word "null" while undefined gives an empty text,
  // a difference that callers with optional values must know.
  it.each([
    ['a & b < c', 'a &amp; b &lt; c'],
    ['&amp;', '&amp;amp;'],
    [`<a href="x" title='y'>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;'],
    [null, 'null'],
    [undefined, ''],
    [42, '42'],
  ])('escapeHtml(%j) is %j, and escapeAttribute the same', (value, escaped) => {
    expect(home.escapeHtml(value)).toBe(escaped);
    expect(home.escapeAttribute(value)).toBe(escaped);
  });
});

describe('pickDefaultInstance', () => {
  const home = new Home();
  // Hidden records drop out first, then defaults are preferred, and the order value decides among
  // what remains. A missing or non-numeric order counts as 999: the text "2" therefore loses to
  // the number 9, and 5 comes before no order at all.
  it.each([
    ['an empty list', [], null],
    ['only hidden records', [record('a', { hidden: true, isDefault: true })], null],
    [
      'equal order, no default: the first in the list',
      [record('b', { order: 2 }), record('a', { order: 2 })],
      'b',
    ],
    ['order 5 before no order', [record('none'), record('five', { order: 5 })], 'five'],
    ['a numeric text counts as 999', [record('text', { order: '2' }), record('nine', { order: 9 })], 'nine'],
    [
      'default wins over a smaller order',
      [record('first', { order: 1 }), record('def', { order: 4, isDefault: true })],
      'def',
    ],
    [
      'the older `default` key counts too',
      [record('first', { order: 1 }), record('def', { order: 4, default: true })],
      'def',
    ],
    [
      'a hidden default is never taken',
      [record('hid', { order: 1, isDefault: true, hidden: true }), record('vis', { order: 3 })],
      'vis',
    ],
    [
      'two defaults: the lower order',
      [record('late', { order: 7, isDefault: true }), record('early', { order: 3, isDefault: true })],
      'early',
    ],
  ])('%s', (_case, list, expected) => {
    // The serialised copy catches a sort done in place. With the records "none" and "five", such a
    // sort would return the right record but leave the caller's list reordered.
    const copy = JSON.stringify(list);
    expect(home.pickDefaultInstance(list as InstanceRecord[])?.name ?? null).toBe(expected);
    expect(JSON.stringify(list)).toBe(copy);
  });
});

describe('version picker', () => {
  let home: Home;
  // This hook runs after the outer one, so the picker is bound to the markup of the current test.
  // Binding it once for the whole group would leave it on elements that the next test has
  // replaced.
  beforeEach(() => {
    home = new Home();
    home.initVersionPicker();
  });
  const picker = () => $('.version-picker');
  const toggle = () => $('.select-instance');
  const names = () => $$('.version-option-name').map((e) => e.textContent);
  // A missing meta element is reported as null and not as an empty text, so the expectations can
  // tell a line that was left out from one that was drawn empty.
  const metas = () =>
    $$('.version-option').map((e) => e.querySelector('.version-option-meta')?.textContent ?? null);
  // The click only starts the opening: the list is fetched and the menu rebuilt before the class
  // `open` appears. Reading the entries straight after the click would see the menu as it was
  // before.
  async function open(): Promise<void> {
    toggle().click();
    await settled(() => expect(picker().classList.contains('open')).toBe(true));
  }

  // "primero" leads through its order 1. The order "0" of "texto" is a text and counts as 999, so
  // that entry does not come first but is sorted by name with the rest, between "Oro" and "zeta".
  it('orders by order value, then by name in Spanish collation; hidden ones are left out', async () => {
    instanceList = {
      Oro: entry(),
      zeta: entry(),
      Ñandú: entry(),
      Nube: entry(),
      árbol: entry(),
      oculto: entry({ hidden: true }),
      primero: entry({ order: 1 }),
      texto: entry({ order: '0' }),
    };
    await open();
    // Ñ sorts after N in Spanish (not beside it), and the accent of "á" does not send it last.
    expect(names()).toEqual(['primero', 'árbol', 'Nube', 'Ñandú', 'Oro', 'texto', 'zeta']);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    expect($$('.version-menu > *').at(-1)?.className).toBe('version-menu-all');
  });

  // Meta lines appear only when they would tell the entries apart. Two times 1.21.1 with fabric
  // gives none; as soon as one entry differs, the lines are shown, and each is built from the
  // parts that are usable. The loader type "none" adds no part.
  it.each([
    ['all alike: no meta lines', { a: entry(), b: entry() }, [null, null]],
    [
      'a plain-game one differs: its version only, the other with its capitalised loader',
      {
        a: entry(),
        b: entry({ loadder: { minecraft_version: '1.21.1', loadder_type: 'none', loadder_version: '' } }),
      },
      ['Minecraft 1.21.1 · Fabric', 'Minecraft 1.21.1'],
    ],
    [
      'one without version or loader: its line is left out, the others shown',
      {
        a: entry({ loadder: { minecraft_version: '1.20.1', loadder_type: 'forge', loadder_version: '' } }),
        b: entry({ loadder: {} }),
      },
      ['Minecraft 1.20.1 · Forge', null],
    ],
    [
      'a loader type or version that is no text: that part is left out, the menu still opens',
      {
        a: entry(),
        b: entry({ loadder: { minecraft_version: { v: 1 }, loadder_type: 7, loadder_version: '' } }),
      },
      ['Minecraft 1.21.1 · Fabric', null],
    ],
  ])('%s', async (_case, list, expected) => {
    instanceList = list;
    await open();
    expect(metas()).toEqual(expected);
  });

  // The name "b&amp;" covers the less obvious case: inserted as markup it would read "b&". The
  // meta line of the second entry is there to be checked only because its version differs from
  // that of the first.
  it('every label and meta line reaches the menu as text', async () => {
    instanceList = {
      '<img src=x id=injected>': entry({ order: 1 }),
      'b&amp;': entry({
        order: 2,
        loadder: { minecraft_version: '<b id=bold>1</b>', loadder_type: 'fabric', loadder_version: '' },
      }),
    };
    await open();
    expect(document.querySelector('#injected, #bold')).toBeNull();
    expect(names()).toEqual(['<img src=x id=injected>', 'b&amp;']);
    expect(metas()[1]).toBe('Minecraft <b id=bold>1</b> · Fabric');
  });

  it('no visible instance: the notice and the footer entry only', async () => {
    instanceList = { a: entry({ hidden: true }) };
    await open();
    expect($$('.version-menu > *').map((e) => [e.className, e.textContent])).toEqual([
      ['version-menu-empty', PICKER_TEXTS.empty],
      ['version-menu-all', PICKER_TEXTS.all],
    ]);
  });

  it('marks the current choice, focuses it; Escape closes and gives the focus back to the toggle', async () => {
    instanceList = { a: entry(), b: entry() };
    // The second entry is chosen on purpose. With the first one, a picker that always focused the
    // top of the list would pass as well.
    await setConfig({ instance_selct: 'b' });
    await open();
    const current = $('.version-option.selected');
    expect(current.textContent).toBe('b');
    expect($$('.version-option').map((e) => e.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(document.activeElement).toBe(current);
    pressKey('Escape');
    expect(picker().classList.contains('open')).toBe(false);
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(toggle());
    // Escape while closed does nothing, not even move the focus.
    current.focus();
    pressKey('Escape');
    expect(document.activeElement).toBe(current);
  });

  it('a chosen instance that is hidden marks no entry', async () => {
    instanceList = { a: entry(), b: entry(), c: entry({ hidden: true }) };
    await setConfig({ instance_selct: 'c' });
    await open();
    expect($$('.version-option.selected')).toEqual([]);
  });

  it('is rebuilt from a fresh list at each opening; a click on the open toggle or outside closes it', async () => {
    instanceList = { a: entry() };
    await open();
    expect(names()).toEqual(['a']);
    instanceList = { a: entry(), b: entry() };
    const lists = () => page.calls.filter((c) => isListRequest(c.name, c.arg)).length;
    // The number of list requests is taken after the first opening, so the later check measures
    // the difference. Had one request been made by now, a closing click that also fetched would
    // bring the total to 3 instead of 2.
    const requests = lists();
    toggle().click();
    expect(picker().classList.contains('open')).toBe(false);
    await open();
    expect(names()).toEqual(['a', 'b']);
    // The opening's own request, and none for the closing click before it.
    expect(lists()).toBe(requests + 1);
    $('.instance-title').click();
    expect(picker().classList.contains('open')).toBe(false);
  });

  it('a pick stores the choice and announces it, also for the current entry', async () => {
    instanceList = { a: entry(), b: entry() };
    await setConfig({ instance_selct: 'a' });
    // The first pass changes the choice from "a" to "b", the second picks the entry that is
    // already current. The menu closes within the click, but the announcement follows the
    // asynchronous store write, so the test waits for 1 and then 2 announcements.
    for (const [i, name] of ['b', 'b'].entries()) {
      await open();
      $$('.version-option')
        .find((e) => e.textContent === name)!
        .click();
      expect(picker().classList.contains('open')).toBe(false);
      await settled(() => expect(selected).toHaveLength(i + 1));
    }
    expect(selected).toEqual(['b', 'b']);
    expect((await stored()).instance_selct).toBe('b');
  });

  it('a pick the store cannot write is logged and changes nothing', async () => {
    instanceList = { a: entry(), b: entry() };
    await setConfig({ instance_selct: 'a' });
    await open();
    // The gate is set after the opening and refuses the two write requests only, so reading the
    // configuration still works and the failure falls on the pick itself.
    page.gate = (name) => {
      if (/^store(Swap|Update)$/.test(name)) throw new Error('Falla de prueba: escritura');
    };
    $$('.version-option')
      .find((e) => e.textContent === 'b')!
      .click();
    // Until something is logged, the optional access gives undefined and the text compared is
    // "undefined". The check then simply fails and is tried again, instead of ending in a type
    // error.
    await settled(() =>
      expect(String(errors.mock.calls.at(-1)?.[0])).toContain('No se pudo seleccionar la versión b'),
    );
    page.gate = undefined;
    expect(selected).toEqual([]);
    expect((await stored()).instance_selct).toBe('a');
  });

  it('a store failure while rebuilding leaves the menu as it was and the picker closed', async () => {
    instanceList = { a: entry() };
    await open();
    toggle().click();
    // The new list makes the last check meaningful: had the menu been rebuilt despite the failed
    // read, "b" would appear in it.
    instanceList = { a: entry(), b: entry() };
    failStoreReads();
    toggle().click();
    await settled(() => expect(errors).toHaveBeenCalled());
    expect(picker().classList.contains('open')).toBe(false);
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    expect(names()).toEqual(['a']);
  });
});

describe('start-up instance selection', () => {
  // The default, "tres", has the highest order value and "dos" the lowest. A selection that looked
  // at the order alone would take "dos", so the two rules cannot be confused.
  const visible = {
    uno: entry({ order: 2 }),
    dos: entry({ order: 1 }),
    tres: entry({ order: 3, isDefault: true }),
  };

  it.each([
    ['a stored choice that names no instance takes the default', visible, 'gone', 'tres'],
    [
      'no stored choice, no default: the first by order',
      { uno: entry({ order: 2 }), dos: entry({ order: 1 }) },
      null,
      'dos',
    ],
    [
      'a hidden instance that is still listed is kept',
      { ...visible, oculto: entry({ hidden: true }) },
      'oculto',
      'oculto',
    ],
    [
      'no visible instance: left as stored',
      { oculto: entry({ hidden: true, isDefault: true }) },
      'gone',
      'gone',
    ],
    ['no instance at all (server unreachable): left as stored', {}, null, null],
  ])('%s', async (_case, list, before, after) => {
    instanceList = list;
    await setConfig({ instance_selct: before });
    const writes = () => page.calls.filter((c) => /^store(Swap|Update)$/.test(c.name)).length;
    // The count is taken after setConfig, whose own write must not be included. A changed choice
    // may cost one write and an unchanged one none, so a start with a valid choice leaves the
    // store untouched.
    const writesBefore = writes();
    await new Home().initInstanceSelection();
    expect((await stored()).instance_selct).toBe(after);
    expect(writes() - writesBefore).toBe(before === after ? 0 : 1);
    // The button follows the stored value even when that names no listed instance: with only a
    // hidden instance on the server, "gone" stays stored and is shown. The default label appears
    // only for the row that ends with null.
    expect($('.version-current').textContent).toBe(after ? after : DEFAULT_VERSION_LABEL);
  });

  it('shows the chosen instance: its picture on the card (an http(s) address only) and binds play', async () => {
    // The blank and the parentheses in the file name have a meaning inside a CSS url(), so they
    // must arrive encoded: "a b(1).png" becomes "a%20b%281%29.png".
    instanceList = {
      a: entry({ image: `${network.url}/images/instances/a b(1).png`, isDefault: true }),
      b: entry({ image: 'javascript:alert(1)' }),
    };
    const home = new Home();
    // The spy is installed before the selection is initialised, because that call binds the play
    // button. It is then found whether the handler looks up startGame at the click or keeps a
    // reference from the binding.
    const start = vi.spyOn(home, 'startGame').mockResolvedValue();
    await home.initInstanceSelection();
    expect($('.instance-card').style.backgroundImage).toBe(
      `url("${network.url}/images/instances/a%20b%281%29.png")`,
    );
    $('.play-instance').click();
    expect(start).toHaveBeenCalledTimes(1);

    // The address of "b" is not http(s), so it is ignored rather than clearing the card. The
    // picture of "a" from the first call is expected to remain.
    await setConfig({ instance_selct: 'b' });
    await home.initInstanceSelection();
    expect($('.instance-card').style.backgroundImage).toContain('/images/instances/a%20b%281%29.png');
  });

  it('puts the picture on its own card, not on an instances-panel card placed before it', async () => {
    instanceList = { a: entry({ image: `${network.url}/images/instances/a.png`, isDefault: true }) };
    // The foreign card is prepended, so it comes first in document order. A lookup by
    // `.instance-card` alone would find it and put the picture on the wrong panel.
    const other = document.createElement('div');
    other.className = 'panel instances';
    other.innerHTML = '<button type="button" class="instance-card"></button>';
    document.body.prepend(other);
    await new Home().initInstanceSelection();
    expect($('.panel.home .instance-card').style.backgroundImage).toBe(
      `url("${network.url}/images/instances/a.png")`,
    );
    expect(other.querySelector<HTMLElement>('.instance-card')!.style.backgroundImage).toBe('');
  });

  it('a store failure is reported, and play is bound all the same', async () => {
    const home = new Home();
    const start = vi.spyOn(home, 'startGame').mockResolvedValue();
    failStoreReads();
    await expect(home.initInstanceSelection()).rejects.toThrow();
    $('.play-instance').click();
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('the folder button', () => {
  // Only lines that mention the folder are kept, so an unrelated error logged during the same test
  // does not upset the exact comparison.
  const folderErrors = () =>
    errors.mock.calls
      .map((call: unknown[]) => String(call[0]))
      .filter((line: string) => line.includes('carpeta'));

  it.each([
    [
      'the host could not open it: the host has logged its reason, the page adds no line',
      () => 'sin programa',
      [],
    ],
    [
      'the request is refused: the page logs it once',
      () => {
        throw new Error('Nombre no válido');
      },
      ['[Home] No se pudo abrir la carpeta: Nombre no válido'],
    ],
  ])('%s', async (_case, answer, logged) => {
    await setConfig({ instance_selct: 'uno' });
    page.answers.gameFolderOpen = answer;
    const home = new Home();
    // The configuration is set by hand because these tests do not run init. The request takes its
    // data directory from here and its instance name from the stored choice.
    home.config = { dataDirectory: 'OrvaneNetwork' } as never;
    await home.openInstanceFolder();
    expect(page.calls.find((c) => c.name === 'gameFolderOpen')?.arg).toEqual({
      dataDirectory: 'OrvaneNetwork',
      instance: 'uno',
    });
    expect(folderErrors()).toEqual(logged);
    expect($('.popup').style.display).not.toBe('flex');
  });
});

describe('start-up version question', () => {
  // The hidden third instance is never offered, yet its name can still be the stored choice; one
  // of the tests below uses that. The description carries a tag, an ampersand and quotes to show
  // that it is displayed as text.
  const two = {
    uno: entry({ order: 1, description: 'La <b>primera</b> & "única"' }),
    dos: entry({ order: 2 }),
    tres: entry({ order: 3, hidden: true }),
  };
  const overlay = () => document.querySelector<HTMLElement>('.version-pick-overlay');
  const entries = () => $$('.version-pick-option');
  /** Starts the question as the panel's entry does. */
  function ask(home = new Home()): Promise<void> {
    return home.askVersionOnStartup();
  }
  async function shown(): Promise<void> {
    await settled(() => expect(overlay()).not.toBeNull());
  }
  // Setting the property fires no change event. The question therefore has to read the box at the
  // moment of the pick; code that followed change events would miss the tick.
  const tick = (checked: boolean) => {
    $<HTMLInputElement>('.optimized-choice-remember input').checked = checked;
  };

  it('two visible instances, not remembered: asks; a pick of another stores it and announces it', async () => {
    instanceList = two;
    await setConfig({ instance_selct: 'uno' });
    // The promise is kept and not awaited here, because it settles only once the question has been
    // answered. Awaiting it before the click would block the test for good.
    const asked = ask();
    await shown();
    expect(
      entries().map((e) => [e.querySelector('.version-pick-name')?.textContent, e.dataset.index]),
    ).toEqual([
      ['uno', '0'],
      ['dos', '1'],
    ]);
    expect($('.version-pick-desc').textContent).toBe('La <b>primera</b> & "única"');
    expect(document.querySelector('.version-pick-desc b')).toBeNull();
    expect(entries()[0].classList.contains('current')).toBe(true);
    expect(entries()[0].querySelector('.version-pick-mark')?.textContent).not.toBe('');
    expect(entries()[1].querySelector('.version-pick-mark')?.textContent).toBe('');
    expect($('.optimized-choice-remember').textContent?.trim().startsWith('Recorda')).toBe(true);
    expect(document.activeElement).toBe(entries()[0]);
    entries()[1].click();
    await asked;
    // The promise resolves while the overlay is still in the page and merely marked as closing, so
    // code that runs after the answer cannot take the element's absence for granted.
    expect(overlay()?.classList.contains('closing')).toBe(true);
    expect(selected).toEqual(['dos']);
    const config = await stored();
    expect(config.instance_selct).toBe('dos');
    expect(config.launcher_config?.remember_version).toBeFalsy();
    expect(remembered).toBe(0);
  });

  it.each([
    ['one visible instance: not asked', { uno: entry(), dos: entry({ hidden: true }) }, 'uno', false, false],
    ['remembered, the choice visible: not asked', two, 'dos', true, false],
    ['remembered, but the choice is now hidden: asked', two, 'tres', true, true],
    ['remembered, but the choice is gone: asked', two, 'gone', true, true],
  ])('%s', async (_case, list, choice, remember, asks) => {
    instanceList = list;
    await setConfig({ instance_selct: choice });
    await changeClientConfig((config) => {
      config.launcher_config.remember_version = remember;
    });
    const asked = ask();
    if (asks) {
      await shown();
      // The rows that ask have a stored choice that is hidden or gone, so no entry can be marked
      // as current and the focus falls on the first. Escape then ends the question; without it the
      // promise awaited below would stay open.
      expect($$('.version-pick-option.current')).toEqual([]);
      expect(document.activeElement).toBe(entries()[0]);
      pressKey('Escape');
    }
    await asked;
    expect(selected).toEqual([]);
    if (!asks) expect(overlay()).toBeNull();
  });

  it('the current entry picked with the box ticked: only the remembered flag is stored', async () => {
    instanceList = two;
    await setConfig({ instance_selct: 'uno' });
    const asked = ask();
    await shown();
    tick(true);
    // Picking the entry that is already current is not a change of instance, so nothing is
    // announced as selected. The ticked box still counts, and its announcement is expected once.
    entries()[0].click();
    await asked;
    expect(selected).toEqual([]);
    expect(remembered).toBe(1);
    const config = await stored();
    expect(config.instance_selct).toBe('uno');
    expect(config.launcher_config.remember_version).toBe(true);
  });

  // The ways to dismiss are passed as functions because the elements they act on exist only once
  // the overlay is shown. The whole configuration is compared afterwards, so a change to any
  // stored field would be noticed.
  it.each([
    ['Escape', () => pressKey('Escape')],
    ['the close button', () => $('.optimized-choice-close').click()],
    ['a click on the backdrop', () => overlay()!.click()],
  ])('%s with the box ticked stores nothing', async (_case, dismiss) => {
    instanceList = two;
    await setConfig({ instance_selct: 'uno' });
    const before = await stored();
    const asked = ask();
    await shown();
    tick(true);
    dismiss();
    await asked;
    expect(await stored()).toEqual(before);
    expect(selected).toEqual([]);
    expect(remembered).toBe(0);
  });

  it.each([
    ['hidden', (panel: HTMLElement) => panel.classList.remove('active')],
    ['leaving', (panel: HTMLElement) => panel.classList.add('panel-exit')],
  ])('waits while the home panel is %s, so it never covers the sign-in panel', async (_case, hide) => {
    instanceList = two;
    const panel = $('.panel.home');
    hide(panel);
    let asked: Promise<void>;
    // Only setTimeout is faked, the timer the panel's waiting rests on. Three full waiting periods
    // pass without a list request, and one more after the classes are restored lets the question
    // go on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      asked = ask();
      // Each look at the page could have gone on to ask for the list.
      await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS * 3);
      expect(page.calls.filter((c) => isListRequest(c.name, c.arg))).toEqual([]);
      expect(overlay()).toBeNull();
      panel.classList.add('active');
      panel.classList.remove('panel-exit');
      await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS);
    } finally {
      // Real timers return even when a check above fails, otherwise the faked one would leak into
      // later tests. They must also be back before the wait for the overlay, which runs in real
      // time.
      vi.useRealTimers();
    }
    await shown();
    pressKey('Escape');
    await asked;
  });

  it('a launch begun while it is being decided: it is not asked, and the choice stays', async () => {
    instanceList = two;
    await setConfig({ instance_selct: 'uno' });
    // Holding the list request stops the question halfway through its decision. The launch then
    // begins in that gap, and the promise that never settles keeps it running while the list is
    // released.
    const list = hold(isListRequest);
    const home = new Home();
    const launch = vi.spyOn(home, 'launchGame').mockReturnValue(new Promise(() => {}));
    let decided = false;
    void ask(home).then(() => {
      decided = true;
    });
    await settled(() => expect(page.calls.some((c) => isListRequest(c.name, c.arg))).toBe(true));
    void home.startGame();
    expect(launch).toHaveBeenCalledTimes(1);
    list.release();
    // Either outcome ends this wait. If the question were shown by mistake, the next line would
    // fail with a clear message instead of the wait running out.
    await settled(() => expect(decided || overlay() !== null).toBe(true));
    expect(overlay()).toBeNull();
    expect(logged().filter((line) => line.startsWith(NOT_ASKED_LINE))).toHaveLength(1);
    expect(selected).toEqual([]);
    expect((await stored()).instance_selct).toBe('uno');
  });

  it('while it is open play does nothing; once the pick is stored, play starts', async () => {
    instanceList = two;
    await setConfig({ instance_selct: 'uno' });
    const home = new Home();
    const launch = vi.spyOn(home, 'launchGame').mockResolvedValue();
    const asked = ask(home);
    await shown();
    await home.startGame();
    expect(launch).not.toHaveBeenCalled();
    // A refused start must not leave the launching flag set, since a flag left behind would make
    // the panel look busy when the player presses play again after the pick.
    expect(home.launching).toBe(false);
    entries()[1].click();
    await asked;
    expect((await stored()).instance_selct).toBe('dos');
    await home.startGame();
    expect(launch).toHaveBeenCalledTimes(1);
  });
});

describe('the panel entry', () => {
  beforeEach(() => {
    // One count in this test; the timer outlives it.
    const boot = (globalThis as unknown as { orvane: { boot: Record<string, unknown> } }).orvane.boot;
    // The interval is one hour in milliseconds, far beyond the length of a test, so no repeated
    // count adds requests or rewrites the widgets while a test is looking at them.
    boot.playerCountIntervalMs = 3_600_000;
  });

  it('never writes the client configuration when the stored choice names an instance', async () => {
    instanceList = { uno: entry({ isDefault: true }), dos: entry() };
    // The stored choice deliberately differs from the default "uno": a start that fell back to the
    // default would have to write, and the check below would show it. Remembering the choice keeps
    // the start-up question from opening.
    await setConfig({ instance_selct: 'dos' });
    await changeClientConfig((config) => {
      config.launcher_config.remember_version = true;
    });
    const home = new Home();
    const start = vi.spyOn(home, 'startGame').mockResolvedValue();
    // The calls made so far include the writes of the set-up, so only those after this index are
    // judged. The pattern has no end anchor and thus also catches longer request names that begin
    // with one of the three.
    const before = page.calls.length;
    await home.init({ dataDirectory: 'OrvaneNetwork' } as never);
    await settled(() => expect($('.version-current').textContent).toBe('dos'));
    expect(page.calls.slice(before).filter((c) => /^store(Swap|Update|Create)/.test(c.name))).toEqual([]);
    $('.play-instance').click();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a pick in the version picker while the first announcements still load reaches the card', async () => {
    instanceList = { uno: entry({ isDefault: true }), dos: entry() };
    await setConfig({ instance_selct: 'uno' });
    await changeClientConfig((config) => {
      config.launcher_config.remember_version = true;
    });
    const news = hold(isNewsRequest);
    const home = new Home();
    // This panel's own listener (earlier tests' panels still listen on the same document).
    const heard: string[] = [];
    // The original method is bound before the spy replaces it, so the wrapper can still run the
    // real code. The spy in turn is set before init, in time for the panel to register it as its
    // listener.
    const onSelected = home.onInstanceSelected.bind(home);
    vi.spyOn(home, 'onInstanceSelected').mockImplementation((event) => {
      heard.push((event as CustomEvent).detail?.instance?.name);
      return onSelected(event);
    });
    const started = home.init({ dataDirectory: 'OrvaneNetwork' } as never);
    try {
      await settled(() => expect(page.calls.some((c) => isNewsRequest(c.name, c.arg))).toBe(true));
      $('.select-instance').click();
      await settled(() => expect($('.version-picker').classList.contains('open')).toBe(true));
      $$('.version-option')
        .find((e) => e.textContent === 'dos')!
        .click();
      await settled(async () => expect((await stored()).instance_selct).toBe('dos'));
      await settled(() => expect(heard).toEqual(['dos']));
      expect($('.version-current').textContent).toBe('dos');
    } finally {
      // The release stands in the finally block because init is still waiting for the news. If a
      // check failed without it, the pending start would go on into the next test, whose page and
      // store are different ones.
      news.release();
      await started;
    }
  });

  it('asks the start-up question while the first announcements still load', async () => {
    instanceList = { uno: entry(), dos: entry() };
    const news = hold(isNewsRequest);
    const started = new Home().init({ dataDirectory: 'OrvaneNetwork' } as never);
    try {
      await settled(() => expect(document.querySelector('.version-pick-overlay')).not.toBeNull());
      // The entry still waits for the news: it makes the tooltip only after them.
      expect(page.calls.some((c) => isNewsRequest(c.name, c.arg))).toBe(true);
      expect(document.querySelector('body > .tooltip')).toBeNull();
      pressKey('Escape');
    } finally {
      news.release();
      await started;
    }
  });

  it('a failing store is reported in the popup, and the later steps still run', async () => {
    failStoreReads();
    const home = new Home();
    const start = vi.spyOn(home, 'startGame').mockResolvedValue();
    await home.init({ dataDirectory: 'OrvaneNetwork' } as never);
    expect($('.popup').style.display).toBe('flex');
    expect($('.popup-title').textContent).toBe('Error');
    expect($('.popup-content').textContent).toContain('Falla de prueba');
    expect(document.querySelector('body > .tooltip')).not.toBeNull();
    // Play is bound in a step that init does not wait for, so the click is repeated until it has
    // an effect. That is also why the check asks for a call and not for exactly one.
    await settled(() => {
      $('.play-instance').click();
      expect(start).toHaveBeenCalled();
    });
  });
});

describe('tooltips', () => {
  const tip = { width: 60, height: 20 };
  // The tip is 60 by 20. Centred: 100 + 20 - 30 = 90 from the left and 100 - 20 - 8 = 72 from the
  // top. At the right edge the limit is 800 - 60 - 4 = 736; in a window of 50 it is -14, which
  // wins over the left margin. With the element at 31 the tip would start at 3, less than 4, so it
  // goes below: 31 + 40 + 8 = 79.
  it.each([
    ['centred 8 px above', { left: 100, top: 100, width: 40, height: 40 }, 800, { left: 90, top: 72 }],
    ['kept 4 px from the left edge', { left: 0, top: 100, width: 20, height: 20 }, 800, { left: 4, top: 72 }],
    [
      'kept 4 px from the right edge',
      { left: 780, top: 100, width: 20, height: 20 },
      800,
      { left: 736, top: 72 },
    ],
    [
      'wider than the window: the right rule wins',
      { left: 10, top: 100, width: 20, height: 20 },
      50,
      { left: -14, top: 72 },
    ],
    ['no room above: 8 px below', { left: 100, top: 31, width: 40, height: 40 }, 800, { left: 90, top: 79 }],
    ['just room above', { left: 100, top: 32, width: 40, height: 40 }, 800, { left: 90, top: 4 }],
  ])('%s', (_case, element, windowWidth, expected) => {
    expect(tooltipPosition(element, tip, windowWidth)).toEqual(expected);
  });

  it('binds every data-tooltip of the page; an empty text shows nothing', async () => {
    // The extra buttons sit outside the home panel and are added before init, which does the
    // binding. They show that the whole page is covered, not just this panel's own markup.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="panel settings"><button id="other" data-tooltip="Otra"></button><button id="empty" data-tooltip=""></button></div>',
    );
    const home = new Home();
    await home.init({} as never);
    const tooltip = $('body > .tooltip');
    $('#other').dispatchEvent(new Event('mouseenter'));
    expect(tooltip.textContent).toBe('Otra');
    expect(tooltip.style.opacity).toBe('1');
    $('#other').dispatchEvent(new Event('mouseleave'));
    expect(tooltip.style.opacity).toBe('0');
    $('#empty').dispatchEvent(new Event('mouseenter'));
    // The earlier text is still in the element, so the opacity is what proves that an empty
    // tooltip was not shown.
    expect(tooltip.textContent).toBe('Otra');
    expect(tooltip.style.opacity).toBe('0');
  });
});

describe('account widgets', () => {
  // Without a type the record has no `meta` key at all, rather than an empty one. That is the
  // shape behind the row that must be treated as not premium.
  function account(name: string, type?: string): AccountRecord {
    return {
      name,
      uuid: `uuid-${name}`,
      accessToken: 'secret',
      clientToken: 'secret',
      ...(type ? { meta: { type, loginMode: type !== OFFLINE_TYPE } } : {}),
      profile: { skins: [] },
    } as AccountRecord;
  }
  const widgets = () => ({
    name: $('.account-card h2').textContent,
    crown: $('.account-status .crown').style.color,
    title: $('.account-status h4').textContent,
    label: $('.account-status p').textContent,
    line: $('.account-card .premium-text').textContent,
    head: $('#skin-viewer').getAttribute('src'),
  });

  // The head picture needs both a premium account and a name; failing either, it is that of
  // "Steve". A missing name is shown as "Jugador" but is not used for the picture. Names are
  // encoded for the address, so a blank becomes %20.
  it.each([
    [
      'a Microsoft account',
      account('Alex', 'Xbox'),
      'Alex',
      ACCOUNT_COLOURS.crownPremium,
      'Premium',
      'Cuenta Premium',
      'Alex',
    ],
    [
      'an offline account',
      account('Alex', OFFLINE_TYPE),
      'Alex',
      ACCOUNT_COLOURS.crownOther,
      'No Premium',
      'No Premium',
      'Steve',
    ],
    [
      'a Microsoft account without a name',
      account('', 'Xbox'),
      'Jugador',
      ACCOUNT_COLOURS.crownPremium,
      'Premium',
      'Cuenta Premium',
      'Steve',
    ],
    [
      'an account without meta',
      account('Alex'),
      'Alex',
      ACCOUNT_COLOURS.crownOther,
      'No Premium',
      'No Premium',
      'Steve',
    ],
    [
      'a name with a blank',
      account('Dos Palabras', 'Xbox'),
      'Dos Palabras',
      ACCOUNT_COLOURS.crownPremium,
      'Premium',
      'Cuenta Premium',
      'Dos%20Palabras',
    ],
  ])('%s', async (_case, stored, name, crown, label, line, head) => {
    // The store assigns the ID when the account is created, and the configuration points at the
    // account through it. The selection can therefore be set only after the account has been
    // stored.
    const { ID } = await db.createData('accounts', stored);
    await setConfig({ account_selected: ID });
    await new Home().updateAccountStatus();
    expect(widgets()).toEqual({
      name,
      crown,
      title: 'Cuenta Activa',
      label,
      line,
      head: `${avatarServiceUrl(network.url)}${head}`,
    });
  });

  it('switching from a premium account to another rewrites every widget', async () => {
    const premium = await db.createData('accounts', account('Alex', 'Xbox'));
    const offline = await db.createData('accounts', account('Beto', OFFLINE_TYPE));
    const home = new Home();
    await setConfig({ account_selected: premium.ID });
    await home.updateAccountStatus();
    await setConfig({ account_selected: offline.ID });
    await home.updateAccountStatus();
    expect(widgets()).toMatchObject({ name: 'Beto', label: 'No Premium', line: 'No Premium' });
    expect(widgets().head).toMatch(/Steve$/);
  });

  it('no selection, or a selection with no account: the page keeps what it shows', async () => {
    const before = widgets();
    const home = new Home();
    await home.updateAccountStatus();
    await home.loadAccounts();
    // This test stores no account and the database is new for every test, so 7 cannot match one.
    // The widgets must then keep their content and not be reset to a placeholder.
    await setConfig({ account_selected: 7 });
    await home.updateAccountStatus();
    expect(widgets()).toEqual(before);
  });

  it('a head picture that does not load is replaced by the default head, once', async () => {
    const head = $<HTMLImageElement>('#skin-viewer');
    // Every assignment counts: setting the same failing address again would load it again.
    const assigned: string[] = [];
    // The accessor is taken from the element's prototype and wrapped by a property on this one
    // element. Each assignment is noted and then passed on, so the picture element behaves as
    // before and other images are unaffected.
    const src = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(head), 'src')!;
    Object.defineProperty(head, 'src', {
      get: () => src.get!.call(head),
      set: (value: string) => {
        assigned.push(value);
        src.set!.call(head, value);
      },
    });
    await new Home().updatePlayerHead(account('Alex', 'Xbox'));
    const avatar = `${avatarServiceUrl(network.url)}Alex`;
    expect(assigned).toEqual([avatar]);
    // The first error swaps in the default head. The second must assign nothing: a default picture
    // that cannot load would otherwise fail, be set again and fail again without end.
    head.dispatchEvent(new Event('error'));
    expect(assigned).toEqual([avatar, DEFAULT_HEAD_PICTURE]);
    // The default head fails too: the handler has run once dispatchEvent returns.
    head.dispatchEvent(new Event('error'));
    expect(assigned).toEqual([avatar, DEFAULT_HEAD_PICTURE]);
    expect(head.getAttribute('src')).toBe(DEFAULT_HEAD_PICTURE);
  });
});

describe('player count', () => {
  const shown = () => [$('#online-count').textContent, $('.player-count').textContent];

  it.each([
    ['online with its maximum', { statusOnline: 12, statusMax: 200 }, ['12', '12/200'], false],
    ['no maximum', { statusMode: 'noMax', statusOnline: 12 }, ['12', '12/0'], false],
    ['no players record', { statusMode: 'noPlayers' }, ['0', '0/0'], false],
    ['an HTML error page', { statusMode: 'html' }, ['0', '0/0'], true],
    ['the connection dropped', { statusMode: 'down' }, ['0', '0/0'], true],
  ])('%s', async (_case, switches, expected, logged) => {
    // The widgets are filled with other numbers first, so a zero in the result was really written
    // and is not left over from the markup.
    $('#online-count').textContent = '9';
    $('.player-count').textContent = '9/9';
    // Two kinds of zero are told apart here: a valid answer without a players record counts as no
    // players and logs nothing, while an unreadable answer or a dropped connection shows the same
    // zeros and logs an error. A missing maximum alone leaves the count of 12 intact.
    Object.assign(network.switches, switches);
    await new Home().updatePlayerCount();
    expect(shown()).toEqual(expected);
    expect(
      errors.mock.calls.some(([line]: unknown[]) => String(line).includes('No se obtuvieron los jugadores')),
    ).toBe(logged);
  });

  it('a later answer never loses to an earlier one that arrives after it', async () => {
    const home = new Home();
    Object.assign(network.switches, { statusMode: 'slow', statusDelayMs: 400, statusOnline: 99 });
    const asked = () => network.requests.filter((r) => r.includes('/status/2/')).length;
    const before = asked();
    const early = home.updatePlayerCount();
    // The first request must have reached the server before the switches change, or it would be
    // answered in the fast mode too and the two answers would not cross.
    await settled(() => expect(asked()).toBe(before + 1));
    Object.assign(network.switches, { statusMode: undefined, statusOnline: 5 });
    await home.updatePlayerCount();
    // The slow answer has come in by this point, so it had its chance to overwrite the newer
    // count. Checking before this line would pass even if the late answer won.
    await early;
    expect(shown()).toEqual(['5', '5/200']);
  });

  it('the server card keeps its count when the status line of the game server is written', async () => {
    instanceList = { a: entry({ isDefault: true }) };
    Object.assign(network.switches, { statusOnline: 12, statusMax: 200 });
    const home = new Home();
    await home.updatePlayerCount();
    await home.initInstanceSelection();
    // The status text is the sign that the game server's answer has been written to the page.
    // Checking the count earlier would not show whether that write had replaced the 12 with the
    // stubbed 3.
    await settled(() => expect($('.server-status-state').textContent).toBe('En línea'));
    expect(shown()).toEqual(['12', '12/200']);
  });
});
