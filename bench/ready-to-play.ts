// The launcher page of a host the benches started, brought to its home panel ready to play.

import type { Page } from 'playwright-core';
import { seedPlayer } from '../e2e/helpers/launcher-page.js';
import type { HostRun } from '../e2e/helpers/running-host.js';

/**
 * The launcher page once its play button can be pressed. With `seed` (a new player folder), an
 * offline account is stored and selected first, with the instance remembered and the launcher
 * closed while the game runs, and the page is read again.
 */
export async function homeReadyToPlay(host: HostRun, instance: string, seed: boolean): Promise<Page> {
  const page = await host.page('pages/launcher.html', 60_000);
  await page.waitForFunction(() => document.querySelector('.panel.active'), null, { timeout: 60_000 });
  if (seed) {
    await seedPlayer(page, {
      account: 'offline',
      offlineName: 'Bench',
      instance,
      closeLauncher: 'close-all',
    });
    await page.reload();
  }
  await page.waitForFunction(
    () => document.querySelector('.panel.home.active .play-instance:not([disabled])'),
    null,
    { timeout: 60_000 },
  );
  return page;
}
