// The network's news service: the feed the news panel and the home panel's announcements read,
// and the pictures its items name. Switches for its faults: `newsDown` (503), `newsHangMs` (the
// answer comes only after that many milliseconds), `newsNotJson`, `newsRefused` (`success`
// false with an error text), `newsTooLarge` (a feed padded past the size the launcher reads),
// and `newsItems`, a list that replaces the feed's own.

import { once } from 'node:events';
import type http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { MAX_BODY_BYTES } from '../../app/services/net.js';
import { newsItems } from '../data/news.js';
import { sendJson, sendText } from '../http.js';
import { png } from '../png.js';
import type { Route } from '../server.js';

const NEWS_FEED_PATH = '/api/news';
export const NEWS_REFUSAL = 'El servicio de noticias está en mantenimiento';

const PICTURE = /^\/api\/news\/pictures\/([a-z0-9-]{1,40})\.png$/;
const pictures = new Map<string, Buffer>();

/** A soft diagonal gradient whose hue comes from the name, so every item has its own picture. */
function picture(name: string): Buffer {
  let hue = 0;
  for (const ch of name) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  const avatar = name.startsWith('avatar-');
  const [width, height] = avatar ? [64, 64] : [320, 180];
  const rgb = (h: number, l: number): [number, number, number] => {
    const k = (n: number) => (n + h / 30) % 12;
    const a = 0.55 * Math.min(l, 1 - l);
    const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
    return [f(0), f(8), f(4)];
  };
  return png(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    return [...rgb((hue + t * 60) % 360, 0.28 + t * 0.3), 255];
  });
}

const wait = (ms: number) => sleep(ms, undefined, { ref: false });

/**
 * A well-formed feed followed by white space until it is one byte past the launcher's limit,
 * written in pieces so that the reader's early stop ends the writing too.
 */
async function sendOversized(res: http.ServerResponse): Promise<true> {
  const head = '{"success":true,"news":[]}';
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.write(head);
  const piece = Buffer.alloc(1 << 20, 0x20);
  for (let left = MAX_BODY_BYTES + 1 - head.length; left > 0 && !res.destroyed; left -= piece.length) {
    if (!res.write(left >= piece.length ? piece : piece.subarray(0, left))) {
      await Promise.race([once(res, 'drain'), once(res, 'close')]);
    }
  }
  res.end();
  return true;
}

export const newsRoutes: Route = async (req, res, url, ctx) => {
  if (req.method !== 'GET') return false;
  const match = PICTURE.exec(url.pathname);
  if (match) {
    const name = match[1];
    if (!pictures.has(name)) pictures.set(name, picture(name));
    const body = pictures.get(name) as Buffer;
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
    res.end(body);
    return true;
  }
  if (url.pathname !== NEWS_FEED_PATH) return false;
  const { switches } = ctx;
  const hang = Number(switches.newsHangMs ?? 0);
  if (hang > 0) {
    await wait(hang);
    if (res.destroyed) return true;
  }
  if (switches.newsDown) return sendJson(res, 503, { success: false, error: 'unavailable' });
  if (switches.newsNotJson) return sendText(res, 200, '<html>Error interno</html>', 'text/html');
  if (switches.newsRefused) return sendJson(res, 200, { success: false, error: NEWS_REFUSAL });
  if (switches.newsTooLarge) return sendOversized(res);
  const news = Array.isArray(switches.newsItems) ? switches.newsItems : newsItems(ctx.baseUrl);
  return sendJson(res, 200, { success: true, news });
};
