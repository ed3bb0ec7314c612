// The launch options as the home panel builds them and the host's launcher reads them. Stored
// values arrive as the player's settings hold them (numbers or texts); the host normalises them.

/**
 * The most files one launch downloads at the same time, whatever `downloadFileMultiple` says. The
 * settings panel takes no larger count, so what it shows is what the launch does.
 */
export const MAX_SIMULTANEOUS_DOWNLOADS = 64;

export interface LaunchAccount {
  name?: string;
  uuid?: string;
  accessToken?: string;
  clientToken?: string;
  meta?: { type?: string };
  [key: string]: unknown;
}

/** The record the home panel hands to the launcher's start. */
export interface LaunchOptions {
  url: string;
  authenticator: LaunchAccount;
  timeout?: number;
  path: string;
  instance: string;
  version: string;
  detached?: boolean;
  downloadFileMultiple?: unknown;
  intelEnabledMac?: unknown;
  loader?: { type?: string; build?: string; enable?: boolean };
  verify?: unknown;
  ignored?: unknown;
  java?: { path?: string | null };
  screen?: { width?: unknown; height?: unknown };
  memory?: { min?: unknown; max?: unknown };
}
