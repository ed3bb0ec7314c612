// Pictures that a page must read as bytes (player skins): a page may not read another origin's
// answer, so the host fetches the picture and hands back a data URL. Only pictures come back:
// an answer whose bytes are no PNG, JPEG, GIF or WebP is answered with null. The address comes
// from a profile, so it may not point into the player's machine or local network.

import { isIP } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import type { RequestHandlers } from '../bridge/host.js';
import { followRedirects, readLimited } from '../node/http.js';
import { isLoopbackUrl } from '../node/loopback.js';
import { guardedLookup, LocalAddressError, refusal } from './address-range.js';
import type { ServiceDeps } from './deps.js';

const PICTURE_TIMEOUT_MS = 10_000;
/** Skins are a few kilobytes; anything this large is not one. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

const SIGNATURES: ReadonlyArray<readonly [type: string, test: (b: Uint8Array) => boolean]> = [
  ['image/png', (b) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  ['image/jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.length > 6 && String.fromCharCode(...b.subarray(0, 4)) === 'GIF8'],
  [
    'image/webp',
    (b) =>
      b.length > 12 &&
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  ],
];

/** The media type of a picture's bytes, or null when they are no picture we draw. */
export function pictureType(bytes: Uint8Array): string | null {
  for (const [type, test] of SIGNATURES) if (test(bytes)) return type;
  return null;
}

export interface PictureOptions {
  timeoutMs?: number;
  /** Pictures on this machine too (the demo network and the tests serve them there). */
  allowLoopback?: boolean;
}

const agents = new Map<boolean, Agent>();

/** Connections whose every address is checked as it is looked up; one pool per rule. */
function pictureAgent(allowLoopback: boolean): Agent {
  let agent = agents.get(allowLoopback);
  if (!agent) {
    agent = new Agent({ connect: { lookup: guardedLookup(allowLoopback) } });
    agents.set(allowLoopback, agent);
  }
  return agent;
}

function pictureUrl(address: string, allowLoopback: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Dirección de imagen no válida');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Dirección de imagen no válida');
  // A socket given an IP address asks no lookup: those are checked here. Names are checked by
  // the agent's lookup, on the addresses it really connects to.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) {
    const refused = refusal(host, host, allowLoopback);
    if (refused) throw refused;
  }
  return url;
}

/**
 * Fetch a picture (http or https) and answer it as a data URL; null when the answer is no
 * picture or too large. Rejects when the address is not http(s) or lies on this machine or a
 * private or link-local network (each redirect too), when the request fails or takes longer
 * than the time-out. The status is not looked at: the bytes decide.
 */
export async function fetchPictureData(
  address: string,
  options: PictureOptions = {},
): Promise<string | null> {
  const allowLoopback = options.allowLoopback ?? false;
  const signal = AbortSignal.timeout(options.timeoutMs ?? PICTURE_TIMEOUT_MS);
  const dispatcher = pictureAgent(allowLoopback);
  const answer = await followRedirects(
    pictureUrl(address, allowLoopback),
    (url) => pictureUrl(url.toString(), allowLoopback),
    (url) =>
      undiciFetch(url, { signal, redirect: 'manual', dispatcher }).catch((err: unknown) => {
        // A name that leads to a refused address fails in the lookup: say so, not "fetch failed".
        const cause = (err as { cause?: unknown })?.cause;
        throw cause instanceof LocalAddressError ? cause : err;
      }),
    'Demasiadas redirecciones de la imagen',
  );
  const bytes = await readLimited(answer.body as ReadableStream<Uint8Array> | null, PICTURE_MAX_BYTES);
  if (!bytes) return null;
  const type = pictureType(bytes);
  if (!type) return null;
  return `data:${type};base64,${bytes.toString('base64')}`;
}

export function pictureServices(deps: ServiceDeps): RequestHandlers {
  // The rule of the windows' local-network access: a network served from this machine (the demo
  // network, the tests) serves its skins from there too.
  const allowLoopback = isLoopbackUrl(deps.settings.manifest.url);
  return {
    pictureData: (address) => fetchPictureData(String(address), { allowLoopback }),
  };
}
