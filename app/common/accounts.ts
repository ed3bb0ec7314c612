// The account records and results that cross the bridge, shared by the host's account services
// and the pages. Nothing here may import host code: the pages bundle it.

/** `meta.type` of each kind of account. */
export const ACCOUNT_TYPE = {
  microsoft: 'Xbox',
  site: 'AZauth',
  offline: 'Mojang',
} as const;

export type AccountType = (typeof ACCOUNT_TYPE)[keyof typeof ACCOUNT_TYPE];

export interface AccountSkin {
  /** A web address or a data URL of the skin picture. */
  url: string;
  id?: string;
  variant?: string;
  state?: string;
}

export interface AccountMeta {
  type: AccountType | string;
  /** False on offline accounts. */
  loginMode?: boolean;
  online?: boolean;
  /** Microsoft: the Xbox user id. */
  xuid?: string;
  /** Web-site accounts: the site the account belongs to. */
  site?: string;
  [key: string]: unknown;
}

/** One signed-in account as the account services give it (the store adds `ID`). */
export interface AccountRecord {
  ID?: number | string;
  name: string;
  uuid: string;
  accessToken: string;
  clientToken: string;
  /** Microsoft only: what renews the session without the sign-in window. */
  refresh_token?: string;
  /** Epoch milliseconds when `accessToken` stops being accepted, when known. */
  expires_at?: number;
  user_properties?: string;
  meta: AccountMeta;
  profile: { skins: AccountSkin[]; capes?: AccountSkin[] };
  microsoftMode?: boolean;
  launchBlocked?: boolean;
  error?: unknown;
  [key: string]: unknown;
}

/** A stored account as a page hands it back for a refresh: trusted for nothing but its fields. */
export interface AccountInput {
  name?: unknown;
  meta?: { type?: unknown; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/**
 * Why an account operation failed:
 * - `rejected`: the service answered that this account is no good any more (a refused refresh
 *   token, an account the site no longer knows, a wrong password). Only this removes a stored
 *   account at start.
 * - `unreachable`: no usable answer (no connection, time-out, the service down or overloaded).
 *   The stored account stays as it is.
 * - `failed`: the service answered with some other refusal (for example an Xbox account that
 *   needs a parent's permission). The stored account stays; the player sees the reason.
 */
export type FailureReason = 'rejected' | 'unreachable' | 'failed';

/** The step of a Microsoft sign-in or refresh that failed. */
export type MicrosoftStep = 'code' | 'token' | 'xbox' | 'xsts' | 'login' | 'profile';

export interface AccountFailure {
  error: true;
  /** The text the sign-ins show. */
  message: string;
  /** The same text, under the name the refreshes use. */
  errorMessage: string;
  reason: FailureReason;
  /** Microsoft only: the step that failed. */
  step?: MicrosoftStep;
}

/** The web site asks for the two-factor code: ask the player and sign in again with it. */
export interface TwoFactorNeeded {
  A2F: true;
  error?: undefined;
}

export type AccountResult = AccountRecord | AccountFailure;
export type SiteSignInResult = AccountRecord | AccountFailure | TwoFactorNeeded;

export interface SiteSignInArg {
  /** The web site's address (`loginMode` of the remote configuration). */
  url: string;
  email: string;
  password: string;
  code?: string;
}

export interface SiteVerifyArg {
  url: string;
  account: AccountInput;
}

export interface MicrosoftRefreshArg {
  account: AccountInput;
  clientId: string;
}
