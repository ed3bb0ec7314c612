// The one way the account services reach the network: a `fetch` with a time-out that only goes
// to addresses it was given, and failures that say whether anything answered.

import type { AccountFailure, FailureReason, MicrosoftStep } from '../../common/accounts.js';
import { safeServiceUrl } from './settings.js';

/** A failure with the sentence the player sees and why it happened. */
export class AccountError extends Error {
  /** The Microsoft step that failed, when it was one. */
  step?: MicrosoftStep;

  constructor(
    message: string,
    readonly reason: FailureReason,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

/** The failure result the pages get: the sentence, under both names the callers read, and why. */
export function toFailure(err: unknown): AccountFailure {
  const message = (err as Error)?.message || String(err);
  const reason: FailureReason =
    err instanceof AccountError ? err.reason : isNoAnswer(err) ? 'unreachable' : 'failed';
  const failure: AccountFailure = { error: true, message, errorMessage: message, reason };
  if (err instanceof AccountError && err.step) failure.step = err.step;
  return failure;
}

/** What the last answer of a service fetch was, so a caller can tell an HTTP refusal from silence. */
export interface FetchTrace {
  status?: number;
}

export interface ServiceFetchOptions {
  timeoutMs: number;
  /**
   * Public addresses hard-wired in a library, mapped to the addresses of the settings. When
   * given, any other address is refused.
   */
  rewrite?: Record<string, string>;
  trace?: FetchTrace;
}

/**
 * A fetch for one sign-in or refresh. Addresses in `rewrite` are redirected; any address that is
 * neither https nor loopback http is refused before a byte is sent.
 */
export function serviceFetch(options: ServiceFetchOptions): typeof fetch {
  return async (input, init) => {
    const asked = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const mapped = options.rewrite?.[stripQuery(asked)];
    if (options.rewrite && !mapped) throw new AccountError('Dirección de servicio no permitida', 'failed');
    const url = safeServiceUrl(mapped ? withQuery(mapped, asked) : asked);
    if (!url) throw new AccountError('Dirección de servicio no permitida', 'failed');
    const timeout = AbortSignal.timeout(options.timeoutMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    if (options.trace) options.trace.status = undefined;
    const res = await fetch(url, { ...init, signal, redirect: 'error' });
    if (options.trace) options.trace.status = res.status;
    return res;
  };
}

function stripQuery(address: string): string {
  const at = address.indexOf('?');
  return at < 0 ? address : address.slice(0, at);
}

function withQuery(target: string, asked: string): string {
  const at = asked.indexOf('?');
  return at < 0 ? target : target + asked.slice(at);
}

/** True when the failure means no answer came: no connection, a reset, a time-out. */
export function isNoAnswer(err: unknown): boolean {
  const e = err as { name?: string; cause?: { name?: string } } | null;
  if (!e) return false;
  if (e.name === 'TimeoutError' || e.name === 'AbortError') return true;
  if (e.cause?.name === 'TimeoutError') return true;
  // undici reports a refused or broken connection as TypeError("fetch failed") with a cause
  return err instanceof TypeError && (err.message === 'fetch failed' || err.cause !== undefined);
}

/** An answer status that says the service is down or busy rather than refusing us. */
export function isOutageStatus(status: number | undefined): boolean {
  return status !== undefined && (status >= 500 || status === 429 || status === 408);
}

export function noAnswerText(err: unknown): string {
  const e = err as { name?: string } | null;
  return e?.name === 'TimeoutError' || e?.name === 'AbortError'
    ? 'el servicio no respondió a tiempo'
    : 'no se pudo conectar con el servicio';
}

async function readJson(res: Response): Promise<Record<string, unknown> | null> {
  try {
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A JSON POST; the body goes out as JSON, the answer comes back parsed (null when not JSON). */
export async function postJson(
  doFetch: typeof fetch,
  url: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const res = await doFetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await readJson(res) };
}

/** A form POST (the OAuth token endpoint speaks only this). */
export async function postForm(
  doFetch: typeof fetch,
  url: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const res = await doFetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: await readJson(res) };
}
