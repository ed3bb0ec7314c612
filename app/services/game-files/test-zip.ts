// Mod archives built in the tests: stored or deflated entries, and the ways a hostile or broken
// archive differs from a sound one.

import { deflateRawSync } from 'node:zlib';
import { centralHeader, endRecord, localHeader } from '../../../demo/mirror/zip.js';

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
    const header = { name: Buffer.from(entry.name), method, compressedSize: body.length, size: raw.length };
    const extra = Buffer.alloc(entry.localExtra ?? 0, 0x2a);
    const local = localHeader(header, extra.length);
    parts.push(local, header.name, extra, body);
    centrals.push(
      centralHeader({ ...header, compressedSize: entry.recordedSize ?? body.length }, offset),
      header.name,
    );
    offset += local.length + header.name.length + extra.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const comment = Buffer.from(shape.comment ?? '');
  const dirOffset = shape.zip64 ? 0xffffffff : offset;
  const end = endRecord(entries.length, shape.dirSize ?? dir.length, dirOffset, comment.length);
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
