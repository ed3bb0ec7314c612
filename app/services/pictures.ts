// Pictures that a page must read as bytes (player skins): a page may not read another origin's
// answer, so the host fetches the picture and hands back a data URL. Only pictures come back:
// an answer whose bytes are no PNG, JPEG, GIF or WebP is answered with null.

import type { RequestHandlers } from '../bridge/host.js';
import type { ServiceDeps } from './deps.js';
import { readLimited } from './net.js';

export const PICTURE_TIMEOUT_MS = 10_000;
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

/**
 * Fetch a picture (http or https) and answer it as a data URL; null when the answer is no
 * picture or too large. Rejects when the address is not http(s), the request fails or takes
 * longer than the time-out. The status is not looked at: the bytes decide.
 */
export async function fetchPictureData(
  address: string,
  timeoutMs = PICTURE_TIMEOUT_MS,
): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Dirección de imagen no válida');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Dirección de imagen no válida');
  const signal = AbortSignal.timeout(timeoutMs);
  const answer = await fetch(url, { signal, redirect: 'follow' });
  const bytes = await readLimited(answer.body, PICTURE_MAX_BYTES);
  if (!bytes) return null;
  const type = pictureType(bytes);
  if (!type) return null;
  return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
}

export function pictureServices(_deps: ServiceDeps): RequestHandlers {
  return {
    pictureData: (address) => fetchPictureData(String(address)),
  };
}
