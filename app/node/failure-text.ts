// One line for a failure, for logs and for the errors the player sees: its message, with its
// cause's when that says more (a failed fetch only says "fetch failed" itself), tokens masked.
// No stack: a dead server or a page that cannot load is not a fault of the code.

import { redactText } from './secrets.js';

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : '';
}

export function failureText(err: unknown): string {
  const message = messageOf(err) || String(err);
  const cause = messageOf((err as { cause?: unknown } | null)?.cause);
  return redactText(cause && cause !== message ? `${message} (${cause})` : message);
}
