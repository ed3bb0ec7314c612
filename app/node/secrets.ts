// Account tokens must never reach a log line, the console buffer or a page event. The account
// services remember every token they see; everything the host logs or forwards goes through
// `redactSecrets` first.

const known = new Set<string>();
const TOKEN_KEY = /token$/i;
const MASK = '[oculto]';

/** Remember a secret text so that it is masked wherever it appears later. */
export function rememberSecret(secret: unknown): void {
  if (typeof secret === 'string' && secret.length >= 8) known.add(secret);
}

/** Remember every token field of an account-like record. */
export function rememberAccountSecrets(record: unknown): void {
  walk(record, (key, value) => {
    if (TOKEN_KEY.test(key)) rememberSecret(value);
  });
}

function walk(value: unknown, visit: (key: string, value: unknown) => void, depth = 0): void {
  if (!value || typeof value !== 'object' || depth > 6) return;
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    visit(key, inner);
    walk(inner, visit, depth + 1);
  }
}

/** Mask known secret texts inside a text. */
export function redactText(text: string): string {
  let out = text;
  for (const secret of known) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out;
}

/** A copy of the value with token fields and known secret texts masked. */
export function redactSecrets<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return redactText(value) as T;
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    out[key] = TOKEN_KEY.test(key) && inner ? MASK : redactSecrets(inner, depth + 1);
  }
  return out as T;
}

/** For tests: forget every remembered secret. */
export function forgetSecrets(): void {
  known.clear();
}
