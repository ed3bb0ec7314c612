// The bench's instance: about 4,000 files and 350 MB, generated on disk at bench time: many small
// asset-like files, a set of library jars and one large jar. Contents are distinct per file, so
// every hash differs. The list is written as files.json beside them, in the mirror's format.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface BenchEntry {
  path: string;
  size: number;
  sha1: string;
}

export interface BenchShape {
  smallFiles: number;
  smallBytes: number;
  libraries: number;
  libraryBytes: number;
  largeBytes: number;
}

const DEFAULT_SHAPE: BenchShape = {
  smallFiles: 3900,
  smallBytes: 20 * 1024,
  libraries: 99,
  libraryBytes: 900 * 1024,
  largeBytes: 180 * 1024 * 1024,
};

export async function generateInstance(
  dir: string,
  shape: BenchShape = DEFAULT_SHAPE,
): Promise<BenchEntry[]> {
  const pool = randomBytes(8 * 1024 * 1024);
  let cursor = 0;
  const content = (size: number, index: number): Buffer => {
    const out = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const take = Math.min(size - filled, pool.length - cursor);
      pool.copy(out, filled, cursor, cursor + take);
      filled += take;
      cursor = (cursor + take) % pool.length;
    }
    out.writeUInt32LE(index, 0);
    return out;
  };
  const entries: BenchEntry[] = [];
  const add = async (rel: string, size: number, index: number) => {
    const data = content(size, index);
    const file = path.join(dir, rel);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
    entries.push({ path: rel, size, sha1: createHash('sha1').update(data).digest('hex') });
  };
  let index = 0;
  for (let i = 0; i < shape.smallFiles; i++) {
    // Sizes spread from a few hundred bytes to twice the mean, like game assets.
    const size = 256 + ((i * 7919) % (2 * shape.smallBytes - 256));
    await add(`resources/${String(i % 256).padStart(3, '0')}/asset-${i}.bin`, size, index++);
  }
  for (let i = 0; i < shape.libraries; i++) {
    const size = Math.round(shape.libraryBytes * (0.5 + ((i * 37) % 100) / 100));
    await add(`libraries/lib-${i}/lib-${i}.jar`, size, index++);
  }
  await add('mods/large-modpack.jar', shape.largeBytes, index++);
  await writeFile(path.join(dir, 'files.json'), JSON.stringify(entries));
  return entries;
}
