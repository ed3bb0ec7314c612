// The Microsoft sign-in window in the real browser shell, against the demo's authorisation page:
// the player picks the account, or closes the window; the host sees the redirect and the close.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../app/common/accounts.js';
import type { ShellWindow } from '../app/common/shell.js';
import { MicrosoftAccounts, XSTS_SENTENCES } from '../app/services/accounts/microsoft.js';
import { readAccountSettings } from '../app/services/accounts/settings.js';
import type { BrowserShellWindow } from '../app/shell/browser-window.js';
import { accountServiceEnv, DEMO_MICROSOFT_PLAYER } from '../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import { pageOf, startTestShell, type TestShell, waitFor } from './helpers/shell.js';

let t: TestShell;
let net: DemoNetwork;
let service: MicrosoftAccounts;
const logs: string[] = [];

beforeAll(async () => {
  [t, net] = await Promise.all([startTestShell(), startDemoNetwork()]);
  service = new MicrosoftAccounts({
    shell: t.shell,
    settings: readAccountSettings(accountServiceEnv(net.url)),
    // Kept so that the first test can search the service's own log lines for the access token.
    log: (line) => logs.push(line),
  });
});
afterAll(async () => {
  // Both variables stay unassigned when either start fails, and the optional calls keep this hook
  // from adding an error of its own.
  await t?.close();
  await net?.close();
});
// The switches belong to the network all tests share; a leftover `msAutoApprove` would let a later
// sign-in finish without the player's click.
afterEach(() => {
  delete net.switches.msAutoApprove;
  delete net.switches.xstsError;
});

/**
 * Waits twice: first for a live window with "Microsoft" in its title, then for its page to reach
 * the authorisation path. A window without a page yet counts as an empty address, so callers get
 * one they can click in or close.
 */
async function signInWindow(): Promise<ShellWindow> {
  const win = (await waitFor(
    () => t.shell.getAllWindows().find((w) => !w.isDestroyed() && w.options.title?.includes('Microsoft')),
    (w) => w !== undefined,
  )) as ShellWindow;
  await waitFor(
    () => (win as BrowserShellWindow).currentPage()?.url() ?? '',
    (url) => url.includes('/ms/oauth20_authorize.srf'),
  );
  return win;
}

describe('Microsoft sign-in window', () => {
  it('signs in when the player continues, and closes the window', async () => {
    // Not awaited here: the promise settles only after the click below, so awaiting it now would
    // block the test.
    const result = service.signIn('demo-client');
    const win = await signInWindow();
    const page = pageOf(win);
    await page.locator('#approve').click();
    const record = (await result) as AccountRecord;
    expect(record).toMatchObject({ name: DEMO_MICROSOFT_PLAYER.name, meta: { type: 'Xbox' } });
    await waitFor(
      () => win.isDestroyed(),
      (gone) => gone,
    );
    // The token must appear neither in the service's lines nor in the shell's.
    for (const line of [...logs, ...t.logs]) expect(line).not.toContain(record.accessToken);
  });

  it('answers "cancel" when the player closes the window', async () => {
    const result = service.signIn('demo-client');
    const win = await signInWindow();
    await pageOf(win).close();
    // Closing is an ordinary outcome: the promise resolves to a string and does not reject.
    await expect(result).resolves.toBe('cancel');
  });

  it('shows the XSTS refusal in its own words', async () => {
    // With automatic approval no click is needed, so the sign-in runs straight on to the XSTS
    // step, where the injected code is refused.
    net.switches.msAutoApprove = true;
    net.switches.xstsError = 2148916238;
    await expect(service.signIn('demo-client')).rejects.toThrow(XSTS_SENTENCES[2148916238]);
  });
});
