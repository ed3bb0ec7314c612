// The home panel with the real host, shell and pages against the demo network: after signing in
// the start-up question, the chosen instance on the card with its picture and server, the
// version picker, the folder button, the outside links and the account widgets; screenshots of
// the panel at two window sizes.

import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { INFO_URL, SHOP_URL, SOCIAL_LINKS } from '../app/panels/home/links.js';
import { PROMPT_WAIT_MS } from '../app/panels/home/version-prompt.js';
import { MARKUP_INSTANCE } from '../demo/data/network.js';
import { accountServiceEnv } from '../demo/routes/accounts.js';
import { type DemoNetwork, startDemoNetwork } from '../demo/server.js';
import {
  changeStoredConfig,
  clientConfig,
  invoke,
  panelShown,
  recordSelections,
  selections,
  signInOffline,
} from './helpers/launcher-page.js';
import {
  eventually,
  type HostRun,
  type PlayerFolders,
  playerFolders,
  snapshotBuild,
  startHost,
} from './helpers/running-host.js';
import { screenshotPage } from './helpers/screenshot.js';
import { rememberVersionChoice } from './helpers/version-question.js';

const SHOTS = path.join(import.meta.dirname, '..', 'dist', 'screenshots');

let appDir: string;
let network: DemoNetwork;
/**
 * Undefined between tests, so the cleanup after a launch that failed before its host started has
 * no earlier host to stop a second time.
 */
let host: HostRun | undefined;
let player: PlayerFolders;

// One build copy and one demo network serve the whole suite; each launch starts its own host with
// fresh player folders on top of them.
beforeAll(async () => {
  appDir = await snapshotBuild();
  network = await startDemoNetwork();
}, 240_000);

// The host stops before its player folders are removed, because a running launcher could still be
// using them.
afterEach(async () => {
  await host?.stop();
  host = undefined;
  // The network outlives each test, so a switch left set would change the next test's data. Only
  // the two maintenance keys stay in place.
  for (const key of Object.keys(network.switches)) {
    if (!['maintenance', 'maintenanceMessage'].includes(key)) delete network.switches[key];
  }
  await player?.remove();
});

afterAll(async () => {
  await network?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/**
 * Call this after setting the network switches a test needs. The folders come first because their
 * environment goes into the host, and the host is kept in the shared variable before the page is
 * awaited, so cleanup can stop it even if the page never opens.
 */
async function launch(): Promise<{ run: HostRun; page: Page }> {
  player = await playerFolders();
  host = await startHost(appDir, {
    ORVANE_SERVER_URL: network.url,
    ORVANE_UPDATE_FEED_URL: 'off',
    ORVANE_STATUS_TIMEOUT_MS: '1500',
    ...accountServiceEnv(network.url),
    ...player.env,
  });
  const page = await host.page('pages/launcher.html', 40_000);
  await page.setViewportSize({ width: 1280, height: 720 });
  return { run: host, page };
}

/**
 * A missing element gives undefined instead of throwing, so this can be polled while the panel is
 * still being drawn. The picture is the inline style, which reads back in the form url("...").
 */
const card = (page: Page) =>
  page.evaluate(() => ({
    label: document.querySelector('.version-current')?.textContent,
    picture: (document.querySelector('.instance-card') as HTMLElement | null)?.style.backgroundImage,
    server: document.querySelector('.server-status-text')?.textContent,
  }));

/**
 * Elements of the shown home panel that reach past the window's edges, as drawn: the part of an
 * element that a scrolling ancestor clips (and the player scrolls to) does not count.
 */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('.panel.home *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      // closest also matches ancestors, so everything inside these two blocks is left out, not
      // just the blocks themselves.
      if (element.closest('.info-starting-game, .version-menu')) continue;
      // Narrows the box to what its ancestors let through. With an element from 900 to 1400 inside
      // a scroller ending at 1000, right becomes 1000, which fits a 1280 window. The top edge is
      // not tracked, so nothing is reported for reaching above the window.
      let { left, right, bottom } = box;
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor that leaves both axes visible clips nothing. Any other value on either axis
        // makes its box a limit on all the tracked sides.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      // Nothing is left between the sides, so the element is scrolled or clipped fully out of view
      // horizontally and cannot count as overflowing.
      if (right <= left) continue;
      // One pixel of slack absorbs fractional layout: in a 1280 wide window a right edge at 1281
      // passes and one at 1281.5 is reported.
      if (right > window.innerWidth + 1 || bottom > window.innerHeight + 1 || left < -1)
        out.push(`${element.tagName}.${element.className}`);
    }
    return out;
  });

