// The launch options as the home panel builds them and the host's launcher reads them. Stored
// values arrive as the player's settings hold them (numbers or texts); the host normalises them.

/**
 * The most files one launch downloads at the same time, whatever `downloadFileMultiple` says. The
 * settings panel takes no larger count, so what it shows is what the launch does.
 */
export const MAX_SIMULTANEOUS_DOWNLOADS = 64;
/** What a launch downloads at a time when the stored count says nothing it can use. */
export const DEFAULT_SIMULTANEOUS_DOWNLOADS = 5;

export interface DownloadsCount {
  /** Files downloaded at the same time. */
  count: number;
  /** True when the value asked for more than a launch downloads at once. */
  cut: boolean;
}

/**
 * A stored `download_multi` as the launch uses it and the launcher tab shows it, one rule for
 * both: a number or a number's text; nothing usable (missing, not a number, zero or less) is the
 * default; a fraction is rounded down, to 1 at least; more than the cap is the cap.
 */
export function simultaneousDownloads(value: unknown): DownloadsCount {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || Number.isNaN(n) || n <= 0) {
    return { count: DEFAULT_SIMULTANEOUS_DOWNLOADS, cut: false };
  }
  const whole = Math.max(1, Math.floor(n));
  return whole > MAX_SIMULTANEOUS_DOWNLOADS
    ? { count: MAX_SIMULTANEOUS_DOWNLOADS, cut: true }
    : { count: whole, cut: false };
}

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
