// One playable instance of the network's instance list, as the panels see it.
//
// The list answers a JSON object from instance name to entry. Each record starts from the
// defaults below and then takes every field of the entry over them, so the entry's own
// `loadder`, `status` (with its `port`), `verify` or `whitelist` arrive exactly as sent, and
// every further field passes through unchanged.
//
// Two spellings: the network's list sends `isDefault`, `optimizedVariant` and `featured`
// (with `defaultConfigs` and `defaultConfigsVersion`); older lists sent `default` and
// `optimized`. Read those keys only through the helpers here, which accept both.

import type { ServerAddress } from './status.js';

export { NO_LOADER } from '../common/loader.js';

export type { ServerAddress };

export interface InstanceRecord {
  name: string;
  image: string;
  loadder: { minecraft_version: string; loadder_type: string; loadder_version: string };
  verify: boolean;
  ignored: string[];
  whitelist: string[];
  whitelistActive: boolean;
  status: ServerAddress;
  url?: string;
  profile?: unknown;
  hidden?: boolean;
  description?: string;
  order?: number;
  isDefault?: boolean;
  optimizedVariant?: string;
  featured?: boolean;
  defaultConfigs?: unknown;
  defaultConfigsVersion?: unknown;
  [key: string]: unknown;
}

type Entry = Record<string, unknown>;

function asEntry(value: unknown): Entry {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Entry) : {};
}

function text(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : (value as string);
}

/** Copy a field as an own property, so a key such as `__proto__` stays a plain field. */
function put(target: Entry, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function normaliseInstance(name: string, raw: unknown): InstanceRecord {
  const entry = asEntry(raw);
  const loader = asEntry(entry.loadder);
  const server = asEntry(entry.status);
  const record: Entry = {
    name,
    image: text(entry.image),
    loadder: {
      minecraft_version: text(loader.minecraft_version),
      loadder_type: text(loader.loadder_type),
      loadder_version: text(loader.loadder_version),
    },
    verify: entry.verify ?? false,
    ignored: Array.isArray(entry.ignored) ? entry.ignored : [],
    whitelist: Array.isArray(entry.whitelist) ? entry.whitelist : [],
    whitelistActive: entry.whitelistActive ?? false,
    status: { nameServer: text(server.nameServer), ip: text(server.ip) },
  };
  for (const key of Object.keys(entry)) {
    // Changing the record's prototype is never what an entry means.
    if (key === '__proto__') continue;
    put(record, key, entry[key]);
  }
  return record as InstanceRecord;
}

const DIGITS = /^\d+$/;

/** Keys made only of digits first, in rising numeric order; the others in the answer's order. */
export function instanceKeyOrder(keys: string[]): string[] {
  const numeric = keys.filter((k) => DIGITS.test(k));
  numeric.sort((a, b) => {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...numeric, ...keys.filter((k) => !DIGITS.test(k))];
}

/** The picker position: `order` when it is a finite number, else 999. */
export function instanceOrder(record: Partial<InstanceRecord> | null | undefined): number {
  const order = record?.order;
  return typeof order === 'number' && Number.isFinite(order) ? order : 999;
}

// Names that differ only in accents or letter case count as equal, so a stable sort keeps them
// in the list's order instead of one that depends on the collation's tie-breaking rules.
const spanish = new Intl.Collator('es', { sensitivity: 'base' });

/** A name that is not a text sorts as no name. */
function sortName(record: Partial<InstanceRecord> | null | undefined): string {
  const name = record?.name;
  return typeof name === 'string' ? name : '';
}

/** Display order: `order` (999 when not a finite number), then the name in Spanish collation. */
export function compareInstances(
  a: Partial<InstanceRecord> | null | undefined,
  b: Partial<InstanceRecord> | null | undefined,
): number {
  return instanceOrder(a) - instanceOrder(b) || spanish.compare(sortName(a), sortName(b));
}

/** The entries of a list that are records and not hidden, in the list's order. */
export function visibleInstances(list: unknown): InstanceRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is InstanceRecord =>
      Boolean(entry) && typeof entry === 'object' && !Array.isArray(entry) && !entry.hidden,
  );
}

/** The visible entries in display order (the sort is stable). */
export function displayOrder(list: unknown): InstanceRecord[] {
  return visibleInstances(list).sort(compareInstances);
}

/** The instance to fall back on (`isDefault`, or `default` in older lists). */
export function isDefaultInstance(record: Partial<InstanceRecord> | null | undefined): boolean {
  return Boolean(record?.isDefault ?? record?.default);
}

/** The `name` of the instance's optimized variant (`optimizedVariant`, or `optimized`), or ''. */
export function optimizedVariantOf(record: Partial<InstanceRecord> | null | undefined): string {
  const value = record?.optimizedVariant ?? record?.optimized;
  return typeof value === 'string' ? value : '';
}

/** The accent chip of the instance's card. */
export function isFeaturedInstance(record: Partial<InstanceRecord> | null | undefined): boolean {
  return Boolean(record?.featured);
}

/** A field shown as text: text as it is, a finite number written out, anything else ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A loader type as the player reads it: "fabric" is "Fabric". */
export function loaderLabel(type: string): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}