/** Announcement cards whose content spills out of the card, or that overlap another card. */
const crowdedCards = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const cards = [...document.querySelectorAll<HTMLElement>('.panel.home .ann-card')];
    cards.forEach((card, i) => {
      const box = card.getBoundingClientRect();
      for (const part of card.querySelectorAll<HTMLElement>('.ann-author, .ann-text, .ann-thumb')) {
        const inner = part.getBoundingClientRect();
        // Only the top and bottom edges are compared, with one pixel of slack; a part that spills
        // sideways is not reported here.
        if (inner.top < box.top - 1 || inner.bottom > box.bottom + 1)
          out.push(`card ${i}: ${part.className}`);
      }
      // Comparing only with later cards checks each pair once. The index j restarts at 0 in the
      // slice, so for card 1 the first neighbour is 1 + 0 + 1, card 2.
      cards.slice(i + 1).forEach((other, j) => {
        const b = other.getBoundingClientRect();
        // Two boxes are apart when one ends where the other begins or before, so cards that merely
        // touch do not count as overlapping.
        const apart =
          b.left >= box.right || b.right <= box.left || b.top >= box.bottom || b.bottom <= box.top;
        if (!apart) out.push(`cards ${i} and ${i + j + 1} overlap`);
      });
    });
    return out;
  });

/** Whether the page could load the picture at this address. */
const pictureLoads = (page: Page, address: string) =>
  page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const picture = new Image();
        // Both handlers are set before src starts the load. A failure resolves to false instead of
        // rejecting, so the test's own assertion reports it.
        picture.onload = () => resolve(picture.naturalWidth > 0);
        picture.onerror = () => resolve(false);
        picture.src = src;
      }),
    address,
  );

