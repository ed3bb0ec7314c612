// The signed-in account as the pages keep it: one row of the `accounts` table. The account
// services in the host make the record; the store adds `ID`; the sign-in panel adds
// `microsoftMode`. Everything else is stored exactly as the services returned it; the shapes
// are the account services' own (app/common/accounts.ts), shared with the host.
//
// Tokens live in this record but never leave it: log lines and popups name an account by its
// `ID`, kind, name and `uuid` only (see `describeAccount`).

import { ACCOUNT_TYPE } from '../common/accounts.js';

export type {
  AccountFailure,
  AccountMeta,
  AccountRecord,
  AccountResult,
  AccountSkin,
  SiteSignInResult,
} from '../common/accounts.js';

export const MICROSOFT_TYPE = ACCOUNT_TYPE.microsoft;
/** The network web site's accounts. */
export const SITE_TYPE = ACCOUNT_TYPE.site;
/** Offline names. */
export const OFFLINE_TYPE = ACCOUNT_TYPE.offline;

export type AccountKind = 'microsoft' | 'site' | 'offline' | 'other';

export function accountKind(record: { meta?: { type?: string } } | null | undefined): AccountKind {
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
export function skinAddress(
  record: { profile?: { skins?: ReadonlyArray<{ url?: unknown }> } } | null | undefined,
): string | undefined {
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

/**
 * How log lines name an account: only its `ID`, kind, name and `uuid`, never anything else of
 * the record (a field added later, a token among them, stays out without anyone listing it).
 */
export function describeAccount(
  record: { ID?: unknown; meta?: { type?: string }; name?: string; uuid?: string } | null | undefined,
): string {
  const type = record?.meta?.type ?? 'desconocida';
  const id = typeof record?.ID === 'number' || typeof record?.ID === 'string' ? `#${record.ID} ` : '';
  const uuid = typeof record?.uuid === 'string' && record.uuid ? ` (${record.uuid})` : '';
  return `${id}${type} ${record?.name ?? '(sin nombre)'}${uuid}`;
}
