// A minimal ZIP writer (stored entries, no compression): enough for the demo mirror's library
// jars and native archives, which the JVM and the natives unpacker must be able to open. Its
// header writers also build the tests' and the bench's mod archives.

import { crc32 } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer;
}

/** What a local and a central header record of one entry. */
export interface ZipHeader {
  name: Buffer;
  /** 0 stored, 8 deflated. */
  method?: number;
  crc?: number;
  compressedSize: number;
  size: number;
}

const UTF8_NAMES = 0x0800;
const MADE_BY = 20;

/** The version an entry needs to be read: 2.0 for deflated ones, 1.0 for stored ones. */
const versionNeeded = (entry: ZipHeader) => (entry.method === 8 ? 20 : 10);

export function localHeader(entry: ZipHeader, extraLength = 0): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(versionNeeded(entry), 4);
  header.writeUInt16LE(UTF8_NAMES, 6);
  header.writeUInt16LE(entry.method ?? 0, 8);
  header.writeUInt32LE(entry.crc ?? 0, 14);
  header.writeUInt32LE(entry.compressedSize, 18);
  header.writeUInt32LE(entry.size, 22);
  header.writeUInt16LE(entry.name.length, 26);
  header.writeUInt16LE(extraLength, 28);
  return header;
}

export function centralHeader(entry: ZipHeader, localOffset: number): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(MADE_BY, 4);
  header.writeUInt16LE(versionNeeded(entry), 6);
  header.writeUInt16LE(UTF8_NAMES, 8);
  header.writeUInt16LE(entry.method ?? 0, 10);
  header.writeUInt32LE(entry.crc ?? 0, 16);
  header.writeUInt32LE(entry.compressedSize, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(localOffset, 42);
  return header;
}

export function endRecord(entries: number, dirSize: number, dirOffset: number, commentLength = 0): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries, 8);
  end.writeUInt16LE(entries, 10);
  end.writeUInt32LE(dirSize, 12);
  end.writeUInt32LE(dirOffset, 16);
  end.writeUInt16LE(commentLength, 20);
  return end;
}

export function makeZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const header: ZipHeader = {
      name: Buffer.from(entry.name, 'utf8'),
      crc: crc32(entry.data) >>> 0,
      compressedSize: entry.data.length,
      size: entry.data.length,
    };
    const local = localHeader(header);
    locals.push(local, header.name, entry.data);
    centrals.push(centralHeader(header, offset), header.name);
    offset += local.length + header.name.length + entry.data.length;
  }
  const dir = Buffer.concat(centrals);
  return Buffer.concat([...locals, dir, endRecord(entries.length, dir.length, offset)]);
}
