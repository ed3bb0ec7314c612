// The mod identifiers a Fabric mod archive declares in its root `fabric.mod.json`. Only the tail
// holding the ZIP end record, the central directory and that one entry are read. Archives come
// from players and servers alike, so each one is treated as hostile: every size and offset read
// from it is clamped to the file, the inflated entry is bounded, nothing throws and the file is
// always closed.

import { type FileHandle, open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { inflateRaw } from 'node:zlib';

const inflate = promisify(inflateRaw);

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;

const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
/** The end record plus the longest comment an archive can carry. */
const MAX_TAIL = EOCD_SIZE + 0xffff;
const ZIP64_MARKER = 0xffffffff;
/** Far beyond any real metadata file; more is not a mod's metadata and is not inflated. */
export const MAX_ENTRY_BYTES = 1024 * 1024;
const METADATA_NAME = Buffer.from('fabric.mod.json');
const ID_IN_TEXT = /"id"\s*:\s*"([^"]+)"/;

/** Up to `length` bytes at `position`; fewer at the end of the file. */
async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  // Only the bytes read are handed on, so the buffer need not be cleared first.
  const buffer = Buffer.allocUnsafe(Math.max(0, length));
  let got = 0;
  while (got < buffer.length) {
    const { bytesRead } = await file.read(buffer, got, buffer.length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === buffer.length ? buffer : buffer.subarray(0, got);
}

/** The position of the end record in `tail`, nearest the end; -1 when there is none. */
function endRecordAt(tail: Buffer): number {
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD_SIG) return i;
  }
  return -1;
}

/** Local name and extra fields of this many bytes are read along with the header. */
const LOCAL_SLACK = 512;

async function entryText(file: FileHandle, size: number, method: number, stored: number, localAt: number) {
  if (method !== 0 && method !== 8) return null;
  if (localAt + LOCAL_SIZE > size) return null;
  // The recorded size may be anything up to 4 GiB; only what the file holds is read, and a
  // deflated metadata file never needs much more room than its inflated bound.
  const wanted = Math.min(stored, method === 0 ? MAX_ENTRY_BYTES + 1 : 2 * MAX_ENTRY_BYTES);
  // The header, its name and extra fields and the data usually come in one read.
  const first = await readAt(file, localAt, Math.min(LOCAL_SIZE + LOCAL_SLACK + wanted, size - localAt));
  if (first.length < LOCAL_SIZE || first.readUInt32LE(0) !== LOCAL_SIG) return null;
  const skip = LOCAL_SIZE + first.readUInt16LE(26) + first.readUInt16LE(28);
  const length = Math.min(wanted, size - localAt - skip);
  if (length < 0) return null;
  const data =
    skip + length <= first.length
      ? first.subarray(skip, skip + length)
      : await readAt(file, localAt + skip, length);
  if (method === 0) return data.length > MAX_ENTRY_BYTES ? null : data.toString('utf8');
  return (await inflate(data, { maxOutputLength: MAX_ENTRY_BYTES })).toString('utf8');
}

/** The text of the archive's root `fabric.mod.json`, or null when it has no usable one. */
async function fabricModJson(file: FileHandle, size: number): Promise<string | null> {
  const tailLength = Math.min(size, MAX_TAIL);
  const tailStart = size - tailLength;
  const tail = await readAt(file, tailStart, tailLength);
  const end = endRecordAt(tail);
  if (end < 0) return null;
  const dirSize = tail.readUInt32LE(end + 12);
  const dirAt = tail.readUInt32LE(end + 16);
  if (dirAt === ZIP64_MARKER || dirAt + dirSize > size) return null;
  // The directory ends where the end record begins: a larger recorded size is a lie.
  const endAt = tailStart + end;
  if (dirAt > endAt) return null;
  const dirLength = Math.min(dirSize, endAt - dirAt);
  // A small archive's directory lies in the tail already read.
  const dir =
    dirAt >= tailStart
      ? tail.subarray(dirAt - tailStart, dirAt - tailStart + dirLength)
      : await readAt(file, dirAt, dirLength);
  for (let at = 0; at + CENTRAL_SIZE <= dir.length && dir.readUInt32LE(at) === CENTRAL_SIG; ) {
    const nameLength = dir.readUInt16LE(at + 28);
    const nameStart = at + CENTRAL_SIZE;
    // A name cut by the directory's end is compared as cut; bytes compare as the UTF-8 text would.
    const nameEnd = Math.min(nameStart + nameLength, dir.length);
    if (
      nameEnd - nameStart === METADATA_NAME.length &&
      METADATA_NAME.equals(dir.subarray(nameStart, nameEnd))
    ) {
      return entryText(
        file,
        size,
        dir.readUInt16LE(at + 10),
        dir.readUInt32LE(at + 20),
        dir.readUInt32LE(at + 42),
      );
    }
    at = nameStart + nameLength + dir.readUInt16LE(at + 30) + dir.readUInt16LE(at + 32);
  }
  return null;
}

/** The mod's `id`, then its non-empty `provides` entries, each once; the first `"id"` of broken JSON. */
function modIdsOf(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    const match = ID_IN_TEXT.exec(text);
    return match ? [match[1]] : [];
  }
  if (!parsed || typeof parsed !== 'object') return [];
  const { id, provides } = parsed as { id?: unknown; provides?: unknown };
  if (typeof id !== 'string' || id === '') return [];
  const extra = Array.isArray(provides)
    ? provides.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  return [...new Set([id, ...extra])];
}

/** The Fabric mod identifiers of the archive at `archive`; empty for anything unreadable. */
export async function readFabricModIds(archive: string): Promise<string[]> {
  let file: FileHandle | undefined;
  try {
    file = await open(archive, 'r');
    const { size } = await file.stat();
    const text = await fabricModJson(file, size);
    return text ? modIdsOf(text) : [];
  } catch {
    return [];
  } finally {
    await file?.close().catch(() => {});
  }
}
