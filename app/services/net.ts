// Plain GET requests for the pages. A page's own request would meet the browser's cross-origin
// rules, and a server that never answers must not leave a page waiting for ever, so every
// request here has a time-out and a failure always comes back as {code, message}.

import { NET_TOO_LARGE, type NetAnswer, type NetFailure } from '../bridge/contract.js';
import type { RequestHandlers } from '../bridge/host.js';
import { readLimited } from '../node/http.js';
import type { ServiceDeps } from './deps.js';

const DEFAULT_TIMEOUT_MS = 10_000;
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
