// @vitest-environment happy-dom
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoNetwork, sendJson, startDemoNetwork } from '../../demo/server.js';
import { settled, startTestPage, type TestPage } from '../../testing/test-page.js';
import { type AccountRecord, OFFLINE_TYPE } from '../utils/account-record.js';
import { defaultClientConfig } from '../utils/client-config.js';
import { database } from '../utils/database.js';
import { INSTANCE_SELECTED } from '../utils/events.js';
import { ensurePopupElements } from '../utils/popup.js';
import { setStatusQuery } from '../utils/status.js';
import Login, { LOGIN_TEXTS, loginTabFor } from './login.js';

const fragment = await readFile(path.join(import.meta.dirname, 'login.html'), 'utf8');

let network: DemoNetwork;
let instanceOverride: Record<string, unknown> | undefined;
let dir: string;
let page: TestPage;
let db: database;

beforeAll(async () => {
  network = await startDemoNetwork({
    routes: [
      (_req, res, url) =>
        instanceOverride !== undefined && url.pathname === '/files'
          ? sendJson(res, 200, instanceOverride)
          : false,
    ],
  });
});
afterAll(() => network.close());

beforeEach(async () => {
  instanceOverride = undefined;
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-login-'));
  page = startTestPage(dir, network.url);
  db = new database();
  await db.createData('configClient', defaultClientConfig());
  document.body.innerHTML = `
    <div class="panels">
      <div class="panel login">${fragment}</div>
      <div class="panel home"><div class="server-status"><span class="server-status-text">-</span></div></div>
      <div class="panel settings"><div class="accounts-list"><div id="add"></div></div></div>
    </div>`;
  ensurePopupElements();
  setStatusQuery(async () => ({ error: false, playersConnect: 3 }));
});

