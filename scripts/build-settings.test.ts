import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { buildDefines, buildUpdateFeedUrl, NETWORK_UPDATE_FEED_URL } from './build-settings.mjs';

const root = path.dirname(import.meta.dirname);

describe('the update feed a build writes into the host', () => {
  it.each([
    [undefined, NETWORK_UPDATE_FEED_URL],
    ['', NETWORK_UPDATE_FEED_URL],
    ['https://updates.example.net/orvane', 'https://updates.example.net/orvane'],
    ['http://127.0.0.1:9/updates', 'http://127.0.0.1:9/updates'],
    ['off', ''],
  ])('ORVANE_BUILD_UPDATE_FEED_URL=%j builds the feed %j', (value, feed) => {
    expect(buildUpdateFeedUrl(value === undefined ? {} : { ORVANE_BUILD_UPDATE_FEED_URL: value })).toBe(feed);
  });

  it.each(['file:///etc/feed', 'ftp://orvane.net/updates', 'orvane.net/updates', 'javascript:alert(1)'])(
    'refuses to build with the feed %j, saying what it takes',
    (value) => {
      expect(() => buildUpdateFeedUrl({ ORVANE_BUILD_UPDATE_FEED_URL: value })).toThrow(
        /ORVANE_BUILD_UPDATE_FEED_URL must be an http\(s\) address or "off"/,
      );
    },
  );

  it('the bundled host reads the feed of its build, which only ORVANE_UPDATE_FEED_URL replaces', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-build-feed-'));
    try {
      const entry = path.join(dir, 'entry.ts');
      await writeFile(
        entry,
        `export { readSettings } from ${JSON.stringify(path.join(root, 'app/node/settings.ts'))};\n`,
      );
      const outfile = path.join(dir, 'host.mjs');
      await esbuild.build({
        entryPoints: [entry],
        outfile,
        bundle: true,
        platform: 'node',
        format: 'esm',
        logLevel: 'silent',
        define: buildDefines({ ORVANE_BUILD_UPDATE_FEED_URL: 'http://127.0.0.1:9/built-feed' }),
      });
      const { readSettings } = (await import(
        pathToFileURL(outfile).href
      )) as typeof import('../app/node/settings.js');
      expect(readSettings({}).updateFeedUrl).toBe('http://127.0.0.1:9/built-feed');
      expect(readSettings({ ORVANE_UPDATES_URL: 'http://127.0.0.1:9/releases' }).updateFeedUrl).toBe(
        'http://127.0.0.1:9/built-feed',
      );
      expect(readSettings({ ORVANE_UPDATE_FEED_URL: 'http://127.0.0.1:9/demo' }).updateFeedUrl).toBe(
        'http://127.0.0.1:9/demo',
      );
      expect(readSettings({ ORVANE_UPDATE_FEED_URL: 'off' }).updateFeedUrl).toBe('');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
