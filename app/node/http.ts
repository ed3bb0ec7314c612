// Reading an answer the way every host request does: redirects followed one at a time, each
// checked before it is asked, and a body read only up to a limit.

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
  onBytes?: (bytes: number) => void,
): Promise<Buffer<ArrayBuffer> | null> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes?.(value.byteLength);
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks) as Buffer<ArrayBuffer>;
}
