// The launcher's start-up version question, as the browser tests meet it.

import type { Page } from 'playwright-core';
import { NOT_ASKED_LINE } from '../../app/panels/home/version-prompt.js';
import { changeStoredConfig, clientConfig } from './launcher-page.js';
import { eventually } from './running-host.js';

/**
 * The start-up version question comes once per start on the demo network (three versions, a
 * fresh profile); it is closed without a pick, and the test waits until it has left the page.
 */
export async function closeVersionQuestion(page: Page): Promise<void> {
  const dialog = page.locator('.version-pick-overlay');
  await dialog.waitFor({ state: 'attached', timeout: 15_000 });
  for (let attempt = 0; attempt < 3; attempt++) {
    await page
      .locator('.version-pick-dialog .optimized-choice-close')
      .click({ timeout: 5000 })
      .catch(() => undefined);
    const gone = await dialog
      .waitFor({ state: 'detached', timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (gone) return;
  }
  throw new Error('the start-up version question did not close');
}

/**
 * Remembers the start-up choice, so the question will not come. Waits for the home panel to
 * have stored its start-up choice first: a write made before it would put back the record it
 * read, without the choice, and the question would come after all. Answers the chosen instance.
 */
export async function rememberVersionChoice(page: Page): Promise<string> {
  const record = await eventually(
    () => clientConfig<{ instance_selct?: string | null }>(page),
    (stored) => Boolean(stored?.instance_selct),
  );
  await changeStoredConfig(page, (r) => {
    r.launcher_config.remember_version = true;
  });
  return String(record.instance_selct);
}

/**
 * Armed before the sign-in that shows the home panel; resolves once the start-up question of
 * this page start is settled: closed without a pick when it came, or said by the page not to
 * come. A test that leaves the home panel at once would otherwise meet it later, when the
 * question finds the home panel shown again.
 */
export function versionQuestionSettled(page: Page): Promise<void> {
  const notAsked = page
    .waitForEvent('console', { predicate: (line) => line.text().startsWith(NOT_ASKED_LINE), timeout: 0 })
    .then(() => false);
  const asked = page
    .locator('.version-pick-overlay')
    .waitFor({ state: 'attached', timeout: 0 })
    .then(() => true);
  // The one that loses stays waiting until the page closes.
  for (const pending of [notAsked, asked]) pending.catch(() => {});
  return Promise.race([notAsked, asked]).then((came) => (came ? closeVersionQuestion(page) : undefined));
}
