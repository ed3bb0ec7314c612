/*
 * Runs `readFabricModIds` over ZIP files built in memory and compares the identifiers it returns
 * with the expected ones. The table pairs a test name with the archive's bytes and the expected
 * list; one shared test body writes the bytes to a file in a temporary folder and reads that file
 * back. The table and its fixtures are built while the module loads, before `beforeAll` has made
 * the folder, so they hold buffers and no paths. A separate test covers paths that are not files
 * at all.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ENTRY_BYTES, readFabricModIds } from './mod-ids.js';
import { buildZip, modJar } from './test-zip.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-modids-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Both fields are `unknown` so that rows can pass wrong types, such as the numeric id 5. A
 * `provides` left out is undefined, and `JSON.stringify` drops the key.
 */
const meta = (id: unknown, provides?: unknown) => ({ schemaVersion: 1, id, version: '1.0', provides });
/**
 * Also the source of the truncated row, which cuts the last 30 bytes: more than the 22 that an end
 * record without a comment takes.
 */
const sound = modJar(meta('sodium'), 8);
// A comment holding an end record whose directory fields point at nothing.
const fakeEnd = Buffer.alloc(22);
fakeEnd.writeUInt32LE(0x06054b50, 0);
// Size 10 at offset 0 passes the reader's range checks. Ten bytes are fewer than the 46 of a
// directory entry's fixed part, though, so its loop never starts and the row expects an empty
// list.
fakeEnd.writeUInt32LE(10, 12);
fakeEnd.writeUInt32LE(0, 16);
// A metadata entry that inflates far beyond any real one (spaces compress about a thousandfold),
// valid JSON with an id, so only the bound keeps it from being read.
const bomb = buildZip([
  {
    name: 'fabric.mod.json',
    data: `{"id": "bomb", "pad": "${' '.repeat(64 * MAX_ENTRY_BYTES)}"}`,
    method: 8,
  },
]);
// A deflate stream cut in its middle, its sizes recorded as written.
const cutStream = (() => {
  // Inflating half a stream ends in an error, not in partial text, so the regular expression for
  // broken JSON never sees the id `cut`.
  const body = deflateRawSync(JSON.stringify({ id: 'cut', pad: Array.from({ length: 500 }, (_, i) => i) }));
  return buildZip([
    { name: 'fabric.mod.json', data: body.subarray(0, body.length >> 1), method: 8, compressed: true },
  ]);
})();

/** Stored metadata of exactly `bytes` bytes: valid JSON with an id, padded with spaces. */
const storedOfSize = (bytes: number) => {
  const head = '{"id": "big", "pad": "';
  // The head is 22 characters and the closing quote and brace are 2, all of one byte each, so
  // 1048576 bytes need 1048552 spaces.
  return modJar(`${head}${' '.repeat(bytes - head.length - 2)}"}`, 0);
};

/**
 * Some rows depend on sizes. The 2000-entry directory takes at least 85 bytes for each class
 * entry, about 170,000 in all, which exceeds the 65,557-byte tail and forces a read of its own.
 * The 4000-byte extra field exceeds the 512 bytes of slack, so the data needs a second read. The
 * 500-space comment keeps a directory size of 300 inside the file, so it is shortened and not
 * rejected.
 */
