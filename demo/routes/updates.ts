// The network's update folder: the self-updater's feed for each platform and the release files
// it names. Switches: `updateVersion` (the feed's version, "1.0.25" by default; the launcher's
// own version means no update), `updateFeedDown` (the feed answers 503), `updateFeedBroken`
// (the feed is not a feed), `updateBadHash` (a release file whose bytes do not match its hash),
// `updateAnnouncedSize` (the size the feed announces for the release, in place of its own) and
// `updateDripMs` (the release file comes one byte at a time, that many milliseconds apart).

import { createHash } from 'node:crypto';
import type http from 'node:http';
// Types only from the server module: the tests import this module on its own.
import { sendDrip, sendText } from '../http.js';
import type { DemoContext, Route } from '../server.js';

const UPDATES_PATH = '/updates';
export const DEMO_UPDATE_VERSION = '1.0.25';
const RELEASE_DATE = '2026-12-01T10:00:00.000Z';

/** The release file each feed names, by platform feed file. */
export function releaseFileName(feed: string, version: string): string {
  if (feed === 'latest-mac.yml') return `Orvane-Network-${version}.dmg`;
  if (feed === 'latest-linux.yml') return `Orvane-Network-${version}.AppImage`;
  return `Orvane-Network-Setup-${version}.exe`;
}

const FEED_FILES = ['latest.yml', 'latest-mac.yml', 'latest-linux.yml'];

const releaseCache = new Map<string, Buffer>();

/** A release file's bytes: made from its name, the same on every run, large enough to report progress. */
export function releaseBytes(name: string): Buffer {
  let bytes = releaseCache.get(name);
  if (!bytes) {
    bytes = Buffer.alloc(320 * 1024 + 17);
    let seed = createHash('sha256').update(name).digest();
    for (let offset = 0; offset < bytes.length; offset += seed.length) {
      seed.copy(bytes, offset);
      seed = createHash('sha256').update(seed).digest();
    }
    releaseCache.set(name, bytes);
  }
  return bytes;
}

function sha512Base64(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

export function feedText(feed: string, version: string, announcedSize?: number): string {
  const name = releaseFileName(feed, version);
  const bytes = releaseBytes(name);
  const sha512 = sha512Base64(bytes);
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${name}`,
    `    sha512: ${sha512}`,
    `    size: ${announcedSize ?? bytes.length}`,
    `path: ${name}`,
    `sha512: ${sha512}`,
    `releaseDate: '${RELEASE_DATE}'`,
    '',
  ].join('\n');
}

// The release description files the splash page reads on macOS and Linux are in releases.ts.

function feedVersion(ctx: DemoContext): string {
  return typeof ctx.switches.updateVersion === 'string' ? ctx.switches.updateVersion : DEMO_UPDATE_VERSION;
}

function sendRelease(res: http.ServerResponse, bytes: Buffer): true {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
  // Several chunks, so the updater reports progress more than once.
  const chunk = 64 * 1024;
  for (let offset = 0; offset < bytes.length; offset += chunk)
    res.write(bytes.subarray(offset, offset + chunk));
  res.end();
  return true;
}

export const updateRoutes: Route = (req, res, url, ctx) => {
  if (req.method !== 'GET' || !url.pathname.startsWith(`${UPDATES_PATH}/`)) return false;
  const name = decodeURIComponent(url.pathname.slice(UPDATES_PATH.length + 1));
  if (FEED_FILES.includes(name)) {
    if (ctx.switches.updateFeedDown) return sendText(res, 503, 'Servicio no disponible');
    if (ctx.switches.updateFeedBroken) return sendText(res, 200, 'version: [1.0\n  files: {{', 'text/yaml');
    const announced = Number(ctx.switches.updateAnnouncedSize) || undefined;
    return sendText(res, 200, feedText(name, feedVersion(ctx), announced), 'text/yaml');
  }
  const version = feedVersion(ctx);
  const release = FEED_FILES.map((feed) => releaseFileName(feed, version)).find((file) => file === name);
  if (!release) return false;
  let bytes = releaseBytes(release);
  if (ctx.switches.updateBadHash) {
    bytes = Buffer.from(bytes);
    bytes[bytes.length >> 1] ^= 0xff;
  }
  const dripMs = Number(ctx.switches.updateDripMs) || 0;
  return dripMs > 0 ? sendDrip(res, bytes, dripMs) : sendRelease(res, bytes);
};
