// The virtual app origin: page files are answered from the www folder by request interception,
// so no port is ever opened and no other program on the machine can reach the pages.

import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

export const APP_ORIGIN = 'https://app.orvane.invalid';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentType(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function plain(status: number, text: string): AppResponse {
  return {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
    body: Buffer.from(text),
  };
}

function inside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * The file under `root` that an app-origin address names, or null when the address leaves the
 * folder (after decoding: "..", encoded separators, absolute or drive paths, NUL bytes).
 */
export function resolveAppPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const parts = decoded.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..' || /^[a-zA-Z]:$/.test(p))) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, ...parts);
  return inside(base, file) ? file : null;
}

/** Answer one app-origin request. */
export async function serveAppRequest(root: string, method: string, url: string): Promise<AppResponse> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method not allowed');
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return plain(400, 'Bad request');
  }
  let file = resolveAppPath(root, pathname);
  if (!file) return plain(403, 'Forbidden');
  try {
    if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
    // A link inside the folder must not lead out of it either.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!inside(realRoot, realFile)) return plain(403, 'Forbidden');
    const body = await readFile(realFile);
    return {
      status: 200,
      headers: { 'content-type': contentType(realFile), 'cache-control': 'no-cache' },
      body: method === 'HEAD' ? Buffer.alloc(0) : body,
    };
  } catch {
    return plain(404, 'Not found');
  }
}
