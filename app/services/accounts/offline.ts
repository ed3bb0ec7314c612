// Offline names: no service to ask. The identifier is the standard offline one (a name-based
// version 3 UUID of "OfflinePlayer:" and the name), so a server sees the same player as with any
// other launcher.

import { randomUUID } from 'node:crypto';
import { getOfflineUUID } from '@xmcl/user';
import {
  ACCOUNT_TYPE,
  type AccountInput,
  type AccountRecord,
  type AccountResult,
} from '../../common/accounts.js';
import { rememberAccountSecrets } from '../../node/secrets.js';
import { AccountError, toFailure } from './http.js';

const OFFLINE_NAME_MIN = 3;
const OFFLINE_NAME_MAX = 16;

/**
 * The sign-in panel's rules for a name, kept here too because the host must not trust a page:
 * trimmed, at least 3 characters, no space, cut to 16 (lengths in UTF-16 units).
 */
function offlineName(raw: unknown): string {
  if (typeof raw !== 'string') throw new AccountError('Escribe un nombre de usuario', 'failed');
  const name = raw.trim();
  if (name.length < OFFLINE_NAME_MIN) {
    throw new AccountError(
      `El nombre de usuario debe tener al menos ${OFFLINE_NAME_MIN} caracteres`,
      'failed',
    );
  }
  if (name.includes(' ')) throw new AccountError('El nombre de usuario no puede tener espacios', 'failed');
  return name.slice(0, OFFLINE_NAME_MAX);
}

export function offlineSignIn(raw: unknown): AccountResult {
  try {
    return offlineRecord(offlineName(raw));
  } catch (err) {
    return toFailure(err);
  }
}

function offlineRecord(name: string): AccountRecord {
  const record: AccountRecord = {
    name,
    uuid: getOfflineUUID(name),
    accessToken: randomToken(),
    clientToken: randomToken(),
    user_properties: '{}',
    meta: { type: ACCOUNT_TYPE.offline, loginMode: false, online: false },
    profile: { skins: [] },
  };
  rememberAccountSecrets(record);
  return record;
}

/** A stored offline account made anew from its name; the identifier cannot change. */
export function offlineRefresh(account: AccountInput): AccountResult {
  // No service is involved: a stored name that fails the rules now will fail them for good.
  try {
    return offlineRecord(offlineName(account?.name));
  } catch (err) {
    return toFailure(new AccountError((err as Error).message, 'rejected'));
  }
}

function randomToken(): string {
  return randomUUID().replace(/-/g, '');
}
