// The outside services of the home panel: the instance pictures, the public server-status
// service (players on line) and the avatar service (head pictures by player name).
//
// Switches:
//  - `statusMode`: "online" (default), "noMax" (players without `max`), "noPlayers" (no players
//    record), "down" (the connection is dropped), "html" (an HTML error page), "slow" (the
//    online answer after `statusDelayMs`, 3000 ms by default);
//  - `statusOnline`, `statusMax`: the numbers of the online answer (37 and 200);
//  - `avatarDown`: the avatar service answers 404.
// The picture of `MISSING_PICTURE` is never there, so a missing picture can be seen.

import { sendJson, sendText } from '../http.js';
import { png } from '../png.js';
import type { Route } from '../server.js';
import { EMOJI_PATH } from './emoji.js';

const INSTANCE_PICTURES_PATH = '/images/instances/';
const STATUS_PATH = '/status/2/';
const AVATAR_PATH = '/avatars/';
const MISSING_PICTURE = 'pixelmon-staff';

/** The address the status service is asked for (what ORVANE_STATUS_URL is set to). */
export function statusServiceUrl(base: string): string {
  return `${base}${STATUS_PATH}play.orvane.net`;
}

export function avatarServiceUrl(base: string): string {
  return `${base}${AVATAR_PATH}`;
}

export function emojiServiceUrl(base: string): string {
  return `${base}${EMOJI_PATH}`;
}

/**
 * The host settings that point the pages' outside services (head pictures, server status, the
 * news messages' emoji) at the demo network.
 */
export function homeServiceEnv(base: string): Record<string, string> {
  return {
    ORVANE_AVATAR_URL: avatarServiceUrl(base),
    ORVANE_STATUS_URL: statusServiceUrl(base),
    ORVANE_EMOJI_URL: emojiServiceUrl(base),
  };
}

/** A landscape picture in the family's colours, darker towards the bottom right. */
function instancePicture(name: string): Buffer {
  const [r, g, b] = name.includes('pixelmon') ? [214, 72, 64] : [46, 150, 214];
  return png(320, 180, (x, y) => {
    const shade = 1 - (x / 320 + y / 180) / 3;
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade), 255];
  });
}

/** An 8 × 8 face: skin, hair on top and two eyes, tinted by the name so each head differs. */
function headPicture(name: string): Buffer {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const hair: [number, number, number, number] = [
    (hash & 0x7f) + 40,
    ((hash >> 8) & 0x5f) + 30,
    (hash >> 16) & 0x3f,
    255,
  ];
  return png(8, 8, (x, y) => {
    if (y < 2) return hair;
    if (y === 4 && (x === 2 || x === 5)) return [40, 60, 160, 255];
    return [225, 172, 130, 255];
  });
}

function sendPng(res: import('node:http').ServerResponse, picture: Buffer): true {
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length });
  res.end(picture);
  return true;
}

const SAFE_NAME = /^[\w.-]{1,64}$/;

export const homeServiceRoutes: Route = async (req, res, url, ctx) => {
  if (req.method !== 'GET') return false;
  const path = url.pathname;
  if (path.startsWith(INSTANCE_PICTURES_PATH)) {
    const name = path.slice(INSTANCE_PICTURES_PATH.length).replace(/\.png$/, '');
    if (!SAFE_NAME.test(name) || name === MISSING_PICTURE) return sendJson(res, 404, { error: 'not found' });
    return sendPng(res, instancePicture(name));
  }
  if (path.startsWith(AVATAR_PATH)) {
    if (ctx.switches.avatarDown) return sendJson(res, 404, { error: 'not found' });
    return sendPng(res, headPicture(decodeURIComponent(path.slice(AVATAR_PATH.length))));
  }
  if (path.startsWith(STATUS_PATH)) {
    const online = Number(ctx.switches.statusOnline ?? 37);
    const max = Number(ctx.switches.statusMax ?? 200);
    switch (ctx.switches.statusMode) {
      case 'noMax':
        return sendJson(res, 200, { online: true, players: { online } });
      case 'noPlayers':
        return sendJson(res, 200, { online: false });
      case 'down':
        res.destroy();
        return true;
      case 'html':
        return sendText(
          res,
          502,
          '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
          'text/html',
        );
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, Number(ctx.switches.statusDelayMs ?? 3000)));
        break;
    }
    return sendJson(res, 200, { online: true, players: { online, max } });
  }
  return false;
};
