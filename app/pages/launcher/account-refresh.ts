// The account refresh at start: every stored account is brought up to date before the player
// sees a panel (fresh Microsoft tokens, the web-site account verified, the offline account
// made anew), carded and, when selected, marked. Then the selection is repaired and the home
// panel opens, or the sign-in panel when no account is left.
//
// An account is removed only when the service refuses it for good. Starting without internet,
// or during an outage of the account services, keeps every account as it was (still selected),
// so a player is never signed out by a network failure.

import {
  type AccountRecord,
  type AccountResult,
  accountKind,
  describeAccount,
  sameAccountId,
} from '../../utils/account-record.js';
import { accountSelect, addAccount } from '../../utils/accounts.js';
import {
  isAccountFailure,
  isRejectedForGood,
  microsoftRefresh,
  offlineRefresh,
  offlineSignIn,
  SiteAccounts,
} from '../../utils/accounts-client.js';
import { changeClientConfig, readClientConfig } from '../../utils/client-config.js';
import type { RemoteConfig } from '../../utils/config.js';
import type { database } from '../../utils/database.js';
import { changePanel } from '../../utils/panel-switch.js';
import { popup } from '../../utils/popup.js';

type StoredAccount = AccountRecord & { ID: number };

const REFRESH_TITLE = 'Actualizando cuentas';

/** The popup's body while one account is updated (inserted as text). */
export function refreshText(account: AccountRecord): string {
  const type = account.meta?.type ?? '';
  switch (accountKind(account)) {
    case 'microsoft':
      return `Actualizando la cuenta ${type} de usuario: ${account.name}`;
    case 'site':
      return `Actualizando tipo de cuenta ${type} | Nombre de usuario: ${account.name}`;
    default:
      return `Actualizando la cuenta ${type}: ${account.name}`;
  }
}

interface Outcome {
  result: AccountResult;
  /** The failure text the caller logs: `message` for sign-ins and verifications, else `errorMessage`. */
  failureKey: 'message' | 'errorMessage';
}

async function update(account: StoredAccount, config: RemoteConfig): Promise<Outcome> {
  switch (accountKind(account)) {
    case 'microsoft':
      return {
        result: await microsoftRefresh(account, String(config.microsoftClientId ?? '')),
        failureKey: 'errorMessage',
      };
    case 'site':
      return {
        result: await new SiteAccounts(String(config.loginMode ?? '')).verify(account),
        failureKey: 'message',
      };
    default:
      return account.meta?.loginMode === false
        ? { result: await offlineSignIn(account.name), failureKey: 'message' }
        : { result: await offlineRefresh(account), failureKey: 'errorMessage' };
  }
}

/** Whether a failed update costs the account: only a refusal for good does. */
function removesAccount(account: StoredAccount, result: AccountResult): boolean {
  if (isRejectedForGood(result)) return true;
  // An offline account needs no network: anything but a host that could not be reached means
  // the name itself is refused.
  return accountKind(account) === 'offline' && isAccountFailure(result) && result.reason !== 'unreachable';
}

export async function refreshAccountsAtStart(config: RemoteConfig, db: database): Promise<void> {
  const accounts = await db.readAllData<StoredAccount>('accounts');
  let selected: unknown = (await readClientConfig())?.account_selected ?? null;
  const wait = new popup();

  if (accounts.length === 0) {
    wait.closePopup();
    await changePanel('login');
    return;
  }

  const remove = async (id: number) => {
    await db.deleteData('accounts', id);
    if (sameAccountId(id, selected)) {
      selected = null;
      await changeClientConfig((record) => {
        record.account_selected = null;
        return record;
      });
    }
  };
  const show = async (account: AccountRecord & { ID: number }) => {
    await addAccount(account);
    if (sameAccountId(account.ID, selected)) await accountSelect(account);
  };

  for (const account of accounts) {
    const id = account.ID;
    if (account.error) {
      console.error(`[Account] ${account.name}: la cuenta guardada tiene un error; se elimina`);
      await remove(id);
      continue;
    }
    if (accountKind(account) === 'other') {
      console.error(
        `[Account] ${account.name}: tipo de cuenta desconocido (${account.meta?.type ?? 'ninguno'})`,
      );
      await remove(id);
      continue;
    }
    console.log(`[Account] Actualizando la cuenta ${describeAccount(account)}`);
    wait.openPopup({
      title: REFRESH_TITLE,
      content: refreshText(account),
      color: 'var(--color)',
      background: false,
    });

    let outcome: Outcome;
    try {
      outcome = await update(account, config);
    } catch (err) {
      const message = (err as Error)?.message ?? String(err);
      outcome = {
        result: { error: true, message, errorMessage: message, reason: 'unreachable' },
        failureKey: 'message',
      };
    }
    const { result } = outcome;

    if (isAccountFailure(result)) {
      const text = result[outcome.failureKey] || result.message;
      if (removesAccount(account, result)) {
        console.error(`[Account] ${account.name}: ${text}`);
        await remove(id);
      } else {
        console.warn(`[Account] ${account.name}: no se pudo actualizar (${text}); se conserva la cuenta`);
        await show(account);
      }
      continue;
    }

    const fresh = { ...(result as AccountRecord), ID: id };
    await db.updateData('accounts', fresh, id);
    await show(fresh);
  }

  const remaining = await db.readAllData<StoredAccount>('accounts');
  selected = (await readClientConfig())?.account_selected ?? null;

  if (remaining.length === 0) {
    await changeClientConfig((record) => {
      record.account_selected = null;
      return record;
    });
    wait.closePopup();
    await changePanel('login');
    return;
  }

  // A selection that names no remaining account counts as none.
  if (!remaining.some((account) => sameAccountId(account.ID, selected))) {
    const first = remaining[0];
    await changeClientConfig((record) => {
      record.account_selected = first.ID;
      return record;
    });
    await accountSelect(first);
  }

  wait.closePopup();
  await changePanel('home');
}
