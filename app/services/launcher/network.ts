// Every request of the game install goes through here: public game hosts are rewritten onto the
// configured mirror, and with `loopbackOnly` any request that would leave this machine is refused
// before a connection is made.

import { Agent, type Dispatcher, interceptors, fetch as undiciFetch } from 'undici';
import { readLimited } from '../../node/http.js';
import { isLoopbackHost } from '../../node/loopback.js';
import { guardSpeed, LOW_SPEED_LIMIT, type LowSpeedLimit } from '../../node/low-speed.js';
import type { LauncherSettings } from './settings.js';

export class RefusedHostError extends Error {}

/** The address to really ask for: mirror applied, loopback rule checked. */
export function resolveAddress(address: string, settings: LauncherSettings): URL {
  const url = new URL(address);
  const base = settings.mirrors[url.origin];
  const target = base ? new URL(base.replace(/\/+$/, '') + url.pathname + url.search) : url;
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new RefusedHostError(`Dirección no permitida: ${address}`);
  }
  if (settings.loopbackOnly && !isLoopbackHost(target.hostname)) {
    throw new RefusedHostError(`Dirección fuera de este equipo rechazada: ${target.origin}`);
  }
  return target;
}

function mirrorInterceptor(settings: LauncherSettings): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (opts, handler) => {
    const origin = typeof opts.origin === 'string' ? opts.origin : String(opts.origin ?? '');
    const target = resolveAddress(new URL(opts.path, origin).toString(), settings);
    return dispatch({ ...opts, origin: target.origin, path: target.pathname + target.search }, handler);
  };
}

/**
 * One connection pool per origin, at most `connections` sockets each. The redirect interceptor
 * must be there: the game library's downloader expects redirect bookkeeping on every answer.
 */
export function createDispatcher(settings: LauncherSettings, connections = 16): Dispatcher {
  return new Agent({ connections, keepAliveTimeout: 10_000, pipelining: 1 }).compose(
    interceptors.redirect({ maxRedirections: 5 }),
    mirrorInterceptor(settings),
  );
}

/** A plain pool for the download loop, which applies the mirror and follows redirects itself. */
export function createDownloadPool(connections = 16): Dispatcher {
  return new Agent({ connections, keepAliveTimeout: 10_000, pipelining: 1 });
}

const parsedBodies = new WeakMap<Response, unknown>();

/** The JSON body `createFetch` already parsed while checking it, so a long list is parsed once. */
export function parsedBody(res: Response): unknown {
  return parsedBodies.get(res);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every document read whole (version lists, indexes, profiles, file lists) stays far below this. */
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;

export class DocumentTooLargeError extends Error {}

/** The whole body, or a DocumentTooLargeError as soon as it passes `limit`: it is held in memory. */
async function readDocument(
  res: Response,
  url: string,
  limit: number,
  onBytes: (bytes: number) => void,
): Promise<Buffer<ArrayBuffer>> {
  const bytes = await readLimited(res.body, limit, onBytes);
  if (!bytes) throw new DocumentTooLargeError(`La respuesta de ${url} supera ${limit} bytes`);
  return bytes;
}

/**
 * A `fetch` for the small documents (version lists, profiles, indexes), over the same dispatcher
 * and rules. A GET is read whole and retried when the answer fails, is cut short or, for JSON,
 * does not parse; the caller gets a response it can read again.
 */
export function createFetch(
  dispatcher: Dispatcher,
  retries = 3,
  cancel?: AbortSignal,
  maxBytes = MAX_DOCUMENT_BYTES,
  lowSpeed: LowSpeedLimit = LOW_SPEED_LIMIT,
): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    // The game library asks for its documents without a signal; a cancelled launch must still stop them.
    const given = [init?.signal, cancel].filter((s): s is AbortSignal => Boolean(s));
    const signal = given.length > 1 ? AbortSignal.any(given) : given[0];
    const ask = (own = signal) => undiciFetch(url, { ...(init as object), signal: own, dispatcher } as never);
    if (method !== 'GET') return ask();
    for (let attempt = 0; ; attempt++) {
      // Each attempt has the low-speed rule of every download: a document that drips ends too.
      const speed = guardSpeed(url, lowSpeed, signal);
      try {
        const res = await ask(speed.signal);
        const body = await readDocument(res as unknown as Response, url, maxBytes, speed.add);
        const healable = res.status >= 500 || res.status === 429;
        if (healable && attempt < retries) throw new Error(`el servidor respondió ${res.status}`);
        const parsed =
          res.ok && /json/i.test(res.headers.get('content-type') ?? '')
            ? JSON.parse(body.toString('utf8'))
            : undefined;
        const answer = new Response(body, {
          status: res.status,
          statusText: res.statusText,
          headers: res.headers as never,
        });
        if (parsed !== undefined) parsedBodies.set(answer, parsed);
        return answer;
      } catch (err) {
        if (err instanceof RefusedHostError || (err as Error)?.cause instanceof RefusedHostError) throw err;
        // Asking again would only read the same flood again.
        if (err instanceof DocumentTooLargeError) throw err;
        if (signal?.aborted) throw err;
        if (attempt >= retries) throw speed.tooSlow ?? err;
        await pause(50 * (attempt + 1));
      } finally {
        speed.stop();
      }
    }
  }) as unknown as typeof fetch;
}