afterEach(async () => {
  setStatusQuery(undefined);
  await page.close();
  await rm(dir, { recursive: true, force: true });
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const shown = (selector: string) => $(selector).style.display === 'block';
const popupOpen = () => $('.popup').style.display === 'flex';
const popupTitle = () => $('.popup-title').textContent;
const popupBody = () => $('.popup-content').textContent;
const okShown = () => $('.popup-options').style.display === 'flex';
/** Runs the control's click action and waits for it. */
const press = (selector: string) => ($(selector).onclick as (() => unknown) | null)?.();
const type = (selector: string, value: string) => {
  $<HTMLInputElement>(selector).value = value;
};

function account(name: string, type: string = OFFLINE_TYPE): AccountRecord {
  return {
    name,
    uuid: `uuid-${name}`,
    accessToken: `access-${name}-secret`,
    clientToken: `client-${name}-secret`,
    meta: { type, loginMode: type !== OFFLINE_TYPE },
    profile: { skins: [] },
  };
}

async function startPanel(loginMode: unknown): Promise<Login> {
  const login = new Login();
  await login.init({ loginMode, microsoftClientId: 'client-id-demo' });
  return login;
}

describe('choosing the tab', () => {
  it.each([
    [true, 'microsoft'],
    [false, 'offline'],
    ['http://x', 'site'],
    ['https://orvane.net/api/auth', 'site'],
    [undefined, null],
    [42, null],
    ['ftp://orvane.net', null],
    ['https://', null],
    ['https://orvane .net', null],
    ['https://orvane".net', null],
  ])('loginMode %j → %s', (mode, tab) => {
    expect(loginTabFor(mode)).toBe(tab);
  });

  it.each([
    [true, '.login-home'],
    [false, '.login-offline'],
    ['http://127.0.0.1:1/site', '.login-AZauth'],
    [7, null],
  ])('loginMode %j shows %s alone', async (mode, visible) => {
    await startPanel(mode);
    for (const tab of ['.login-home', '.login-offline', '.login-AZauth', '.login-AZauth-A2F']) {
      expect(shown(tab), tab).toBe(tab === visible);
    }
  });
});

describe('offline sign-in', () => {
  beforeEach(() => {
    page.answers.offlineSignIn = (name: string) => account(name);
  });

  it.each([
    ['  ab  ', LOGIN_TEXTS.tooShort],
    ['dos palabras', LOGIN_TEXTS.noSpaces],
  ])('refuses %j', async (name, message) => {
    await startPanel(false);
    type('.email-offline', name);
    await press('.connect-offline');
    expect([popupTitle(), popupBody(), okShown()]).toEqual([LOGIN_TEXTS.errorTitle, message, true]);
    expect(page.calls.some((c) => c.name === 'offlineSignIn')).toBe(false);
    expect(await db.readAllData('accounts')).toEqual([]);
    expect($<HTMLButtonElement>('.connect-offline').disabled).toBe(false);
  });

  it.each([
    ['tab\tname', 'tab\tname'],
    ['  Steve  ', 'Steve'],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnop'],
  ])('passes %j on as %j', async (typed, sent) => {
    await startPanel(false);
    type('.email-offline', typed);
    await press('.connect-offline');
    expect(page.calls.find((c) => c.name === 'offlineSignIn')?.arg).toBe(sent);
  });

  it('stores, selects, cards and announces the account, then opens the home panel', async () => {
    const events: unknown[] = [];
    document.addEventListener('accountSelected', (e) => events.push((e as CustomEvent).detail));
    await startPanel(false);
    type('.email-offline', 'Steve');
    await press('.connect-offline');

    const [stored] = await db.readAllData<AccountRecord>('accounts');
    expect(stored).toMatchObject({ ID: 1, name: 'Steve', microsoftMode: false });
    expect((await db.readData('configClient'))?.account_selected).toBe(1);
    expect(events).toEqual([{ account: stored }]);
    const card = document.getElementById('1')!;
    expect(card.classList.contains('account-select')).toBe(true);
    expect(card.querySelector('.profile-pseudo')?.textContent).toBe('Steve');
    expect(popupOpen()).toBe(false);
    await settled(() => expect($('.panel.home').classList.contains('active')).toBe(true));
  });

  it('shows the service refusal and stores nothing', async () => {
    page.answers.offlineSignIn = () => ({
      error: true,
      message: 'Nombre no válido',
      errorMessage: 'x',
      reason: 'rejected',
    });
    await startPanel(false);
    type('.email-offline', 'Steve');
    await press('.connect-offline');
    expect([popupTitle(), popupBody()]).toEqual([LOGIN_TEXTS.errorTitle, 'Nombre no válido']);
    expect(await db.readAllData('accounts')).toEqual([]);
  });

  it('Cancelar goes back to the home tab and closes the popup', async () => {
    await startPanel(true);
    await press('.connect-button-offline');
    expect([shown('.login-offline'), shown('.login-home')]).toEqual([true, false]);
    await press('.cancel-offline');
    expect([shown('.login-offline'), shown('.login-home'), popupOpen()]).toEqual([false, true, false]);
  });

  it.each([
    [true, true],
    [false, false],
    ['http://127.0.0.1:1/site', false],
  ])('with loginMode %j an offline account is saved with microsoftMode %s', async (mode, expected) => {
    const login = await startPanel(mode);
    await login.getCrack();
    type('.email-offline', 'Steve');
    await press('.connect-offline');
    expect((await db.readData<AccountRecord>('accounts'))?.microsoftMode).toBe(expected);
  });
});

describe('Microsoft sign-in', () => {
  it.each([['cancel'], [null]])('a window closed by the player (%j) stores nothing', async (reply) => {
    page.answers.microsoftSignIn = () => reply;
    await startPanel(true);
    await press('.connect-button-online');
    expect(page.calls.find((c) => c.name === 'microsoftSignIn')?.arg).toBe('client-id-demo');
    expect([popupOpen(), shown('.login-home')]).toEqual([false, true]);
    expect(await db.readAllData('accounts')).toEqual([]);
  });

  it('stores the account as it comes, with microsoftMode', async () => {
    page.answers.microsoftSignIn = () => account('Alex', 'Xbox');
    await startPanel(true);
    await press('.connect-button-online');
    expect(await db.readData('accounts')).toMatchObject({
      name: 'Alex',
      meta: { type: 'Xbox' },
      microsoftMode: true,
    });
    expect(popupOpen()).toBe(false);
  });

  it('a failed sign-in shows its sentence with the OK row', async () => {
    page.answers.microsoftSignIn = () => {
      throw new Error('XSTS: esta cuenta de Xbox pertenece a un menor');
    };
    await startPanel(true);
    await press('.connect-button-online');
    expect([popupTitle(), popupBody(), okShown()]).toEqual([
      'Error',
      'XSTS: esta cuenta de Xbox pertenece a un menor',
      true,
    ]);
  });

  it('the card does nothing in offline mode', async () => {
    page.answers.microsoftSignIn = () => account('Alex', 'Xbox');
    await startPanel(false);
    expect($('.connect-button-online').onclick).toBeNull();
  });
});

describe('web-site account sign-in', () => {
  const SITE = 'http://127.0.0.1:1/site';

  it('asks to fill in both fields', async () => {
    await startPanel(SITE);
    type('.email-AZauth', 'jugador@orvane.net');
    await press('.connect-AZauth');
    expect([popupBody(), okShown()]).toEqual([LOGIN_TEXTS.fillAllFields, true]);
    expect(page.calls.some((c) => c.name === 'siteSignIn')).toBe(false);
  });

  it('a wrong password shows the site message and keeps both fields for the next try', async () => {
    page.answers.siteSignIn = () => ({
      error: true,
      message: 'Contraseña incorrecta',
      errorMessage: '',
      reason: 'rejected',
    });
    await startPanel(SITE);
    type('.email-AZauth', 'jugador@orvane.net');
    type('.password-AZauth', 'mala');
    await press('.connect-AZauth');
    expect([popupBody(), okShown()]).toEqual(['Contraseña incorrecta', true]);
    expect($<HTMLInputElement>('.password-AZauth').value).toBe('mala');
    expect($<HTMLInputElement>('.email-AZauth').value).toBe('jugador@orvane.net');
    expect(shown('.login-AZauth')).toBe(true);
  });

  it('signs in without the two-factor step; the password is cleared', async () => {
    page.answers.siteSignIn = () => account('Jugador', 'AZauth');
    await startPanel(SITE);
    type('.email-AZauth', 'jugador@orvane.net');
    type('.password-AZauth', ' con espacios ');
    await press('.connect-AZauth');
    expect(page.calls.find((c) => c.name === 'siteSignIn')?.arg).toEqual({
      url: SITE,
      email: 'jugador@orvane.net',
      password: ' con espacios ',
    });
    expect(await db.readData('accounts')).toMatchObject({ name: 'Jugador', microsoftMode: false });
    expect($<HTMLInputElement>('.password-AZauth').value).toBe('');
  });

  it('the two-factor step: code tab, Cancelar back with both fields and the code cleared, then a code signs in', async () => {
    page.answers.siteSignIn = (arg: { code?: string }) =>
      arg.code ? account('Staff', 'AZauth') : { A2F: true };
    await startPanel(SITE);
    type('.email-AZauth', 'staff@orvane.net');
    type('.password-AZauth', 'orvane-demo-2');
    await press('.connect-AZauth');
    expect([shown('.login-AZauth-A2F'), shown('.login-AZauth'), popupOpen()]).toEqual([true, false, false]);

    type('.A2F-AZauth', '999');
    await press('.cancel-AZauth-A2F');
    expect([shown('.login-AZauth-A2F'), shown('.login-AZauth')]).toEqual([false, true]);
    expect($<HTMLInputElement>('.email-AZauth').value).toBe('staff@orvane.net');
    expect($<HTMLInputElement>('.password-AZauth').value).toBe('orvane-demo-2');
    expect($<HTMLInputElement>('.A2F-AZauth').value).toBe('');

    await press('.connect-AZauth');
    await press('.connect-AZauth-A2F');
    expect(popupBody()).toBe(LOGIN_TEXTS.enterCode);

    type('.A2F-AZauth', '123456');
    await press('.connect-AZauth-A2F');
    expect(page.calls.filter((c) => c.name === 'siteSignIn').at(-1)?.arg).toEqual({
      url: SITE,
      email: 'staff@orvane.net',
      password: 'orvane-demo-2',
      code: '123456',
    });
    expect(await db.readData('accounts')).toMatchObject({ name: 'Staff' });
    expect([$<HTMLInputElement>('.password-AZauth').value, $<HTMLInputElement>('.A2F-AZauth').value]).toEqual(
      ['', ''],
    );
  });

  it('a wrong code keeps the code tab and its fields; the corrected code signs in and clears the secrets', async () => {
    page.answers.siteSignIn = (arg: { code?: string }) => {
      if (!arg.code) return { A2F: true };
      if (arg.code === '123456') return account('Staff', 'AZauth');
      return { error: true, message: 'Código incorrecto', errorMessage: '', reason: 'rejected' };
    };
    await startPanel(SITE);
    type('.email-AZauth', 'staff@orvane.net');
    type('.password-AZauth', 'orvane-demo-2');
    await press('.connect-AZauth');
    type('.A2F-AZauth', '123465');
    await press('.connect-AZauth-A2F');
    expect([popupBody(), okShown()]).toEqual(['Código incorrecto', true]);
    const fields = () =>
      ['.email-AZauth', '.password-AZauth', '.A2F-AZauth'].map((f) => $<HTMLInputElement>(f).value);
    expect(fields()).toEqual(['staff@orvane.net', 'orvane-demo-2', '123465']);
    expect([shown('.login-AZauth-A2F'), shown('.login-AZauth')]).toEqual([true, false]);
    expect(await db.readAllData('accounts')).toEqual([]);

    type('.A2F-AZauth', '123456');
    await press('.connect-AZauth-A2F');
    expect(page.calls.filter((c) => c.name === 'siteSignIn').at(-1)?.arg).toEqual({
      url: SITE,
      email: 'staff@orvane.net',
      password: 'orvane-demo-2',
      code: '123456',
    });
    expect(await db.readData('accounts')).toMatchObject({ name: 'Staff' });
    expect(fields()).toEqual(['staff@orvane.net', '', '']);
    expect([shown('.login-AZauth-A2F'), shown('.login-AZauth')]).toEqual([false, true]);
  });
});

describe('the home tab cancel button', () => {
  it('hides itself and returns to the settings panel', async () => {
    await startPanel(true);
    $('.cancel-home').style.display = 'block';
    await press('.cancel-home');
    expect($('.cancel-home').style.display).toBe('none');
    await settled(() => expect($('.panel.settings').classList.contains('active')).toBe(true));
  });
});

describe('saving against the instance whitelists', () => {
  async function saveAs(name: string, selectedInstance: string) {
    const login = await startPanel(false);
    const record = await db.readData('configClient');
    await db.updateData('configClient', { ...record, instance_selct: selectedInstance });
    await login.saveData(account(name));
    return (await db.readData('configClient'))?.instance_selct;
  }

  it.each([
    ['Steve', 'pixelmon-staff', 'pixelmon-staff'],
    ['steve', 'pixelmon-staff', 'cobblemon'],
    ['Otro', 'pixelmon', 'pixelmon'],
  ])('%s with %s selected keeps or moves it to %s', async (name, selected, expected) => {
    // A moved choice is announced, so the home card and the pickers show what will be played.
    const announced = page.listen(INSTANCE_SELECTED, (detail) => detail.instance.name);
    expect(await saveAs(name, selected)).toBe(expected);
    const moved = expected !== selected;
    expect($('.server-status-text').textContent).toBe(moved ? 'Orvane Cobblemon' : '-');
    expect(announced).toEqual(moved ? [expected] : []);
  });

  it('stays when every instance has an active whitelist', async () => {
    instanceOverride = {
      a: { whitelistActive: true, whitelist: ['Steve'], status: { nameServer: 'A', ip: '127.0.0.1' } },
      b: { whitelistActive: true, whitelist: [], status: { nameServer: 'B', ip: '127.0.0.1' } },
    };
    expect(await saveAs('Nadie', 'a')).toBe('a');
  });

  it('a whitelist given as text does not match by substring', async () => {
    instanceOverride = {
      a: { whitelistActive: true, whitelist: 'SteveAndFriends' },
      b: { whitelistActive: false },
    };
    expect(await saveAs('Steve', 'a')).toBe('b');
  });

  it.each([
    ['a hidden open instance is passed over', { oculto: { whitelistActive: false, hidden: true } }, 'c'],
    ['any falsy whitelistActive counts as open here', { cero: { whitelistActive: 0 } }, 'cero'],
  ])('%s', async (_name, before, expected) => {
    instanceOverride = {
      a: { whitelistActive: true, whitelist: ['Moderador'] },
      ...before,
      c: { whitelistActive: false },
    };
    expect(await saveAs('Steve', 'a')).toBe(expected);
  });
});
