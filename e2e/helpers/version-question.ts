// The launcher's start-up version question, as the browser tests meet it.

import type { Page } from 'playwright-core';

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
