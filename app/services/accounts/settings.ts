// Where the account services go. Every address is a setting with the public service as its
// default, so tests and the demo point the whole chain at loopback fakes.

import { isSecureTransport } from '../../node/loopback.js';

export interface AccountSettings {
  /** Microsoft's authorisation page, shown in the sign-in window. */
  authorizeUrl: string;
  /** Microsoft's token endpoint (code exchange and refresh). */
  tokenUrl: string;
  /** The desktop redirect address the authorisation page sends the code to. */
  redirectUrl: string;
  scope: string;
  xboxUrl: string;
  xstsUrl: string;
  gameLoginUrl: string;
  profileUrl: string;
  /** Time limit of one request to an account service. */
  timeoutMs: number;
}

export const ACCOUNT_ENV = {
  authorizeUrl: 'ORVANE_MS_AUTHORIZE_URL',
  tokenUrl: 'ORVANE_MS_TOKEN_URL',
  redirectUrl: 'ORVANE_MS_REDIRECT_URL',
  xboxUrl: 'ORVANE_XBOX_AUTH_URL',
  xstsUrl: 'ORVANE_XSTS_URL',
  gameLoginUrl: 'ORVANE_GAME_LOGIN_URL',
  profileUrl: 'ORVANE_GAME_PROFILE_URL',
  timeoutMs: 'ORVANE_ACCOUNTS_TIMEOUT_MS',
} as const;

export const PUBLIC_ENDPOINTS = {
  authorizeUrl: 'https://login.live.com/oauth20_authorize.srf',
  tokenUrl: 'https://login.live.com/oauth20_token.srf',
  redirectUrl: 'https://login.live.com/oauth20_desktop.srf',
  xboxUrl: 'https://user.auth.xboxlive.com/user/authenticate',
  xstsUrl: 'https://xsts.auth.xboxlive.com/xsts/authorize',
  gameLoginUrl: 'https://api.minecraftservices.com/authentication/login_with_xbox',
  profileUrl: 'https://api.minecraftservices.com/minecraft/profile',
} as const;

export function readAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const pick = (key: keyof typeof PUBLIC_ENDPOINTS) => env[ACCOUNT_ENV[key]] || PUBLIC_ENDPOINTS[key];
  const timeout = Number(env[ACCOUNT_ENV.timeoutMs]);
  return {
    authorizeUrl: pick('authorizeUrl'),
    tokenUrl: pick('tokenUrl'),
    redirectUrl: pick('redirectUrl'),
    scope: 'XboxLive.signin offline_access',
    xboxUrl: pick('xboxUrl'),
    xstsUrl: pick('xstsUrl'),
    gameLoginUrl: pick('gameLoginUrl'),
    profileUrl: pick('profileUrl'),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 15_000,
  };
}

/**
 * Passwords and tokens only travel encrypted: https anywhere, plain http only to this machine.
 * Returns the parsed address, or null when it must not be used.
 */
export function safeServiceUrl(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  return isSecureTransport(url) ? url : null;
}
