/*
 * Checks which installer address the splash page's own functions take from the demo's release
 * files under each `releaseInstaller` mode. One demo network serves all the cases, so its
 * `switches` are shared: each test sets the mode before it asks for a file and leaves it set
 * afterwards. The text goes over real HTTP, through the splash functions, and ends as a status and
 * an address to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findInstallerRun, installerAddress, installerExtension } from '../../app/pages/splash/release.js';
import { type DemoNetwork, startDemoNetwork } from '../server.js';
import { RELEASES_PATH } from './releases.js';

let network: DemoNetwork;
beforeAll(async () => {
  network = await startDemoNetwork();
});
afterAll(() => network.close());

/** What the splash would offer for the demo's release file on a platform. */
async function offered(platform: string, file: string) {
  const folder = `${network.url}${RELEASES_PATH}`;
  const res = await fetch(`${folder}/${file}`);
  // The 503 body is never parsed: a failed answer becomes empty text, from which no installer is
  // found, so "down" yields a null address.
  const text = res.ok ? await res.text() : '';
  const run = findInstallerRun(text, installerExtension(platform));
  return { status: res.status, address: run === null ? null : installerAddress(folder, run) };
}

describe('release description files', () => {
  it.each([
    {
      mode: undefined,
      platform: 'linux',
      file: 'latest-linux.yml',
      status: 200,
      installer: 'Orvane-Network-1.0.25.AppImage',
    },
    {
      mode: 'ok',
      platform: 'darwin',
      file: 'latest-mac.yml',
      status: 200,
      installer: 'Orvane-Network-1.0.25.dmg',
    },
    { mode: 'foreign', platform: 'linux', file: 'latest-linux.yml', status: 200, installer: null },
    { mode: 'outside', platform: 'linux', file: 'latest-linux.yml', status: 200, installer: null },
    { mode: 'none', platform: 'linux', file: 'latest-linux.yml', status: 200, installer: null },
    { mode: 'down', platform: 'darwin', file: 'latest-mac.yml', status: 503, installer: null },
  ])('$mode on $platform', async ({ mode, platform, file, status, installer }) => {
    network.switches.releaseInstaller = mode;
    const result = await offered(platform, file);
    expect(result.status).toBe(status);
    // `null && ...` stays null, so cases without an installer demand exactly null, not merely a
    // different address.
    expect(result.address).toBe(installer && `${network.url}${RELEASES_PATH}/${installer}`);
  });

  it('serves the installer it names', async () => {
    network.switches.releaseInstaller = 'ok';
    const res = await fetch(`${network.url}${RELEASES_PATH}/Orvane-Network-1.0.25.AppImage`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});
