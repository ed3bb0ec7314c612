// The launcher page's side of the account services and the server status query. The host does
// the network work (and keeps the tokens out of its logs); these are the calls the sign-in
// panel, the account refresh at start and the launch make.

import { bridge } from '../bridge/page.js';
import type {
  AccountFailure,
  AccountInput,
  AccountRecord,
  AccountResult,
  SiteSignInResult,
} from '../common/accounts.js';
import type { ServerStatus, ServerStatusArg } from '../common/server-status.js';

export type { AccountFailure, AccountResult, ServerStatus, SiteSignInResult };

/**
 * The Microsoft sign-in window. Resolves the account, or "cancel" when the player closed the
 * window; rejects with the failing step's sentence when the sign-in failed.
 */
export function microsoftSignIn(clientId: string): Promise<AccountRecord | 'cancel'> {
  return bridge().invoke('microsoftSignIn', clientId);
}

/** Fresh tokens for a stored Microsoft account (at start and before each launch). */
export function microsoftRefresh(account: AccountInput, clientId: string): Promise<AccountResult> {
  return settle(bridge().invoke('microsoftRefresh', { account, clientId }));
}

/** The network web site's accounts, for the site at `url` (the `loginMode` address). */
export class SiteAccounts {
  constructor(readonly url: string) {}

  /** A result with `A2F` true asks for the two-factor code: call again with it. */
  signIn(email: string, password: string, code?: string): Promise<SiteSignInResult> {
    const arg =
      code === undefined ? { url: this.url, email, password } : { url: this.url, email, password, code };
    return settle(bridge().invoke('siteSignIn', arg));
  }

  verify(account: AccountInput): Promise<AccountResult> {
    return settle(bridge().invoke('siteVerify', { url: this.url, account }));
  }
}

export function offlineSignIn(name: string): Promise<AccountResult> {
  return settle(bridge().invoke('offlineSignIn', name));
}

export function offlineRefresh(account: AccountInput): Promise<AccountResult> {
  return settle(bridge().invoke('offlineRefresh', account));
}

export function isAccountFailure(result: unknown): result is AccountFailure {
  return Boolean(result && typeof result === 'object' && (result as { error?: unknown }).error);
}

/**
 * True when the service refused the account for good, so that keeping it is pointless. A
 * failure for any other reason (no connection, time-out, an outage) keeps the stored account.
 */
export function isRejectedForGood(result: unknown): boolean {
  return isAccountFailure(result) && result.reason === 'rejected';
}

/**
 * A status query for one status line: each call resolves the server's answer, or null when a
 * newer call was made meanwhile, so a slow earlier answer never overwrites a later one.
 */
export function createStatusQuery(): (address: ServerStatusArg) => Promise<ServerStatus | null> {
  let latest = 0;
  return async (address) => {
    const ticket = ++latest;
    let answer: ServerStatus;
    try {
      answer = await bridge().invoke('serverStatus', address);
    } catch {
      answer = { error: true };
    }
    return ticket === latest ? answer : null;
  };
}

/** The launcher page's one server status line. */
export const queryServerStatus = createStatusQuery();

// A request the host failed (a refused message, a host error) still ends in a failure result,
// so that callers deal with one shape.
async function settle<T>(request: Promise<T>): Promise<T | AccountFailure> {
  try {
    return await request;
  } catch (err) {
    const message = (err as Error)?.message || String(err);
    return { error: true, message, errorMessage: message, reason: 'unreachable' };
  }
}
