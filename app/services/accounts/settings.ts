// Where the account services go. Every address is a setting with the public service as its
// default, so tests and the demo point the whole chain at loopback fakes.

import { isSecureTransport } from '../../node/loopback.js';
import { readSetting } from '../../node/settings.js';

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

export function readAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  return {
    authorizeUrl: readSetting('ORVANE_MS_AUTHORIZE_URL', env),
    tokenUrl: readSetting('ORVANE_MS_TOKEN_URL', env),
    redirectUrl: readSetting('ORVANE_MS_REDIRECT_URL', env),
    scope: 'XboxLive.signin offline_access',
    xboxUrl: readSetting('ORVANE_XBOX_AUTH_URL', env),
    xstsUrl: readSetting('ORVANE_XSTS_URL', env),
    gameLoginUrl: readSetting('ORVANE_GAME_LOGIN_URL', env),
    profileUrl: readSetting('ORVANE_GAME_PROFILE_URL', env),
    timeoutMs: readSetting('ORVANE_ACCOUNTS_TIMEOUT_MS', env),
  };
}

/** The public services, which is what the settings are with none of them set. */
export const PUBLIC_ENDPOINTS = readAccountSettings({});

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
