// @vitest-environment happy-dom
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoNetwork, sendJson, startDemoNetwork } from '../../demo/server.js';
import { requestsAnswered, settled, startTestPage, type TestPage } from '../../testing/test-page.js';
import { type AccountRecord, OFFLINE_TYPE } from '../utils/account-record.js';
import { addAccount } from '../utils/accounts.js';
import { type ClientConfig, changeClientConfig, defaultClientConfig } from '../utils/client-config.js';
import { database } from '../utils/database.js';
import { INSTANCE_SELECTED, VERSION_CHOICE_REMEMBERED } from '../utils/events.js';
import { changePanel, PANEL_EXIT_MS } from '../utils/panel-switch.js';
import { ensurePopupElements } from '../utils/popup.js';
import { setStatusQuery } from '../utils/status.js';
import { SOCIAL_LINKS } from './home/links.js';
import Settings, { describeVersionChoice, rememberedVersionText, SETTINGS_TEXTS } from './settings.js';

/**
 * Read once at module load by a top-level await, then pasted into a new page body before each
 * test. The tests therefore run against the markup in `settings.html` itself, so renaming a class
 * or id there can fail them.
 */
const fragment = await readFile(path.join(import.meta.dirname, 'settings.html'), 'utf8');
/**
 * Bytes in one GiB (1024 × 1024 × 1024). The `systemMemory` answer is given in bytes, so `16 *
 * GIB` is what the panel shows as 16.
 */
const GIB = 1073741824;

let network: DemoNetwork;
/** The instance list the demo network serves in this test, when set. */
let instances: Record<string, unknown> | null | undefined;
let dir: string;
let page: TestPage;
let db: database;
let installedBytes = 16 * GIB;

beforeAll(async () => {
  // One server serves the whole file. The route reads `instances` when a request arrives, not when
  // the server starts, so a test can still set its list after this has run.
  network = await startDemoNetwork({
    routes: [
      (_req, res, url) => {
        // `instances` has three states. Undefined returns false, which leaves the request to the
        // demo network; null answers 503, so the fetch of the list fails; an object is served as
        // the list with 200. Requests for other paths also get false.
        if (url.pathname !== '/files') return false;
        if (instances === null) return sendJson(res, 503, { error: 'unavailable' });
        return instances !== undefined ? sendJson(res, 200, instances) : false;
      },
    ],
  });
});
afterAll(() => network.close());

// Everything a test can change is renewed here: the two knobs, the data folder, the page, the
// database handle and the DOM. IDs therefore start at 1 again in each test, which the account
// tests rely on.
beforeEach(async () => {
  instances = undefined;
  installedBytes = 16 * GIB;
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-settings-'));
  page = startTestPage(dir, network.url);
  // A function over the variable, not its value. A test that assigns `installedBytes` before it
  // starts the panel gets its own figure.
  page.answers.systemMemory = () => installedBytes;
  // Answers with nothing, which is enough for the credits test: it looks at the recorded calls and
  // not at an opened page.
  page.answers.openExternal = () => undefined;
  db = new database();
  // Only the parts of the launcher page that the tests touch. The settings panel starts as the
  // active one, the home panel carries the store button that the sidebar forwards to, and the "-"
  // in the status text stays until some code writes a server status there.
  document.body.innerHTML = `
    <div class="panels">
      <div class="panel login"><button class="cancel cancel-home">Cancelar</button></div>
      <div class="panel home">
        <button id="nav-store"></button>
        <div class="server-status"><span class="server-status-text">-</span></div>
      </div>
      <div class="panel instances"></div>
      <div class="panel settings active">${fragment}</div>
      <div class="panel news"></div>
    </div>`;
  // Must follow the `innerHTML` assignment, which throws away everything that was in the body, a
  // popup from the test before included.
  ensurePopupElements();
  // A fixed answer in place of a real status query: the server is up with 3 players. What the
  // status text shows after an instance change then depends on the chosen instance alone.
  setStatusQuery(async () => ({ error: false, playersConnect: 3 }));
});