describe.runIf(process.platform === 'linux')('home panel', () => {
  it('after sign-in: the start-up question, then the card with the chosen instance, its picture and server', async () => {
    network.switches.loginMode = false;
    const { page } = await launch();
    // The question never covers the sign-in panel: it looks for the home panel from the moment
    // the start-up choice is stored, and looks once more before the check.
    await panelShown(page, 'login');
    await eventually(
      () => clientConfig(page),
      (stored) => Boolean(stored?.instance_selct),
    );
    await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), PROMPT_WAIT_MS);
    // count() answers at once without waiting for an element, so this absence means something only
    // after the full wait above.
    expect(await page.locator('.version-pick-overlay').count()).toBe(0);

    // Recording starts before sign-in because the question appears right after it, and the pick
    // made there must be in the list.
    await recordSelections(page);
    await signInOffline(page);
    const question = page.locator('.version-pick-overlay');
    await question.waitFor({ state: 'visible' });
    expect(await page.locator('.version-pick-name').allTextContents()).toEqual([
      'Cobblemon',
      'Pixelmon',
      'Pixelmon',
    ]);
    expect(await page.locator('.version-pick-option.current .version-pick-name').textContent()).toBe(
      'Cobblemon',
    );
    await page.waitForTimeout(300); // the fade-in
    await screenshotPage(page, path.join(SHOTS, 'home-question-1280.png'));

    // Two options share the label Pixelmon, so the choice goes by position: index 1 is the second
    // option, the first of the two, stored as pixelmon.
    await page.locator('.version-pick-option').nth(1).click();
    await question.waitFor({ state: 'detached' });
    expect(await selections(page)).toEqual(['pixelmon']);
    expect((await clientConfig(page)).instance_selct).toBe('pixelmon');
    const shown = await eventually(
      () => card(page),
      (c) => c.server === 'Orvane Pixelmon',
    );
    expect(shown.label).toBe('Pixelmon');
    expect(shown.picture).toBe(`url("${network.url}/images/instances/pixelmon.png")`);
    // The style only proves which address was set; loading it proves that the network really
    // serves a picture there.
    expect(await pictureLoads(page, `${network.url}/images/instances/pixelmon.png`)).toBe(true);
    // The status service of the demo network fills both counts.
    await eventually(
      () =>
        page.evaluate(() => [
          document.querySelector('#online-count')?.textContent,
          document.querySelector('.player-count')?.textContent,
        ]),
      (counts) => counts[0] === '37' && counts[1] === '37/200',
    );

    // Waits for a fourth card. With no cards on the panel, the crowding check below would return
    // an empty list and pass without testing anything.
    await page.locator('.panel.home .ann-card').nth(3).waitFor();
    // The window's smallest size first (the main window cannot be made smaller).
    for (const [width, height] of [
      [980, 552],
      [1280, 720],
      [1920, 1080],
    ]) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(400);
      // Comparing with an empty list makes a failure print the offending elements, and the message
      // tells which window size it was.
      expect(await overflowing(page), `${width}×${height}`).toEqual([]);
      expect(await crowdedCards(page), `${width}×${height}`).toEqual([]);
      await screenshotPage(page, path.join(SHOTS, `home-${width}.png`));
    }
  }, 120_000);

  it('the version picker changes the instance, stores it and announces it; labels reach it as text', async () => {
    network.switches.loginMode = false;
    network.switches.instancesHighResource = true;
    network.switches.instancesMarkup = true;
    const { page } = await launch();
    expect(await rememberVersionChoice(page)).toBe('cobblemon');
    await signInOffline(page);
    // Started after sign-in, so the list checked at the end holds just the pick made in the
    // picker.
    await recordSelections(page);
    await eventually(
      () => card(page),
      (c) => c.label === 'Cobblemon',
    );

    await page.locator('.panel.home .select-instance').click();
    await page.locator('.panel.home .version-picker.open').waitFor();
    expect(await page.locator('.panel.home .select-instance').getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('.panel.home .version-option-name').allTextContents()).toEqual([
      'Cobblemon',
      'Cobblemon (Altos Recursos)',
      'Pixelmon',
      'Pixelmon',
      MARKUP_INSTANCE,
    ]);
    // Together with the exact label text above, this shows that the markup in an instance's name
    // was not turned into elements.
    expect(await page.locator('.panel.home .version-menu img').count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshotPage(page, path.join(SHOTS, 'home-picker-1280.png'));

    // hasText matches part of the text: Altos Recursos singles out one option, where Cobblemon
    // would match two.
    await page.locator('.panel.home .version-option', { hasText: 'Altos Recursos' }).click();
    expect(await page.locator('.panel.home .select-instance').getAttribute('aria-expanded')).toBe('false');
    const shown = await eventually(
      () => card(page),
      (c) => c.label === 'Cobblemon (Altos Recursos)',
    );
    expect(shown.picture).toContain('/images/instances/cobblemon-altos.png');
    expect(await selections(page)).toEqual(['cobblemon-altos']);
    expect((await clientConfig(page)).instance_selct).toBe('cobblemon-altos');
  }, 120_000);

  it('the folder button opens the chosen instance folder; the outside links open their addresses', async () => {
    network.switches.loginMode = false;
    const { run, page } = await launch();
    const chosen = await rememberVersionChoice(page);
    await signInOffline(page);
    const folder = path.join(player.env.XDG_CONFIG_HOME, '.OrvaneNetwork', 'instances', chosen);

    await page.locator('.panel.home #open-instance-folder').click();
    await eventually(
      () => run.opened(),
      (opened) => opened.length === 1,
    );
    expect(await run.opened()).toEqual([folder]);
    // No game is started in this test, yet the instance folder already has its mods folder once it
    // has been opened.
    expect(existsSync(path.join(folder, 'mods'))).toBe(true);

    for (const block of await page.locator('.panel.home .social-block').all()) await block.click();
    await page.locator('.panel.home #nav-store').click();
    await page.locator('.panel.home #server-more').click();
    // Parsing each address gives its normalised form, for example with a slash after a bare host,
    // to match what the openers receive.
    const links = [...Object.values(SOCIAL_LINKS), SHOP_URL, INFO_URL].map(
      (address) => new URL(address).href,
    );
    // The list of opened targets keeps growing, so the 1 stands for the folder opened earlier,
    // which slice(1) then drops.
    const opened = await eventually(
      () => run.opened(),
      (list) => list.length === 1 + links.length,
    );
    // Each opener runs detached, so they may finish in any order.
    expect(opened.slice(1).sort()).toEqual([...links].sort());
  }, 120_000);

  it('the account widgets follow the sign-in and a change of the selected account', async () => {
    network.switches.loginMode = false;
    const { page } = await launch();
    await rememberVersionChoice(page);
    await signInOffline(page, 'Invitado');
    const widgets = () =>
      page.evaluate(() => ({
        name: document.querySelector('.account-card h2')?.textContent,
        label: document.querySelector('.account-status p')?.textContent,
        line: document.querySelector('.account-card .premium-text')?.textContent,
        head: (document.querySelector('#skin-viewer') as HTMLImageElement | null)?.src,
        loaded: (document.querySelector('#skin-viewer') as HTMLImageElement | null)?.naturalWidth ?? 0,
      }));
    const offline = await eventually(widgets, (w) => w.name === 'Invitado');
    expect(offline).toMatchObject({
      label: 'No Premium',
      line: 'No Premium',
      head: `${network.url}/avatars/Steve`,
    });

    // Another page makes a Microsoft account the selected one: the watcher announces it.
    const premium = await invoke<{ ID: number }>(page, 'storeCreate', {
      table: 'accounts',
      record: {
        name: 'Alex',
        uuid: 'uuid-alex',
        meta: { type: 'Xbox', loginMode: true },
        profile: { skins: [] },
      },
    });
    // The account record is created first because the configuration needs the ID that the store
    // returns for it.
    await changeStoredConfig(page, (r) => {
      r.account_selected = premium.ID;
    });
    // The name shows before the head's address changes: wait for both.
    const shown = await eventually(
      widgets,
      (w) => w.name === 'Alex' && Boolean(w.head?.endsWith('/avatars/Alex')) && w.loaded > 0,
    );
    expect(shown).toMatchObject({
      label: 'Premium',
      line: 'Cuenta Premium',
      head: `${network.url}/avatars/Alex`,
    });

    // The avatar service fails: the default head shows.
    network.switches.avatarDown = true;
    // The added query makes a new address, so the browser asks the failing service again instead
    // of reusing the picture it has already loaded.
    await page.evaluate(() => {
      const head = document.querySelector('#skin-viewer') as HTMLImageElement;
      head.src = `${head.src}?again`;
    });
    // A broken image also has a src but a natural width of 0, so both conditions are needed to
    // show that the default head is really drawn.
    const fallback = await eventually(
      widgets,
      (w) => Boolean(w.head?.endsWith('/assets/images/default-head.png')) && w.loaded > 0,
    );
    expect(fallback.name).toBe('Alex');
  }, 120_000);
});