const cases: Array<[string, Buffer, string[]]> = [
  ['a deflated entry', sound, ['sodium']],
  ['a stored entry', modJar(meta('sodium'), 0), ['sodium']],
  [
    'provides: non-empty texts once, after the id',
    modJar(meta('a', ['a', 'b', '', 5, 'c', 'b'])),
    ['a', 'b', 'c'],
  ],
  ['a byte-order mark before the metadata', modJar(`\uFEFF${JSON.stringify(meta('lithium'))}`), ['lithium']],
  [
    'invalid JSON with an "id": the first id alone',
    modJar('{"id": "broken", "provides": ["x"],}'),
    ['broken'],
  ],
  [
    'invalid JSON whose first id is nested',
    modJar('{"depends": {"id" : "inner"}, "id": "outer",}'),
    ['inner'],
  ],
  ['invalid JSON without an id', modJar('{"name": "x",}'), []],
  ['a numeric id', modJar(meta(5, ['b'])), []],
  ['an empty id', modJar(meta('', ['b'])), []],
  ['no id', modJar({ provides: ['b'] }), []],
  ['metadata that is not an object', modJar('"sodium"'), []],
  [
    'the metadata only in a folder',
    buildZip([{ name: 'nested/fabric.mod.json', data: JSON.stringify(meta('n')) }]),
    [],
  ],
  [
    'a nested jar first, then the root metadata',
    modJar(meta('outer'), 8, [{ name: 'META-INF/jars/inner.jar', data: modJar(meta('inner')) }]),
    ['outer'],
  ],
  [
    'a root entry in other letter case',
    buildZip([{ name: 'Fabric.mod.json', data: JSON.stringify(meta('x')) }]),
    [],
  ],
  ['method 12', modJar(meta('x'), 12), []],
  ['method 14', modJar(meta('x'), 14), []],
  [
    'an archive comment',
    buildZip([{ name: 'fabric.mod.json', data: JSON.stringify(meta('c')) }], { comment: 'hecho por mí' }),
    ['c'],
  ],
  [
    'a comment holding an end record signature: taken for the end record',
    buildZip([{ name: 'fabric.mod.json', data: JSON.stringify(meta('c')) }], {
      comment: Buffer.concat([fakeEnd, Buffer.from('..')]),
    }),
    [],
  ],
  [
    'the ZIP64 marker',
    buildZip([{ name: 'fabric.mod.json', data: JSON.stringify(meta('z')) }], { zip64: true }),
    [],
  ],
  ['a truncated file', sound.subarray(0, sound.length - 30), []],
  [
    'a directory size beyond the file',
    buildZip([{ name: 'fabric.mod.json', data: JSON.stringify(meta('d')) }], { dirSize: 0x7fffffff }),
    [],
  ],
  [
    'a directory size larger than the directory but inside the file',
    buildZip([{ name: 'fabric.mod.json', data: JSON.stringify(meta('d')) }], {
      dirSize: 300,
      comment: ' '.repeat(500),
    }),
    ['d'],
  ],
  [
    'an entry size far beyond the file: only the bytes present',
    buildZip([{ name: 'fabric.mod.json', data: JSON.stringify(meta('s')), recordedSize: 0xfffffff0 }]),
    ['s'],
  ],
  [
    'a directory longer than the tail, the metadata in its middle',
    buildZip(
      Array.from({ length: 2000 }, (_, i) =>
        i === 1000
          ? { name: 'fabric.mod.json', data: JSON.stringify(meta('big')), method: 8 }
          : { name: `net/orvane/big/feature/Generated${i}.class`, data: 'x' },
      ),
    ),
    ['big'],
  ],
  [
    'a local extra field longer than the first read',
    buildZip([{ name: 'fabric.mod.json', data: JSON.stringify(meta('extra')), method: 8, localExtra: 4000 }]),
    ['extra'],
  ],
  ['a stored entry of exactly 1 MiB', storedOfSize(MAX_ENTRY_BYTES), ['big']],
  ['a stored entry one byte over 1 MiB', storedOfSize(MAX_ENTRY_BYTES + 1), []],
  ['a zip bomb', bomb, []],
  ['a cut deflate stream', cutStream, []],
  ['an empty file', Buffer.alloc(0), []],
  ['fewer than 22 bytes', Buffer.from('PK\x05\x06'), []],
  ['not an archive', Buffer.from('x'.repeat(100_000)), []],
];

describe('readFabricModIds', () => {
  it.each(cases)('%s', async (name, data, expected) => {
    // Quotes, colons and spaces in the test names become hyphens, as not every file system takes
    // them.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.jar`);
    await writeFile(file, data);
    expect(await readFabricModIds(file)).toEqual(expected);
  });

  it('gives nothing for a missing file or a folder, without throwing', async () => {
    expect(await readFabricModIds(path.join(dir, 'missing.jar'))).toEqual([]);
    // A folder may open without error on some platforms and fail only when it is read, so this can
    // reach the reader's `catch` later than the missing file does.
    expect(await readFabricModIds(dir)).toEqual([]);
  });
});