afterEach(async () => {
  // A test that fails between switching to fake timers and back would leave them on. They are
  // undone first, so that neither the waits below nor the next test run on a clock nobody
  // advances.
  vi.useRealTimers();
  setStatusQuery(undefined);
  // The page works on this folder, so it is closed and awaited before the folder is deleted.
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The `!` is a promise by the caller that the element exists; a missing one ends in a TypeError at
 * its first use. Checks that something is absent call `document.querySelector` directly and
 * compare with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const popupOpen = () => $('.popup').style.display === 'flex';
/**
 * Reads the record back from the database, so a check on it proves what was stored and not merely
 * what the panel shows or holds in memory.
 */
const stored = async () => (await db.readData<ClientConfig>('configClient'))!;
/**
 * Counts requests in the page's call log. The name is compared first because the argument has a
 * `table` only for store requests; for `openExternal`, for one, it is a link. The log grows
 * through the whole test, so callers note the count before an action and compare afterwards.
 */
const requestsOf = (names: string[], table: string) =>
  page.calls.filter((c) => names.includes(c.name) && (c.arg as { table: string }).table === table).length;
/**
 * Both request names that rewrite a stored record count as a write, so a test need not know which
 * of the two the panel's code uses.
 */
const configWrites = () => requestsOf(['storeSwap', 'storeUpdate'], 'configClient');

/** The client record of a first start, with `change` made to it. */
async function storeConfig(change: (record: ClientConfig) => void = () => {}): Promise<void> {
  // `change` edits the defaults before they are stored. It may also delete keys, which is how the
  // tests make records that lack a setting. The record has to exist before `startPanel`, because
  // the panel fills its fields from it.
  const record = defaultClientConfig();
  change(record);
  await db.createData('configClient', record);
}

/**
 * Waits for `ready` as well as `init`, so the first reads, and a repair of the memory range if one
 * is due, are over on return. Write counts noted after this call belong to the test's own clicks.
 */
async function startPanel(): Promise<Settings> {
  const settings = new Settings();
  await settings.init({});
  await settings.ready;
  return settings;
}

/** Types into a field and commits it, as leaving the field does. */
function commit(selector: string, value: string): void {
  const field = $<HTMLInputElement>(selector);
  field.value = value;
  // Setting `value` from a script fires no event, so the change event is sent by hand. It does not
  // bubble: a listener has to sit on the field itself to hear it.
  field.dispatchEvent(new Event('change'));
}

/**
 * An offline account without an ID, since the database gives it one when it is stored. The tokens
 * are made from the name, so that two accounts never share one.
 */
function account(name: string): AccountRecord {
  return {
    name,
    uuid: `uuid-${name}`,
    accessToken: `access-${name}`,
    clientToken: `client-${name}`,
    meta: { type: OFFLINE_TYPE, loginMode: false },
    profile: { skins: [] },
  };
}

/** Stores the accounts (IDs 1, 2, … in order) and makes their cards, as the launcher page does. */
async function storeAccounts(...names: string[]): Promise<(AccountRecord & { ID: number })[]> {
  const records = [];
  // One at a time on purpose. Storing them in parallel could hand out the IDs in another order,
  // while the tests count on the first name having ID 1 and the second ID 2. Each card bears its
  // record's ID as its element id, which is how the tests find it.
  for (const name of names) {
    const record = await db.createData('accounts', account(name));
    await addAccount(record);
    records.push(record);
  }
  return records;
}

/** Clicks an element the way a player does: its popup opens at once, and closes when its work is done. */
async function clickAndWait(element: Element): Promise<void> {
  // The event bubbles, so a listener on the list hears a click made on a card or on something
  // inside it. `dispatchEvent` runs the listeners before it returns, hence the popup is checked on
  // the next line with no wait: it has to open before the handler's first await.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(popupOpen()).toBe(true);
  // The popup may close only after the work, so its state is read again once the page's requests
  // have been answered. After this helper returns, callers can read the stored record straight
  // away.
  await requestsAnswered(page);
  expect(popupOpen()).toBe(false);
}

/**
 * The restricted instance: its whitelist is in force and names only "Moderador". Steve is shut
 * out, and that is what makes the selection move in the tests below.
 */
const STAFF = {
  whitelistActive: true,
  whitelist: ['Moderador'],
  status: { nameServer: 'Orvane Staff', ip: '127.0.0.1', port: 25001 },
};
/**
 * An instance open to everyone. Its `nameServer` differs from that of `STAFF`, so the status text
 * tells which of the two was announced.
 */
const OPEN = {
  whitelistActive: false,
  status: { nameServer: 'Orvane Abierto', ip: '127.0.0.1', port: 25002 },
};

// Each case starts on instance `staff` with account 1 and clicks account 2. Take the first: Steve
// is not in `['Moderador']`, so the instances are searched in list order for one that is not
// hidden and whose `whitelistActive` is exactly false. That gives `abierto`. When nothing fits or
// the list cannot be had, the instance stays `staff`.
describe('accounts tab: selecting', () => {
  it.each([
    {
      name: 'an account missing from the selected instance’s whitelist moves it to the first open one',
      list: { staff: STAFF, abierto: OPEN },
      account: 'Steve',
      expected: 'abierto',
    },
    {
      name: 'an account on the whitelist keeps the instance',
      list: { staff: STAFF, abierto: OPEN },
      account: 'Moderador',
      expected: 'staff',
    },
    {
      name: 'an instance without a whitelist in force keeps the selection',
      list: { staff: { ...STAFF, whitelistActive: false }, abierto: OPEN },
      account: 'Steve',
      expected: 'staff',
    },
    {
      name: 'a hidden open instance is passed over for a visible one',
      list: { staff: STAFF, oculto: { ...OPEN, hidden: true }, abierto: OPEN },
      account: 'Steve',
      expected: 'abierto',
    },
    {
      name: 'only a hidden open instance: the selection stays',
      list: { staff: STAFF, oculto: { ...OPEN, hidden: true } },
      account: 'Steve',
      expected: 'staff',
    },
    {
      name: 'only a whitelistActive of exactly false counts as open',
      list: { staff: STAFF, dudoso: { whitelistActive: 0, status: OPEN.status }, abierto: OPEN },
      account: 'Steve',
      expected: 'abierto',
    },
    {
      name: 'a whitelist that is a text holds nobody, not the names inside it',
      list: { staff: { ...STAFF, whitelist: 'Moderador Steve' }, abierto: OPEN },
      account: 'Steve',
      expected: 'abierto',
    },
    {
      name: 'no instance list (the request fails): the selection stays',
      list: null,
      account: 'Steve',
      expected: 'staff',
    },
  ])('$name', async ({ list, account: name, expected }) => {
    instances = list;
    await storeConfig((r) => {
      r.instance_selct = 'staff';
      r.account_selected = 1;
    });
    // "Otro" takes ID 1, the account already selected, so the clicked one is ID 2 and the
    // selection really has to change.
    const [, chosen] = await storeAccounts('Otro', name);
    // Listening starts before the panel does, so an announcement made during start-up would also
    // land in `events` and fail the cases that expect none.
    const events = page.listen(INSTANCE_SELECTED, (detail) => detail.instance.name);
    await startPanel();
    const writesBefore = configWrites();

    // The click lands on the name inside the card and not on the card, so the handler has to work
    // out which card it belongs to.
    await clickAndWait(document.getElementById(String(chosen.ID))!.querySelector('.profile-pseudo')!);

    const record = await stored();
    expect([record.account_selected, record.instance_selct]).toEqual([chosen.ID, expected]);
    // Account and instance go into the record in a single write. With two, a stop in between could
    // leave an account stored next to an instance it may not enter.
    expect(configWrites() - writesBefore).toBe(1);
    expect(document.getElementById(String(chosen.ID))!.classList.contains('account-select')).toBe(true);
    expect(document.querySelectorAll('.account-select')).toHaveLength(1);
    // Only a move away from `staff` is announced and brings a new server status. Otherwise the
    // text is still the "-" of the page built in `beforeEach`, which shows that no status was
    // written.
    const moved = expected !== 'staff';
    expect(events).toEqual(moved ? [expected] : []);
    expect($('.server-status-text').textContent).toBe(moved ? 'Orvane Abierto' : '-');
  });

  it('another panel’s instance choice made during the instance-list wait is kept', async () => {
    instances = { staff: STAFF, abierto: OPEN, nuevo: OPEN };
    await storeConfig((r) => {
      r.instance_selct = 'staff';
    });
    const [steve] = await storeAccounts('Steve');
    await startPanel();
    // Makes the race happen every time: while the click waits for the instance list, another
    // change stores `nuevo`. The click began when `staff` was selected, and for Steve that alone
    // would lead to `abierto`. To keep `nuevo`, the code has to look at the record as it is when
    // it writes, not as it was at the click.
    page.gate = async (name) => {
      if (name !== 'netGet') return;
      // Taken away before anything else, so the change is made once and the requests it causes
      // itself are not held by this gate.
      page.gate = undefined;
      await changeClientConfig((r) => {
        r.instance_selct = 'nuevo';
      });
    };
    await clickAndWait(document.getElementById(String(steve.ID))!);
    const record = await stored();
    expect([record.account_selected, record.instance_selct]).toEqual([steve.ID, 'nuevo']);
  });

  it('a card whose account row is gone changes nothing', async () => {
    await storeConfig((r) => {
      r.account_selected = 1;
    });
    const [, gone] = await storeAccounts('Steve', 'Alex');
    // The row goes but the card stays on the page, as when the account was removed elsewhere. The
    // click then finds no record for ID 2, and account 1 must remain selected.
    await db.deleteData('accounts', gone.ID);
    await startPanel();
    const writesBefore = configWrites();
    await clickAndWait(document.getElementById(String(gone.ID))!);
    expect((await stored()).account_selected).toBe(1);
    expect(configWrites()).toBe(writesBefore);
  });

  it('a click outside every card opens no popup and stores nothing', async () => {
    await storeConfig();
    await storeAccounts('Steve');
    await startPanel();
    const writesBefore = configWrites();
    const accountReadsBefore = requestsOf(['storeRead'], 'accounts');
    // The event is sent to the list itself, so its target lies in no card even though the listener
    // hears it.
    $('.accounts-list').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A click that counts opens its popup at once and asks for the account's row.
    expect(popupOpen()).toBe(false);
    // Gives a wrongly started job time to show itself. Checked right after the click, the counts
    // could be unchanged merely because the requests had not gone out yet.
    await requestsAnswered(page);
    expect(popupOpen()).toBe(false);
    expect(requestsOf(['storeRead'], 'accounts')).toBe(accountReadsBefore);
    expect(configWrites()).toBe(writesBefore);
  });

  it('the add tile shows the sign-in panel with its cancel control and stores nothing', async () => {
    await storeConfig();
    await startPanel();
    const writesBefore = configWrites();
    $('#add .add-text-profile').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Switching panels takes time, so `settled` repeats the check until it holds instead of
    // looking once.
    await settled(() => expect($('.panel.login').classList.contains('active')).toBe(true));
    expect($('.cancel-home').style.display).toBe('block');
    expect(configWrites()).toBe(writesBefore);
  });
});

describe('accounts tab: deleting', () => {
  it.each([
    {
      name: 'an account that is not selected: its card and row go, nothing else changes',
      accounts: ['Steve', 'Alex', 'Moderador'],
      selected: 3,
      deleted: 2,
      expected: { account: 3, instance: 'staff', panel: 'settings', marked: '3' },
    },
    {
      name: 'the selected one: the first stored account is selected and the instance follows it',
      accounts: ['Steve', 'Alex', 'Moderador'],
      selected: 3,
      deleted: 3,
      expected: { account: 1, instance: 'abierto', panel: 'settings', marked: '1' },
    },
    {
      name: 'the last one: the sign-in panel opens and the selection is left as it was',
      accounts: ['Steve'],
      selected: 1,
      deleted: 1,
      expected: { account: 1, instance: 'staff', panel: 'login', marked: null },
    },
  ])('$name', async ({ accounts, selected, deleted, expected }) => {
    instances = { staff: STAFF, abierto: OPEN };
    // Together with the list above this sets up the move. In the second case Moderador (3) is
    // deleted, Steve (1) takes over, and as Steve is not on the whitelist of `staff` the instance
    // becomes `abierto`. In the third nobody is left to select, so the record keeps account 1
    // although its row is gone.
    await storeConfig((r) => {
      r.instance_selct = 'staff';
      r.account_selected = selected;
    });
    await storeAccounts(...accounts);
    const { accountSelect } = await import('../utils/accounts.js');
    // Marks the selected card before the panel starts, so there is a mark that the deletion has to
    // keep, move or lose with its card.
    await accountSelect({ ID: selected });
    // Ids are bare numbers: another element of the page may bear the deleted card's id first.
    const decoy = document.createElement('div');
    decoy.id = String(deleted);
    document.body.prepend(decoy);
    // Moved after the decoy, so that also a DOM that finds ids in insertion order finds the decoy.
    const list = $('.accounts-list');
    // Appending a child that is already in the list moves it to the end, so after the loop the
    // cards stand in their old order. The children are copied into an array first, because
    // `children` is live and would shift under the loop.
    for (const card of [...list.children]) list.append(card);
    // Checks the set-up itself. If a lookup by id found the card first, the case would pass
    // without showing that the decoy is spared.
    expect(document.getElementById(String(deleted))).toBe(decoy);
    await startPanel();
    const writesBefore = configWrites();

    // An attribute selector, because `#2` is not valid CSS: an id selector cannot begin with a
    // digit. Limiting it to the list keeps the decoy out.
    await clickAndWait(document.querySelector(`.accounts-list [id="${deleted}"] .delete-profile`)!);

    expect(decoy.isConnected).toBe(true);
    expect(document.querySelector(`.accounts-list [id="${deleted}"]`)).toBeNull();
    expect((await db.readAllData('accounts')).map((a) => a.ID)).not.toContain(deleted);
    const record = await stored();
    expect([record.account_selected, record.instance_selct]).toEqual([expected.account, expected.instance]);
    // The record is written only when the deleted account was the selected one and another can
    // take its place. Deleting 2 while 3 is selected gives 0 writes, deleting 3 gives 1, and
    // deleting the only account gives 0.
    expect(configWrites() - writesBefore).toBe(deleted === selected && accounts.length > 1 ? 1 : 0);
    // With no marked card the optional chain yields undefined, and `toBe` would not accept that
    // for the null in the table.
    expect(document.querySelector('.account-select')?.id ?? null).toBe(expected.marked);
    await settled(() => expect($(`.panel.${expected.panel}`).classList.contains('active')).toBe(true));
  });

  it('the last one, after an account was added here: the sign-in panel offers no way back', async () => {
    await storeConfig((r) => {
      r.account_selected = 1;
    });
    await storeAccounts('Steve');
    await startPanel();
    // The add tile showed the cancel control, and the sign-in that followed left it shown.
    $('#add').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settled(() => expect($('.panel.login').classList.contains('active')).toBe(true));
    expect($('.cancel-home').style.display).toBe('block');

    await clickAndWait(document.querySelector('.accounts-list [id="1"] .delete-profile')!);

    await settled(() => expect($('.panel.login').classList.contains('active')).toBe(true));
    // The control was on "block" a moment ago, so the deletion has to hide it actively. With no
    // account left there is nothing to cancel back to.
    expect($('.cancel-home').style.display).toBe('none');
  });
});

// The slider's bound is 80 % of the installed memory, rounded: 16 gives 12.8 and so 13, 7.8 gives
// 6.24 and so 6, 0.5 gives 0.4, which is raised from 0 to 1. A range is repaired to 1 to 2 when
// its low end does not fit or is no number. A high end above the bound is left alone, as 4 to 12
// with a bound of 6 shows.
describe('memory tab', () => {
  it.each([
    {
      name: '16 GiB: 16 installed, the bound 80 % of it, the stored range kept',
      bytes: 16 * GIB,
      memory: { min: 2, max: 4 },
      expected: { installed: 16, bound: '13', low: 2, high: 4, repaired: false },
    },
    {
      name: 'an odd size: one decimal, the stored range kept',
      bytes: Math.round(15.94 * GIB),
      memory: { min: 4, max: 6.5 },
      expected: { installed: 15.9, bound: '13', low: 4, high: 6.5, repaired: false },
    },
    {
      name: '7.8 GiB with a range above it: repaired to 1 to 2 and stored',
      bytes: Math.round(7.8 * GIB),
      memory: { min: 8, max: 10 },
      expected: { installed: 7.8, bound: '6', low: 1, high: 2, repaired: true },
    },
    {
      name: '7.8 GiB with a high above the bound only: not repaired',
      bytes: Math.round(7.8 * GIB),
      memory: { min: 4, max: 12 },
      expected: { installed: 7.8, bound: '6', low: 4, high: 12, repaired: false },
    },
    {
      name: '1 GiB: repaired, and the bound stays a step above the lowest value',
      bytes: GIB,
      memory: { min: 2, max: 4 },
      expected: { installed: 1, bound: '1', low: 1, high: 2, repaired: true },
    },
    {
      name: 'half a GiB: the bound would round to 0 and is kept a step above the lowest value',
      bytes: GIB / 2,
      memory: { min: 2, max: 4 },
      expected: { installed: 0.5, bound: '1', low: 1, high: 2, repaired: true },
    },
    {
      name: 'a stored range that is not numbers is repaired, and none of its text is shown',
      bytes: 16 * GIB,
      memory: { min: '<img src=x>', max: 4 },
      expected: { installed: 16, bound: '13', low: 1, high: 2, repaired: true },
    },
  ])('$name', async ({ bytes, memory, expected }) => {
    installedBytes = bytes;
    await storeConfig((r) => {
      // The cast lets a case store a text where the type demands a number, as a damaged record
      // would have it.
      r.java_config.java_memory = memory as ClientConfig['java_config']['java_memory'];
    });
    const settings = await startPanel();

    expect($('.memory-slider').getAttribute('max')).toBe(expected.bound);
    expect([settings.memorySlider?.minValue, settings.memorySlider?.maxValue]).toEqual([
      expected.low,
      expected.high,
    ]);
    const info = $('.ram-info-block');
    expect(info.querySelector('b')?.textContent).toBe(`${expected.installed} GB`);
    // The order of the spans matters: installed memory, then the low end, then the high end.
    // Numbers are compared as plain text, so 6.5 has to read "6.5" and 4 has to read "4".
    expect([...info.querySelectorAll('span')].map((s) => s.textContent)).toEqual(
      [expected.installed, expected.low, expected.high].map(String),
    );
    // The stored text `<img src=x>` would have become an element here if it had been put into the
    // block as HTML.
    expect(info.querySelector('img')).toBeNull();
    // Only a repair may touch the record. Otherwise the stored range has to be what the case put
    // in, even where the high end lies above the bound.
    expect((await stored()).java_config.java_memory).toEqual(expected.repaired ? { min: 1, max: 2 } : memory);
  });

  it('a record without a range shows the launch’s defaults and stores nothing', async () => {
    await storeConfig((r) => {
      delete (r.java_config as Partial<ClientConfig['java_config']>).java_memory;
    });
    const settings = await startPanel();
    // A missing range is not treated as a broken one: it shows 2 to 4, while a repair would give 1
    // to 2 and store it.
    expect([settings.memorySlider?.minValue, settings.memorySlider?.maxValue]).toEqual([2, 4]);
    expect((await stored()).java_config.java_memory).toBeUndefined();
  });

  it('three changes whose writes would finish in reverse order leave the last one stored', async () => {
    await storeConfig();
    const settings = await startPanel();
    // Each write of the range is held back less than the one before it.
    let held = 3;
    // `held--` is read before it drops, so the first three writes wait 90, 60 and 30 ms and later
    // ones pass straight through. Sent side by side, the first would land last and leave 1 to 2
    // stored. The test holds only if the changes are written in the order they were made.
    page.gate = async (name) => {
      if (['storeSwap', 'storeUpdate'].includes(name) && held > 0)
        await new Promise((r) => setTimeout(r, 30 * held--));
    };
    const slider = settings.memorySlider!;
    slider.emit('change', 1, 2);
    slider.emit('change', 1.5, 3);
    slider.emit('change', 2.5, 5);
    // Reaching 0 means that the third write has been sent. This comes before the wait for answers,
    // since a queued write may not have gone out yet while an earlier one is being answered.
    await settled(() => expect(held).toBe(0));
    // Every write held back has been answered: none of them can land after this.
    await requestsAnswered(page);
    expect((await stored()).java_config.java_memory).toEqual({ min: 2.5, max: 5 });
    expect($('.ram-info-block').textContent).toContain('2.5 GB hasta 5 GB');
  });
});

// In the cases, `size` undefined keeps the 854 × 480 of a new record, null removes the stored
// size, and an object replaces it. Defaults are numbers and committed values are texts, so one
// edit leaves a mixed pair such as `'1280'` and 480. Without a stored size the other half is taken
// from what is shown, hence `'1280'` with `'1080'`.
describe('game window tab', () => {
  it.each([
    {
      name: 'a new record shows 854 × 480',
      size: undefined,
      steps: [],
      shown: ['854', '480'],
      saved: { width: 854, height: 480 },
    },
    {
      name: 'no stored size shows 1920 × 1080 and stores nothing',
      size: null,
      steps: [],
      shown: ['1920', '1080'],
      saved: undefined,
    },
    {
      name: 'a committed width is stored as its text; the height stays',
      size: undefined,
      steps: [['.width-size', '1280']],
      shown: ['1280', '480'],
      saved: { width: '1280', height: 480 },
    },
    {
      name: 'an emptied height stores nothing and shows the last value again',
      size: undefined,
      steps: [['.height-size', '']],
      shown: ['854', '480'],
      saved: { width: 854, height: 480 },
    },
    {
      name: 'fractions, zero, negatives and words store nothing',
      size: undefined,
      steps: [
        ['.width-size', '12.5'],
        ['.width-size', '0'],
        ['.height-size', '-3'],
        ['.height-size', 'e'],
      ],
      shown: ['854', '480'],
      saved: { width: 854, height: 480 },
    },
    {
      name: 'a bad value after a good one shows the good one again',
      size: undefined,
      steps: [
        ['.width-size', '1600'],
        ['.width-size', 'abc'],
      ],
      shown: ['1600', '480'],
      saved: { width: '1600', height: 480 },
    },
    {
      name: 'the reset stores and shows 854 and 480 as texts',
      size: { width: '1600', height: '900' },
      steps: [['.size-reset', '']],
      shown: ['854', '480'],
      saved: { width: '854', height: '480' },
    },
    {
      name: 'a width committed on a record without a size stores the pair as shown',
      size: null,
      steps: [['.width-size', '1280']],
      shown: ['1280', '1080'],
      saved: { width: '1280', height: '1080' },
    },
    {
      name: 'the reset also works on a record without a size',
      size: null,
      steps: [['.size-reset', '']],
      shown: ['854', '480'],
      saved: { width: '854', height: '480' },
    },
  ])('$name', async ({ size, steps, shown, saved }) => {
    await storeConfig((r) => {
      if (size === null) delete (r.game_config as Partial<ClientConfig['game_config']>).screen_size;
      else if (size) r.game_config.screen_size = size;
    });
    await startPanel();
    // The steps run back to back with no wait between them. A bad value may thus come before the
    // write of the good one is done, and the field still has to return to 1600 and not to the
    // older 854.
    for (const [selector, value] of steps) {
      // The reset is a click, so the value beside it in the table goes unused.
      if (selector === '.size-reset') $(selector).click();
      else commit(selector, value);
    }
    await settled(() =>
      expect([$<HTMLInputElement>('.width-size').value, $<HTMLInputElement>('.height-size').value]).toEqual(
        shown,
      ),
    );
    // The field changes before the database does, so the stored size gets a wait of its own. For a
    // record without a size the expected value is undefined: showing 1920 × 1080 must not store
    // it.
    await settled(async () => expect((await stored()).game_config.screen_size).toEqual(saved));
  });
});

describe('launcher tab: downloads', () => {
  /** The record's own count: a value, the key left out, or no `launcher_config` at all. */
  const NO_KEY = 'no download_multi';
  // Like `NO_KEY`, a marker and not a value to store. Its text has to differ from every count in
  // the table, because some cases store texts of their own.
  const NO_LAUNCHER_CONFIG = 'no launcher_config';
  // A function, because the page body is rebuilt for each test and an element kept from an earlier
  // one would be stale.
  const cap = () => $('.downloads-cap');

  // Stored and typed counts follow different rules. A stored one is only interpreted: 2.5 shows 2,
  // 0.4 shows 1 and not 0, 0 and -4 show 5, 1000 shows 64, and the record keeps its value. A typed
  // one has to be a whole number of at least 1, so 2.5 is refused; 65 is cut to 64 and stored that
  // way. The note appears when a count was cut, not whenever 64 is shown, so 64 from the reset has
  // none.
  it.each([
    { name: 'a new record shows 5', stored: 5, typed: [], shown: '5', capped: false, saved: 5 },
    {
      name: 'a record without the count shows 5',
      stored: NO_KEY,
      typed: [],
      shown: '5',
      capped: false,
      saved: undefined,
    },
    {
      name: 'a record without launcher_config shows 5',
      stored: NO_LAUNCHER_CONFIG,
      typed: [],
      shown: '5',
      capped: false,
      saved: undefined,
    },
    // A stored value the launch reads by its rule shows what the launch will use, and stays.
    {
      name: 'a stored 0 shows the 5 the launch uses and stays 0',
      stored: 0,
      typed: [],
      shown: '5',
      capped: false,
      saved: 0,
    },
    { name: 'a stored negative count shows 5', stored: -4, typed: [], shown: '5', capped: false, saved: -4 },
    {
      name: 'a stored fraction shows it rounded down',
      stored: 2.5,
      typed: [],
      shown: '2',
      capped: false,
      saved: 2.5,
    },
    {
      name: 'a stored fraction below 1 shows 1',
      stored: 0.4,
      typed: [],
      shown: '1',
      capped: false,
      saved: 0.4,
    },
    {
      name: 'a stored number as text shows the number',
      stored: '8',
      typed: [],
      shown: '8',
      capped: false,
      saved: '8',
    },
    {
      name: 'a stored text that is no number shows 5',
      stored: 'x',
      typed: [],
      shown: '5',
      capped: false,
      saved: 'x',
    },
    { name: 'a stored empty text shows 5', stored: '', typed: [], shown: '5', capped: false, saved: '' },
    {
      name: 'a stored count above what the launch uses shows the cap, says so, and stays',
      stored: 1000,
      typed: [],
      shown: '64',
      capped: true,
      saved: 1000,
    },
    {
      name: 'a typed 8 is stored as the number 8',
      stored: 5,
      typed: ['8'],
      shown: '8',
      capped: false,
      saved: 8,
    },
    { name: 'a typed 64 is taken whole', stored: 5, typed: ['64'], shown: '64', capped: false, saved: 64 },
    { name: 'a typed 65 is cut to 64', stored: 5, typed: ['65'], shown: '64', capped: true, saved: 64 },
    { name: 'a typed 1000 is cut to 64', stored: 5, typed: ['1000'], shown: '64', capped: true, saved: 64 },
    {
      name: 'a count within the cap after a cut one takes the note away',
      stored: 5,
      typed: ['1000', '12'],
      shown: '12',
      capped: false,
      saved: 12,
    },
    {
      name: 'a bad value after a cut one shows the cut count and the note again',
      stored: 5,
      typed: ['1000', 'x'],
      shown: '64',
      capped: true,
      saved: 64,
    },
    {
      name: 'empty, zero, fractions and negatives store nothing and show the last count',
      stored: 5,
      typed: ['', '0', '2.5', '-4'],
      shown: '5',
      capped: false,
      saved: 5,
    },
    {
      name: 'a bad value after a good one shows the good one',
      stored: 5,
      typed: ['12', 'x'],
      shown: '12',
      capped: false,
      saved: 12,
    },
    {
      name: '“Restablecer” shows and stores the number 64, the most the launch uses',
      stored: 7,
      typed: ['reset'],
      shown: '64',
      capped: false,
      saved: 64,
    },
    {
      name: '“Restablecer” after a cut count takes the note away',
      stored: 7,
      typed: ['1000', 'reset'],
      shown: '64',
      capped: false,
      saved: 64,
    },
  ])('$name', async ({ stored: count, typed, shown, capped, saved }) => {
    await storeConfig((r) => {
      // The markers are tested before the assignment, or their text would be stored as a count.
      // They remove different levels: the whole `launcher_config`, or just the one key in it.
      if (count === NO_LAUNCHER_CONFIG) delete (r as Partial<ClientConfig>).launcher_config;
      else if (count === NO_KEY)
        delete (r.launcher_config as Partial<ClientConfig['launcher_config']>).download_multi;
      else r.launcher_config.download_multi = count;
    });
    await startPanel();
    for (const value of typed) {
      if (value === 'reset') $('.max-files-reset').click();
      else commit('.max-files', value);
    }
    // Whatever the tab started is over before what it shows and stores is read.
    await requestsAnswered(page);
    expect($<HTMLInputElement>('.max-files').max).toBe('64');
    expect($<HTMLInputElement>('.max-files').value).toBe(shown);
    expect(cap().hidden).toBe(!capped);
    // The wording is in place even while the note is hidden; only `hidden` changes.
    expect(cap().textContent).toBe(SETTINGS_TEXTS.downloadsCap);
    // Ties the number in the sentence to the field's `max` above. The spaces around it keep a
    // longer number such as 640 from matching.
    expect(SETTINGS_TEXTS.downloadsCap).toContain(' 64 ');
    const record = await stored();
    expect(record.launcher_config?.download_multi).toBe(saved);
    // The `?.` above gives undefined for an empty `launcher_config` too. This line makes sure that
    // showing the default did not create one.
    if (count === NO_LAUNCHER_CONFIG) expect(record.launcher_config).toBeUndefined();
  });
});

// The sentence names an instance only when the choice is remembered and an instance is selected.
// If either is lacking, or there is no record at all, it says that the launcher will ask.
describe('launcher tab: remembered version', () => {
  it.each([
    [{ remember: true, instance: 'abierto' }, rememberedVersionText('abierto')],
    [{ remember: true, instance: null }, SETTINGS_TEXTS.askVersion],
    [{ remember: true, instance: '' }, SETTINGS_TEXTS.askVersion],
    [{ remember: false, instance: 'abierto' }, SETTINGS_TEXTS.askVersion],
    [undefined, SETTINGS_TEXTS.askVersion],
  ])('%j → %s', (state, sentence) => {
    // An undefined `state` stays undefined, which tests the call without a record. The inner
    // spread is needed because naming `launcher_config` replaces the whole object, and the other
    // defaults in it would be lost.
    const record = state && {
      ...defaultClientConfig(),
      instance_selct: state.instance,
      launcher_config: { ...defaultClientConfig().launcher_config, remember_version: state.remember },
    };
    expect(describeVersionChoice(record)).toBe(sentence);
  });

  it('follows the remembered choice and the selected instance, as text', async () => {
    await storeConfig((r) => {
      r.instance_selct = 'abierto';
    });
    await startPanel();
    const sentence = $('.optimized-choice-text');
    expect(sentence.textContent).toBe(SETTINGS_TEXTS.askVersion);

    await changeClientConfig((r) => {
      r.launcher_config.remember_version = true;
    });
    // Storing the change does not tell the panel by itself. The record is written first and the
    // event sent after, because the panel reads the record when it hears the event.
    document.dispatchEvent(new CustomEvent(VERSION_CHOICE_REMEMBERED));
    await settled(() => expect(sentence.textContent).toBe(rememberedVersionText('abierto')));

    // A name with markup in it. The sentence has to show the tags as characters, so no `b` element
    // may appear inside it.
    const name = '<b>staff</b>';
    await changeClientConfig((r) => {
      r.instance_selct = name;
    });
    document.dispatchEvent(new CustomEvent(INSTANCE_SELECTED, { detail: { instance: { name } } }));
    await settled(() => expect(sentence.textContent).toBe(rememberedVersionText(name)));
    expect(sentence.querySelector('b')).toBeNull();
  });

  it('reads the choice again each time the panel comes in (a repair stored without an announcement)', async () => {
    await storeConfig((r) => {
      r.instance_selct = 'cerrado';
      r.launcher_config.remember_version = true;
    });
    await startPanel();
    const sentence = $('.optimized-choice-text');
    expect(sentence.textContent).toBe(rememberedVersionText('cerrado'));

    // Stored with no event afterwards, so the open panel cannot know about it. Leaving for home
    // keeps the old sentence; only coming back in reads the record again.
    await changeClientConfig((r) => {
      r.instance_selct = 'abierto';
    });
    await changePanel('home');
    expect(sentence.textContent).toBe(rememberedVersionText('cerrado'));
    await changePanel('settings');
    await settled(() => expect(sentence.textContent).toBe(rememberedVersionText('abierto')));
  });

  it('“Volver a preguntar” forgets both answers, also without a launcher record', async () => {
    await storeConfig((r) => {
      r.instance_selct = 'abierto';
      r.launcher_config.remember_version = true;
      r.launcher_config.optimized_choice = 'optimizedVariant';
    });
    await startPanel();
    expect($('.optimized-choice-text').textContent).toBe(rememberedVersionText('abierto'));
    // Resets both `remember_version` and `optimized_choice`. The selected instance is a setting of
    // its own and is not among the values the button is expected to clear.
    $('.optimized-choice-reset').click();
    await settled(() => expect($('.optimized-choice-text').textContent).toBe(SETTINGS_TEXTS.askVersion));
    expect((await stored()).launcher_config).toMatchObject({
      remember_version: false,
      optimized_choice: null,
    });

    // Without a launcher record the button has to create one. The strict comparison below shows
    // that it holds just the two answers and is not filled up with the other defaults.
    await changeClientConfig((r) => {
      delete (r as Partial<ClientConfig>).launcher_config;
    });
    $('.optimized-choice-reset').click();
    await settled(async () =>
      expect((await stored()).launcher_config).toEqual({ remember_version: false, optimized_choice: null }),
    );
  });
});

describe('navigation', () => {
  // The ids of the marked menu entry and of the tab on show, read together because they have to
  // change together: `java` goes with `java-tab`.
  const marks = () => [
    document.querySelector('.settings-nav-item.active')?.id ?? null,
    document.querySelector('.settings-tab.active-settings-tab')?.id ?? null,
  ];

  // Clicks on a label or note inside an entry count for that entry. The title and the divider
  // belong to none, so the account tab that was marked at the start stays.
  it.each([
    ['#java .settings-nav-label', ['java', 'java-tab']],
    ['#resolution', ['resolution', 'resolution-tab']],
    ['#launcher .settings-nav-note', ['launcher', 'launcher-tab']],
    ['#credits', ['credits', 'credits-tab']],
    ['.settings-navigation-title', ['account', 'account-tab']],
    ['.settings-navigation-divider', ['account', 'account-tab']],
  ])('a click on %s marks %j', async (selector, expected) => {
    await storeConfig();
    await startPanel();
    $(selector).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Read with no wait: the marks have to change within the click itself.
    expect(marks()).toEqual(expected);
  });

  it('“Volver” goes home and leaves the accounts tab marked for next time', async () => {
    await storeConfig();
    await startPanel();
    // Moves off the accounts tab first. It is marked from the start, so without this step the
    // check below would hold even if "Volver" did nothing to the marks.
    $('#java').click();
    $('#save').click();
    expect(marks()).toEqual(['account', 'account-tab']);
    await settled(() => expect($('.panel.home').classList.contains('active')).toBe(true));
  });

  it.each([
    ['play', 'home'],
    ['instances', 'instances'],
    ['news', 'news'],
    ['settings', 'settings'],
  ])('the sidebar’s %s button shows the %s panel', async (target, panel) => {
    await storeConfig();
    await startPanel();
    $('#launcher').click();
    // Switched on only after the panel has started, and only for the two timeout functions, so
    // start-up runs on real time and everything else stays real. The switch's delay can then be
    // skipped instead of waited for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    $(`.panel.settings [data-settings-target="${target}"]`).click();
    // Long enough for any panel switch to have ended.
    await vi.advanceTimersByTimeAsync(PANEL_EXIT_MS);
    vi.useRealTimers();
    // Compares the full list of active panels, so a second one left active fails the test. The
    // `settings` case covers a click on the panel already on show, which has to stay.
    expect([...document.querySelectorAll('.panel.active')]).toEqual([$(`.panel.${panel}`)]);
    expect(document.querySelector('.panel-exit')).toBeNull();
    // Leaving by the sidebar keeps the open tab, unlike "Volver", which goes back to the accounts
    // tab.
    expect(marks()).toEqual(['launcher', 'launcher-tab']);
  });

  it('the sidebar’s store button is the home panel’s', async () => {
    await storeConfig();
    await startPanel();
    let clicks = 0;
    // The listener sits on the home panel's button while the click goes to the sidebar's. A count
    // of 1 shows that the click is passed on, and just once.
    $('.panel.home #nav-store').addEventListener('click', () => clicks++);
    $('.panel.settings [data-settings-target="store"]').click();
    expect(clicks).toBe(1);
  });

  it('the credits cards are buttons that open the network’s pages outside', async () => {
    await storeConfig();
    await startPanel();
    for (const card of document.querySelectorAll<HTMLElement>('.social-card')) {
      // A real button can be reached and pressed with the keyboard, which a plain block with a
      // click handler cannot.
      expect(card.tagName).toBe('BUTTON');
      card.click();
    }
    await requestsAnswered(page);
    const opened = page.calls.filter((c) => c.name === 'openExternal').map((c) => c.arg);
    // The cards are clicked in page order, so this fixes their order as well as their links, and
    // that each click opens one page.
    expect(opened).toEqual([SOCIAL_LINKS.YouTube, SOCIAL_LINKS.TikTok]);
    // The handle on the page has to match the link: splitting at "@" leaves the account name as
    // the second part. If the link changes, the text in `settings.html` has to change with it.
    expect($('.tiktok-handle').textContent).toBe(`@${SOCIAL_LINKS.TikTok.split('@')[1]}`);
  });
});
