// The emoji picture service: every custom emoji id answers the same small picture, so the
// announcement cards show their emoji without the public service.

import { png } from '../png.js';
import type { Route } from '../server.js';

export const EMOJI_PATH = '/emojis/';

const EMOJI_FILE = /^\/emojis\/(\d{1,25})\.(png|gif)$/;

/** A square RGBA PNG: a round amber face on a transparent ground. */
export function emojiPng(size = 16): Buffer {
  const centre = (size - 1) / 2;
  return png(size, size, (x, y) => [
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
