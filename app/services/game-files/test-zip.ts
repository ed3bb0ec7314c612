// Mod archives built in the tests: stored or deflated entries, and the ways a hostile or broken
// archive differs from a sound one.

import { deflateRawSync } from 'node:zlib';

export interface TestEntry {
  name: string;
  data: Buffer | string;
  /** 0 stored (the default), 8 deflated, anything else written as given. */
  method?: number;
  /** `data` is already the compressed body. */
  compressed?: boolean;
  /** A compressed size to record instead of the true one. */
  recordedSize?: number;
  /** Bytes of extra field in the local header only, as some archivers write. */
  localExtra?: number;
}

export interface ZipShape {
  comment?: Buffer | string;
  /** Record the ZIP64 marker as the directory offset. */
  zip64?: boolean;
  /** A directory size to record instead of the true one. */
  dirSize?: number;
}

export function buildZip(entries: TestEntry[], shape: ZipShape = {}): Buffer {
  const parts: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = typeof entry.data === 'string' ? Buffer.from(entry.data) : entry.data;
    const method = entry.method ?? 0;
    const body = method === 8 && !entry.compressed ? deflateRawSync(raw) : raw;
    const name = Buffer.from(entry.name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const extra = Buffer.alloc(entry.localExtra ?? 0, 0x2a);
    local.writeUInt16LE(extra.length, 28);
    parts.push(local, name, extra, body);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(entry.recordedSize ?? body.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + extra.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const comment = Buffer.from(shape.comment ?? '');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(shape.dirSize ?? dir.length, 12);
  end.writeUInt32LE(shape.zip64 ? 0xffffffff : offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...parts, dir, end, comment]);
}

/** A mod archive whose root metadata is `meta` (an object, or the text itself). */
export function modJar(meta: unknown, method = 8, extra: TestEntry[] = []): Buffer {
  const text = typeof meta === 'string' ? meta : JSON.stringify(meta);
  return buildZip([
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n', method: 8 },
    ...extra,
    { name: 'fabric.mod.json', data: text, method },
  ]);
}
