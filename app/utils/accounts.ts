// The player's accounts on the page: one card per stored account in the settings panel's list,
// the mark on the selected one, and the watcher that tells the home panel when the selected
// account's record changes (a switch in the settings panel, a token refresh).

import { type AccountRecord, describeAccount, skinAddress } from './account-record.js';
import { database } from './database.js';
import { ACCOUNT_CHANGED } from './events.js';
import { skin2D } from './skin.js';

const ACCOUNT_WATCH_INTERVAL_MS = 1000;

/**
 * Add the account's card at the end of the accounts list (replacing a card of the same account)
 * and resolve it; resolves nothing when the page has no accounts list. A skin that cannot be
 * fetched leaves the card with the default head: a card must not fail for a picture.
 */
export async function addAccount(account: AccountRecord): Promise<HTMLElement | undefined> {
  const skin = skinAddress(account);
  let texture: string | undefined;
  if (skin) {
    try {
      texture = await new skin2D().createHeadTexture(skin);
    } catch (err) {
      console.warn(`[Cuentas] Sin cabeza para ${account.name}: ${(err as Error)?.message ?? err}`);
    }
  }
  const list = document.querySelector('.accounts-list');
  if (!list) return undefined;
  const id = String(account.ID);
  document.getElementById(id)?.remove();

  const card = document.createElement('div');
  card.classList.add('account');
  card.id = id;

  const head = document.createElement('div');
  head.className = 'profile-image';
  if (texture) head.style.backgroundImage = `url("${texture}")`;

  const infos = document.createElement('div');
  infos.className = 'profile-infos';
  const pseudo = document.createElement('div');
  pseudo.className = 'profile-pseudo';
  pseudo.textContent = account.name ?? '';
  const uuid = document.createElement('div');
  uuid.className = 'profile-uuid';
  uuid.textContent = account.uuid ?? '';
  infos.append(pseudo, uuid);

  const remove = document.createElement('div');
  remove.className = 'delete-profile';
  remove.dataset.id = id;
  const icon = document.createElement('div');
  icon.className = 'delete-profile-icon';
  remove.append(icon);

  card.append(head, infos, remove);
  list.append(card);
  return card;
}

/** Mark the account's card as the selected one; a record without ID changes nothing. */
export async function accountSelect(account: Pick<AccountRecord, 'ID'> | null | undefined): Promise<void> {
  if (!account?.ID) return;
  const card = document.getElementById(String(account.ID));
  const marked = document.querySelector('.account-select');
  marked?.classList.remove('account-select');
  if (card?.classList.contains('account')) card.classList.add('account-select');
}

let accountWatcher: ReturnType<typeof setInterval> | undefined;

/** Reads the selected account's stored record, or nothing when none is selected or stored. */
export async function readSelectedAccount(): Promise<AccountRecord | undefined> {
  const db = new database();
  const configClient = await db.readData<{ account_selected?: unknown }>('configClient');
  const selected = configClient?.account_selected;
  if (typeof selected !== 'number' && typeof selected !== 'string') return undefined;
  return (await db.readData('accounts', selected)) as AccountRecord | undefined;
}

/**
 * One watcher tick per call: read the selected account and announce it when its stored text
 * differs from the one announced last. Ticks may overlap when the store is slow; a tick that
 * began before the one that last compared holds older data and is dropped, so a change is
 * announced once and an old record never comes back after a newer one.
 */
export function accountWatchTicks(
  read: () => Promise<AccountRecord | undefined> = readSelectedAccount,
  announce: (account: AccountRecord) => void = (account) =>
    document.dispatchEvent(new CustomEvent(ACCOUNT_CHANGED, { detail: account })),
): () => Promise<void> {
  let lastText: string | undefined;
  let started = 0;
  let lastCompared = 0;
  return async () => {
    const tick = ++started;
    try {
      const account = await read();
      if (!account || tick < lastCompared) return;
      lastCompared = tick;
      const text = JSON.stringify(account);
      if (text === lastText) return;
      lastText = text;
      console.log(`[Cuentas] Cuenta seleccionada cambiada: ${describeAccount(account)}`);
      announce(account);
    } catch (err) {
      console.error(`[Cuentas] No se pudo leer la cuenta seleccionada: ${(err as Error)?.message ?? err}`);
    }
  };
}

/**
 * Start polling the selected account once a second (once per page) and send the
 * account-changed event, with the record as detail, whenever the record changes.
 */
export async function watchAccountChanges(): Promise<void> {
  if (accountWatcher !== undefined) return;
  const tick = accountWatchTicks();
  accountWatcher = setInterval(() => void tick(), ACCOUNT_WATCH_INTERVAL_MS);
}

/** For tests: forget the running watcher so the next call starts a new one. */
export function stopAccountWatcherForTests(): void {
  if (accountWatcher !== undefined) clearInterval(accountWatcher);
  accountWatcher = undefined;
}
