// Plain GET requests for the pages. A page's own request would meet the browser's cross-origin
// rules, and a server that never answers must not leave a page waiting for ever, so every
// request here has a time-out and a failure always comes back as {code, message}.

import { NET_TOO_LARGE, type NetAnswer, type NetFailure } from '../bridge/contract.js';
import type { RequestHandlers } from '../bridge/host.js';
import type { ServiceDeps } from './deps.js';

export const DEFAULT_TIMEOUT_MS = 10_000;
const MAX_TIMEOUT_MS = 60_000;
/** Larger answers are refused: no document a page reads comes near this. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

function failure(code: string, message: string): NetFailure {
  return { error: { code, message } };
}

function clampTimeout(value: unknown): number {
  const ms = typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_TIMEOUT_MS;
  return Math.min(Math.max(Math.round(ms), 1), MAX_TIMEOUT_MS);
}

export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

interface Answer {
  status: number;
  headers: { get(name: string): string | null };
  body?: { cancel(): Promise<void> } | null;
}

/**
 * One request, its redirects followed one at a time and at most `MAX_REDIRECTS`: `ask` gets
 * each address only after `check` has passed it (and may refuse it by throwing), so nothing is
 * requested from an address the caller would not ask itself.
 */
export async function followRedirects<A extends Answer>(
  first: URL,
  check: (url: URL) => URL,
  ask: (url: URL) => Promise<A>,
  tooMany: string,
): Promise<A> {
  let url = check(first);
  for (let hop = 0; ; hop++) {
    const answer = await ask(url);
    const location = answer.headers.get('location');
    if (!REDIRECT_STATUSES.has(answer.status) || !location) return answer;
    await answer.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) throw new Error(tooMany);
    url = check(new URL(location, url));
  }
}

/** The whole body, or null as soon as it grows past `limit` bytes (the rest is not read). */
export async function readLimited(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<Buffer<ArrayBuffer> | null> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks) as Buffer<ArrayBuffer>;
}

async function readText(res: Response): Promise<string> {
  const bytes = await readLimited(res.body, MAX_BODY_BYTES);
  if (!bytes) {
    throw Object.assign(new Error(`La respuesta supera ${MAX_BODY_BYTES} bytes`), { code: NET_TOO_LARGE });
  }
  return bytes.toString('utf8');
}

function describe(err: unknown, url: URL, timeoutMs: number, signal: AbortSignal): NetFailure {
  if (signal.aborted) {
    return failure('ETIMEDOUT', `Sin respuesta de ${url.origin} en ${timeoutMs} ms`);
  }
  const e = err as { code?: unknown; message?: unknown; cause?: { code?: unknown; message?: unknown } };
  // Node's fetch wraps socket errors: the useful code sits on `cause`.
  const code = e?.cause?.code ?? e?.code;
  const message = e?.cause?.message ?? e?.message ?? String(err);
  return failure(typeof code === 'string' ? code : 'EREQUEST', String(message));
}

/** GET `address`; answers the status, its reason phrase and the body as text, or a failure. */
export async function netGet(address: string, timeout?: number): Promise<NetAnswer | NetFailure> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return failure('EINVALIDURL', `Dirección no válida: ${String(address).slice(0, 200)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return failure('EPROTOCOL', `Solo se admiten direcciones http y https (${url.protocol})`);
  }
  const timeoutMs = clampTimeout(timeout);
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(url, { method: 'GET', redirect: 'follow', signal, credentials: 'omit' });
    const body = await readText(res);
    return { status: res.status, statusText: res.statusText, body };
  } catch (err) {
    return describe(err, url, timeoutMs, signal);
  }
}

export function netService(_deps: ServiceDeps): RequestHandlers {
  return {
    netGet: (arg) => netGet(String(arg?.url ?? ''), arg?.timeoutMs),
  };
}
