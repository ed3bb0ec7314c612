// The network's instance pictures (`/images/instances/<name>.png`): a landscape drawn from the
// name, so every instance has its own picture and nothing is committed. A path with a further
// folder in it (`missing/x.png`) answers 404: a picture that fails, for the cards' fallback.

import { createHash } from 'node:crypto';
import type http from 'node:http';
import zlib from 'node:zlib';
import { sendJson } from '../http.js';
import type { Route } from '../server.js';

export const INSTANCE_PICTURES_PATH = '/images/instances/';

const WIDTH = 480;
const HEIGHT = 270;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed) >>> 0);
  return Buffer.concat([head, typed, crc]);
}

/** A sky from two colours of the name's hash over two ranges of hills. */
export function instancePicture(name: string): Buffer {
  const h = createHash('sha1').update(name).digest();
  const top = [h[0] >> 2, 40 + (h[1] >> 2), 90 + (h[2] >> 1)];
  const low = [120 + (h[3] >> 1), 150 + (h[4] >> 2), 170 + (h[5] >> 2)];
  const hill = [h[6] >> 3, 40 + (h[7] >> 2), 50 + (h[8] >> 2)];
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(1 + WIDTH * 3);
    for (let x = 0; x < WIDTH; x++) {
      const t = y / HEIGHT;
      const far = HEIGHT * 0.58 + Math.sin(x / 37 + h[9]) * 18 + Math.sin(x / 13 + h[10]) * 5;
      const near = HEIGHT * 0.74 + Math.sin(x / 53 + h[11]) * 22;
      let rgb = top.map((c, i) => Math.round(c + (low[i] - c) * t));
      if (y > far) rgb = hill.map((c) => c + 25);
      if (y > near) rgb = hill;
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const drawn = new Map<string, Buffer>();

function sendPicture(res: http.ServerResponse, name: string): true {
  let png = drawn.get(name);
  if (!png) {
    png = instancePicture(name);
    drawn.set(name, png);
  }
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
  res.end(png);
  return true;
}

export const pictureRoutes: Route = (req, res, url) => {
  if (req.method !== 'GET' || !url.pathname.startsWith(INSTANCE_PICTURES_PATH)) return false;
  const file = decodeURIComponent(url.pathname.slice(INSTANCE_PICTURES_PATH.length));
  const name = file.endsWith('.png') ? file.slice(0, -'.png'.length) : '';
  if (!name || name.includes('/')) return sendJson(res, 404, { error: 'not found' });
  return sendPicture(res, name);
};
