// The signed-in account as the pages keep it: one row of the `accounts` table. The account
// services in the host make the record; the store adds `ID`; the sign-in panel adds
// `microsoftMode`. Everything else is stored exactly as the services returned it.
//
// Tokens live in this record but never leave it: log lines and popups name an account by its
// kind and name only (see `describeAccount`).

export interface AccountSkin {
  /** The skin picture: a web address or a data URL. */
  url?: string;
  [key: string]: unknown;
}

export interface AccountMeta {
  /** "Xbox" for a Microsoft account; the web-site and offline sign-ins put values of their own. */
  type?: string;
  /** False on an offline account. */
  loginMode?: boolean;
  [key: string]: unknown;
}

export interface AccountRecord {
  /** Row key in `accounts`; a refreshed record takes the ID of the one it replaces. */
  ID?: number;
  name: string;
  uuid: string;
  accessToken?: string;
  clientToken?: string;
  meta?: AccountMeta;
  profile?: { skins?: AccountSkin[]; [key: string]: unknown };
  /** True when the network signed players in with Microsoft when this account was saved. */
  microsoftMode?: boolean;
  /** Exactly true refuses a launch with this account. */
  launchBlocked?: boolean;
  /** Truthy on a failed result; a stored record that carries it is removed at the next start. */
  error?: unknown;
  [key: string]: unknown;
}

export const MICROSOFT_TYPE = 'Xbox';
/** The network web site's accounts. */
export const SITE_TYPE = 'AZauth';
/** Offline names. */
export const OFFLINE_TYPE = 'Mojang';

export type AccountKind = 'microsoft' | 'site' | 'offline' | 'other';

export function accountKind(record: Pick<AccountRecord, 'meta'> | null | undefined): AccountKind {
  switch (record?.meta?.type) {
    case MICROSOFT_TYPE:
      return 'microsoft';
    case SITE_TYPE:
      return 'site';
    case OFFLINE_TYPE:
      return 'offline';
    default:
      return 'other';
  }
}

/** The address of the account's skin picture, when its profile has one. */
export function skinAddress(record: Pick<AccountRecord, 'profile'> | null | undefined): string | undefined {
  const first = record?.profile?.skins?.[0];
  const url = first?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/**
 * Two account ids are the same also when one is the number and the other its decimal text
 * (an account card's element id is the text form).
 */
export function sameAccountId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a !== 'number' && typeof a !== 'string') return false;
  if (typeof b !== 'number' && typeof b !== 'string') return false;
  return String(a) === String(b);
}

/** How log lines name an account: its kind and name, never a token. */
export function describeAccount(record: Pick<AccountRecord, 'meta' | 'name'> | null | undefined): string {
  const type = record?.meta?.type ?? 'desconocida';
  return `${type} ${record?.name ?? '(sin nombre)'}`;
}
