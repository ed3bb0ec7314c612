// Small answer and body helpers shared by the demo network's routes.

import type http from 'node:http';

/**
 * The literal `true` lets a route answer and report the request as handled in one return
 * statement.
 */
export function sendJson(res: http.ServerResponse, status: number, body: unknown): true {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
  return true;
}

export function sendText(res: http.ServerResponse, status: number, body: string, type = 'text/plain'): true {
  res.writeHead(status, {
    'content-type': `${type}; charset=utf-8`,
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
  return true;
}

/** The whole body, one byte at a time, `everyMs` apart, while the client stays. */
export function sendDrip(res: http.ServerResponse, body: Buffer, everyMs: number): true {
  // The full length is announced first, so the client can tell an unfinished body from a complete
  // one.
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    res.write(body.subarray(at, at + 1));
    if (++at >= body.length) {
      clearInterval(timer);
      res.end();
    }
  }, everyMs);
  // Stops the timer at once if the client leaves between two bytes.
  res.on('close', () => clearInterval(timer));
  // An error event without a listener would be thrown.
  res.on('error', () => {});
  return true;
}

export async function readBody(req: http.IncomingMessage, limit = 1 << 20): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept; a body of exactly `limit` bytes passes.
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, so a character split across chunks survives.
  return Buffer.concat(chunks).toString('utf8');
}
