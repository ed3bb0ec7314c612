// The emoji picture service: every custom emoji id answers the same small picture, so the
// announcement cards show their emoji without the public service.

import { crc32, deflateSync } from 'node:zlib';
import type { Route } from '../server.js';

export const EMOJI_PATH = '/emojis/';

const EMOJI_FILE = /^\/emojis\/(\d{1,25})\.(png|gif)$/;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG of the given size whose pixels `colourAt` paints. */
export function pngImage(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) rows.set(colourAt(x, y), row + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A square RGBA PNG: a round amber face on a transparent ground. */
export function emojiPng(size = 16): Buffer {
  const centre = (size - 1) / 2;
  return pngImage(size, size, (x, y) => [
    255,
    196,
    64,
    Math.hypot(x - centre, y - centre) <= size / 2 - 0.5 ? 255 : 0,
  ]);
}

const picture = emojiPng();

export const emojiRoutes: Route = (req, res, url) => {
  if (req.method !== 'GET' || !url.pathname.startsWith(EMOJI_PATH)) return false;
  if (!EMOJI_FILE.test(url.pathname)) return false;
  // Browsers go by the picture's bytes, so the animated address can answer the still picture.
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': picture.length,
    'cache-control': 'public, max-age=86400',
    'access-control-allow-origin': '*',
  });
  res.end(picture);
  return true;
};
