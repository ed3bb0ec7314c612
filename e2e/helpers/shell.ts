// A real browser shell for end-to-end tests: own temp folders, the fixture pages as the app
// origin, headed under a display (xvfb-run) and headless without one.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageBoot } from '../../app/common/boot.js';
import type { ShellWindow } from '../../app/common/shell.js';
import { type BrowserShell, createBrowserShell } from '../../app/shell/browser-shell.js';
import type { BrowserShellWindow } from '../../app/shell/browser-window.js';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the tests
 * are run from.
 */
export const fixturesWww = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'www');

export const testBoot: PageBoot = {
  manifest: {
    name: 'orvanemc-launcher',
    productName: 'Orvane Network',
    version: '1.0.24',
    url: 'http://127.0.0.1:9',
    updates: { url: 'http://127.0.0.1:9/updates' },
    instanceQuery: 'orvane',
  },
  platform: process.platform,
  dev: false,
};

/**
 * `logs` is the live array the shell's log callback pushes to, so lines logged after the start
 * still show up in it.
 */
export interface TestShell {
  shell: BrowserShell;
  logs: string[];
  dir: string;
  close(): Promise<void>;
}

/**
 * `env` is spread last and so wins over the process's variables and the temporary XDG_CONFIG_HOME.
 * It does not steer the headless, GPU or browser path defaults, which read `process.env` directly.
 */
export async function startTestShell(
  env: NodeJS.ProcessEnv = {},
  options: { headless?: boolean; browserPath?: string } = {},
): Promise<TestShell> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-shell-'));
  const logs: string[] = [];
  const shell = createBrowserShell({
    boot: testBoot,
    wwwRoot: fixturesWww,
    headless: options.headless ?? !process.env.DISPLAY,
    disableGpu: process.env.ORVANE_DISABLE_GPU === '1',
    userDataRoot: path.join(dir, 'profiles'),
    browserPath: options.browserPath ?? (process.env.ORVANE_BROWSER || undefined),
    env: { ...process.env, XDG_CONFIG_HOME: path.join(dir, 'config'), ...env },
    log: (line) => logs.push(line),
  });
  await shell.whenReady();
  return {
    shell,
    logs,
    dir,
    async close() {
      // The windows must have finished closing before the folder goes, since the shell's user data
      // root lies inside it.
      await Promise.all(shell.getAllWindows().map((w) => (w as BrowserShellWindow).closeAndWait()));
      await rm(dir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** The Playwright page behind a shell window. */
export function pageOf(window: ShellWindow) {
  const page = (window as BrowserShellWindow).currentPage();
  if (!page) throw new Error('window has no page');
  return page;
}

/** Wait, within a bound, until `check` holds; fails with the last value seen. */
export async function waitFor<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  tries = 100,
): Promise<T> {
  let value = await read();
  // The check comes before each pause, so a value that already fits returns without sleeping. With
  // the default 100 tries there are at most 101 reads and 100 pauses of 50 ms, about 5 seconds
  // plus the reads' own time.
  for (let i = 0; i < tries && !check(value); i++) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  // The loop also ends when the tries run out, so the last value read is judged here.
  if (!check(value)) throw new Error(`condition not met; last value: ${JSON.stringify(value)}`);
  return value;
}
