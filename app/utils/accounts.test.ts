// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPage, type TestPage } from '../../testing/test-page.js';
import { type AccountRecord, OFFLINE_TYPE } from './account-record.js';
import {
  accountSelect,
  accountWatchTicks,
  addAccount,
  readSelectedAccount,
  stopAccountWatcherForTests,
  watchAccountChanges,
} from './accounts.js';
import { defaultClientConfig } from './client-config.js';
import { database } from './database.js';

let dir: string;
let page: TestPage;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-accounts-'));
  page = startTestPage(dir, 'http://127.0.0.1:9');
  document.body.innerHTML = '<div class="accounts-list"><div id="add"></div></div>';
});

afterEach(async () => {
  stopAccountWatcherForTests();
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

function record(ID: number | undefined, name = `Jugador${ID}`, skin?: string): AccountRecord {
  return {
    ID,
    name,
    uuid: `uuid-${name}`,
    accessToken: 'a-very-secret-access-token',
    clientToken: 'a-very-secret-client-token',
    meta: { type: OFFLINE_TYPE, loginMode: false },
    profile: { skins: skin ? [{ url: skin }] : [] },
  };
}

const cards = () => [...document.querySelectorAll('.accounts-list .account')].map((card) => card.id);
const marked = () => [...document.querySelectorAll('.account-select')].map((card) => card.id);

describe('account cards', () => {
  it('builds the card with the name and uuid as text and the delete control with the id', async () => {
    const card = await addAccount(record(4, '<img src=x onerror=alert(1)>'));
    expect(card?.id).toBe('4');
    expect(card?.querySelector('.profile-pseudo')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card?.querySelector('img')).toBeNull();
    expect(card?.querySelector('.profile-uuid')?.textContent).toBe('uuid-<img src=x onerror=alert(1)>');
    expect(card?.querySelector<HTMLElement>('.delete-profile')?.dataset.id).toBe('4');
    expect(card?.querySelector('.delete-profile .delete-profile-icon')).not.toBeNull();
    expect([...(card?.children ?? [])].map((el) => el.className)).toEqual([
      'profile-image',
      'profile-infos',
      'delete-profile',
    ]);
  });

  it('adding the same account twice leaves one card, moved to the end', async () => {
    await addAccount(record(1));
    await addAccount(record(2));
    await addAccount(record(1, 'Renombrado'));
    expect(cards()).toEqual(['2', '1']);
    expect(document.getElementById('1')?.querySelector('.profile-pseudo')?.textContent).toBe('Renombrado');
  });

  it('resolves nothing and adds nothing without an accounts list', async () => {
    document.body.innerHTML = '';
    expect(await addAccount(record(1))).toBeUndefined();
    expect(document.querySelectorAll('.account')).toHaveLength(0);
  });

  it.each<[string, string | undefined, () => unknown]>([
    ['no skin', undefined, () => null],
    [
      'a skin whose fetch fails',
      'http://127.0.0.1:9/skin.png',
      () => Promise.reject(new Error('ECONNREFUSED')),
    ],
    ['a skin answer that is no picture', 'http://127.0.0.1:9/skin.png', () => null],
  ])('%s gives the default head', async (_label, skin, answer) => {
    page.answers.pictureData = answer;
    const card = await addAccount(record(1, 'Steve', skin));
    expect(card?.querySelector<HTMLElement>('.profile-image')?.style.backgroundImage).toBe('');
  });

  it.each([
    ['a record without ID', undefined, ['1']],
    ['a record whose ID is 0', 0, ['1']],
  ])('accountSelect with %s changes nothing', async (_label, ID, expected) => {
    await addAccount(record(1));
    await accountSelect(record(1));
    await accountSelect({ ID } as AccountRecord);
    expect(marked()).toEqual(expected);
  });

  it('accountSelect moves the mark, and clears it for an account without a card', async () => {
    await addAccount(record(1));
    await addAccount(record(2));
    await accountSelect(record(1));
    await accountSelect(record(2));
    expect(marked()).toEqual(['2']);
    await accountSelect(record(9));
    expect(marked()).toEqual([]);
  });
});

describe('account watcher', () => {
  async function store() {
    const db = new database();
    await db.createData('configClient', defaultClientConfig());
    const a = await db.createData('accounts', record(undefined, 'Alex'));
    const b = await db.createData('accounts', record(undefined, 'Steve'));
    const select = async (id: number | null) => {
      const config = await db.readData('configClient');
      await db.updateData('configClient', { ...config, account_selected: id });
    };
    return { db, a, b, select };
  }

  it('announces on the first tick with an account, then once per real change', async () => {
    const { db, a, b, select } = await store();
    const seen: string[] = [];
    const tick = accountWatchTicks(readSelectedAccount, (account) => seen.push(account.name));

    await tick(); // nothing selected
    expect(seen).toEqual([]);
    await select(a.ID);
    await tick();
    await tick();
    expect(seen).toEqual(['Alex']);
    await select(b.ID);
    await tick();
    await db.updateData('accounts', { ...b, accessToken: 'a-fresh-access-token' }, b.ID);
    await tick();
    await tick();
    expect(seen).toEqual(['Alex', 'Steve', 'Steve']);

    // Steve → none → Steve unchanged: nothing new.
    await select(null);
    await tick();
    await select(b.ID);
    await tick();
    expect(seen).toEqual(['Alex', 'Steve', 'Steve']);
  });

  it('an older tick that finishes after a newer one does not announce its older record', async () => {
    const reads: ((account: AccountRecord) => void)[] = [];
    const seen: string[] = [];
    const tick = accountWatchTicks(
      () => new Promise((resolve) => reads.push(resolve)),
      (account) => seen.push(account.name),
    );
    const slow = tick();
    const fast = tick();
    reads[1](record(1, 'Nuevo'));
    await fast;
    reads[0](record(1, 'Viejo'));
    await slow;
    expect(seen).toEqual(['Nuevo']);
  });

  it('a failing tick is logged and the next one still runs', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const seen: string[] = [];
    const tick = accountWatchTicks(
      async () => {
        if (fail) throw new Error('store cerrado');
        return record(1, 'Alex');
      },
      (account) => seen.push(account.name),
    );
    await tick();
    fail = false;
    await tick();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('store cerrado'));
    expect(seen).toEqual(['Alex']);
    error.mockRestore();
  });

  it('sends accountChanged with the record and never logs a token', async () => {
    const { a, select } = await store();
    await select(a.ID);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const events: unknown[] = [];
    document.addEventListener('accountChanged', (event) => events.push((event as CustomEvent).detail));
    await accountWatchTicks()();
    expect(events).toEqual([{ ...a }]);
    const lines = log.mock.calls.flat().join('\n');
    expect(lines).toContain('Alex');
    expect(lines).not.toContain('secret');
    log.mockRestore();
  });

  it('starts one timer per page, first tick after a second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const interval = vi.spyOn(globalThis, 'setInterval');
    try {
      await watchAccountChanges();
      await watchAccountChanges();
      expect(interval).toHaveBeenCalledTimes(1);
      expect(interval.mock.calls[0][1]).toBe(1000);
    } finally {
      stopAccountWatcherForTests();
      interval.mockRestore();
      vi.useRealTimers();
    }
  });
});
