// The outside services the home panel asks, as the host's settings name them in the page's
// boot data (ORVANE_AVATAR_URL, ORVANE_STATUS_URL, ORVANE_PLAYER_COUNT_MS). Only http(s)
// addresses are taken; anything else falls back to the public service.

import { BRIDGE_GLOBAL, type PageBoot } from '../../common/boot.js';
import { SETTINGS } from '../../common/settings.js';
import { httpAddress } from '../../utils/css-url.js';

/** Head pictures by player name: the name follows the address. */
export const DEFAULT_AVATAR_URL = SETTINGS.ORVANE_AVATAR_URL.fallback;
/** The public status service's answer (version 2 of its interface) for the network's server. */
export const DEFAULT_STATUS_URL = SETTINGS.ORVANE_STATUS_URL.fallback;
export const DEFAULT_PLAYER_COUNT_MS = SETTINGS.ORVANE_PLAYER_COUNT_MS.fallback;

function boot(): Partial<PageBoot> {
  return (
    (globalThis as unknown as Record<string, { boot?: Partial<PageBoot> } | undefined>)[BRIDGE_GLOBAL]
      ?.boot ?? {}
  );
}

export function avatarBaseUrl(): string {
  return httpAddress(boot().avatarBaseUrl) ?? DEFAULT_AVATAR_URL;
}

export function statusServiceUrl(): string {
  return httpAddress(boot().statusServiceUrl) ?? DEFAULT_STATUS_URL;
}

/** The player-count interval; a value that is not a positive whole number of ms is the default. */
export function playerCountIntervalMs(): number {
  const value = boot().playerCountIntervalMs;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : DEFAULT_PLAYER_COUNT_MS;
}
