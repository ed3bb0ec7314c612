// Account tokens are kept encrypted inside the database (AES-256-GCM), with the key kept
// outside it: a copied database file alone does not give away anyone's session. Pages never
// see this: they write and read whole records in the clear.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** Tables whose records carry secrets. */
export const SECRET_TABLES = new Set(['accounts']);

/** `accessToken`, `clientToken`, `refresh_token` and any other key ending in "token". */
const SECRET_KEY = /token$/i;

const PREFIX = 'orvane-enc:v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

function sealValue(key: Buffer, field: string, value: unknown): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The field name is bound in, so a sealed value cannot be moved to another field unnoticed.
  cipher.setAAD(Buffer.from(field, 'utf8'));
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function openValue(key: Buffer, field: string, sealed: string): unknown {
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(field, 'utf8'));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  const text = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
  return JSON.parse(text.toString('utf8'));
}

function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

type Visit = (field: string, value: unknown) => { keep: boolean; value?: unknown };

function mapSecrets(value: unknown, visit: Visit, depth = 0): unknown {
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => mapSecrets(item, visit, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_KEY.test(field) && inner !== null && inner !== undefined) {
      const result = visit(field, inner);
      if (result.keep)
        Object.defineProperty(out, field, {
          value: result.value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      continue;
    }
    Object.defineProperty(out, field, {
      value: mapSecrets(inner, visit, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** A copy of the record with every token field sealed. */
export function sealRecord<T>(key: Buffer, record: T): T {
  return mapSecrets(record, (field, value) => ({
    keep: true,
    value: isSealed(value) ? value : sealValue(key, field, value),
  })) as T;
}

/**
 * A copy of the record with every token field opened. A field that cannot be opened (the key
 * was lost or replaced) is dropped: the account then fails its refresh and is signed in anew,
 * instead of a broken token reaching the game.
 */
export function openRecord<T>(key: Buffer, record: T, onLost?: (field: string) => void): T {
  return mapSecrets(record, (field, value) => {
    if (!isSealed(value)) return { keep: true, value };
    try {
      return { keep: true, value: openValue(key, field, value) };
    } catch {
      onLost?.(field);
      return { keep: false };
    }
  }) as T;
}
