// The duplicate-mod scan before a launch, over a mods folder of 300 generated archives of 20 KB to
// 20 MB (sizes spread evenly on a log scale, like a large mod pack), each with a central
// directory as long as a real jar of its size and a deflated `fabric.mod.json` in its middle.
// The archives' bodies are holes (sparse files): only the parts a reader looks at are written,
// so the folder has its real sizes without filling the disk.
//
// Cold: no identifier cache, every archive is opened. Warm: the cache of the cold run, nothing
// is opened. Reference: per archive, open, read the last 64 KiB and the one entry (its place
// known in advance) and inflate it: the least any reader must do.

import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { deflateRawSync, inflateRaw } from 'node:zlib';
import { cleanServerMods, MOD_ID_CACHE } from '../app/services/game-files/server-mods.js';
import { centralHeader, endRecord, localHeader } from '../demo/mirror/zip.js';
import { startDemoNetwork } from '../demo/server.js';
import { medianRatio, settle, timed } from './measure.js';

const inflate = promisify(inflateRaw);

export const ARCHIVES = 300;
const MIN_BYTES = 20 * 1024;
const MAX_BYTES = 20 * 1024 * 1024;
/** About one class file per 3 KB of archive, as in the jars of real mods. */
const BYTES_PER_ENTRY = 3 * 1024;
const REFERENCE_TAIL = 64 * 1024;

interface GeneratedArchive {
  file: string;
  size: number;
  entryAt: number;
  entryLength: number;
}

async function writeArchive(file: string, size: number, index: number): Promise<GeneratedArchive> {
  const meta = deflateRawSync(
    JSON.stringify({
      schemaVersion: 1,
      id: `mod-${index}`,
      version: '1.0.0',
      name: `Mod ${index}`,
      description: 'A generated mod of the bench, with a description as long as a real one has.',
      authors: ['Orvane'],
      entrypoints: { main: [`net.orvane.mod${index}.Main`] },
      provides: [`mod-${index}-api`],
      depends: { fabricloader: '>=0.15', minecraft: '1.21.1' },
    }),
  );
  const metaName = Buffer.from('fabric.mod.json');
  const metaHeader = { name: metaName, method: 8, compressedSize: meta.length, size: 0 };
  const entries = Math.max(4, Math.round(size / BYTES_PER_ENTRY));
  const headers: Buffer[] = [];
  const metaLocalAt = Math.floor(size / 2);
  for (let i = 0; i < entries; i++) {
    if (i === entries >> 1) headers.push(centralHeader(metaHeader, metaLocalAt), metaName);
    const name = Buffer.from(`net/orvane/mod${index}/feature${i % 97}/Generated${i}$Inner.class`);
    const classHeader = { name, method: 8, compressedSize: BYTES_PER_ENTRY, size: 0 };
    headers.push(centralHeader(classHeader, Math.floor((i * size) / entries / 2)), name);
  }
  const dir = Buffer.concat(headers);
  const dirAt = size - 22 - dir.length;
  const end = endRecord(entries + 1, dir.length, dirAt);
  const local = localHeader(metaHeader);
  const handle = await open(file, 'w');
  try {
    await handle.truncate(size);
    await handle.write(Buffer.concat([local, metaName, meta]), 0, undefined, metaLocalAt);
    await handle.write(Buffer.concat([dir, end]), 0, undefined, dirAt);
  } finally {
    await handle.close();
  }
  return { file, size, entryAt: metaLocalAt + 30 + metaName.length, entryLength: meta.length };
}

async function generateMods(mods: string): Promise<GeneratedArchive[]> {
  await mkdir(mods, { recursive: true });
  const archives: GeneratedArchive[] = [];
  for (let i = 0; i < ARCHIVES; i++) {
    // Evenly spread on a log scale, in a shuffled order so the listing mixes sizes.
    const step = (i * 113) % ARCHIVES;
    const size = Math.round(MIN_BYTES * (MAX_BYTES / MIN_BYTES) ** (step / (ARCHIVES - 1)));
    archives.push(await writeArchive(path.join(mods, `mod-${i}-1.0.0.jar`), size, i));
  }
  return archives;
}

async function referenceScan(archives: readonly GeneratedArchive[]): Promise<void> {
  for (const archive of archives) {
    const handle = await open(archive.file, 'r');
    try {
      const tail = Buffer.alloc(Math.min(REFERENCE_TAIL, archive.size));
      await handle.read(tail, 0, tail.length, archive.size - tail.length);
      const entry = Buffer.alloc(archive.entryLength);
      await handle.read(entry, 0, entry.length, archive.entryAt);
      JSON.parse((await inflate(entry)).toString('utf8'));
    } finally {
      await handle.close();
    }
  }
}

export interface ModsScanFigures {
  cold: number[];
  warm: number[];
  reference: number[];
  warmOpened: number;
  megabytes: number;
}

export async function benchModsScan(runs: number): Promise<ModsScanFigures> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'orvane-bench-mods-'));
  const net = await startDemoNetwork({
    switches: { modCleanup: { bench: { remove: [], modids: { 'mods/server-core.jar': ['server-core'] } } } },
  });
  const figures: ModsScanFigures = { cold: [], warm: [], reference: [], warmOpened: 0, megabytes: 0 };
  try {
    const instanceFolder = path.join(root, 'bench');
    const archives = await generateMods(path.join(instanceFolder, 'mods'));
    figures.megabytes = archives.reduce((sum, a) => sum + a.size, 0) / 1024 / 1024;
    const job = {
      instanceFolder,
      url: `${net.url}/files/instances/bench/files.json`,
      ignored: [],
      log: () => {},
    };
    const scan = async () => {
      const result = await cleanServerMods(job);
      if (!result.answered || result.disabled.length) throw new Error('the bench scan did not run as set up');
      return result;
    };
    // One unmeasured pass, so every contender finds the archives' parts in the page cache.
    await referenceScan(archives);
    await scan();
    for (let run = 0; run < runs; run++) {
      await settle();
      await rm(path.join(instanceFolder, MOD_ID_CACHE), { force: true });
      figures.cold.push(await timed(scan));
      await settle();
      let opened = 0;
      figures.warm.push(await timed(async () => (opened = (await scan()).archivesRead)));
      figures.warmOpened = Math.max(figures.warmOpened, opened);
      await settle();
      figures.reference.push(await timed(() => referenceScan(archives)));
    }
  } finally {
    await net.close();
    await rm(root, { recursive: true, force: true });
  }
  return figures;
}

export function modsScanRatio(figures: ModsScanFigures): number {
  return medianRatio(figures.cold, figures.reference);
}
