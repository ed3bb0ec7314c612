// The network's per-instance file lists and the files they name. Each demo instance gets a small
// generated set; tests and the bench replace it through the `mirrorInstances` switch, either with
// files held in memory or with a folder on disk that carries its own files.json.

import { readFileSync } from 'node:fs';
import { sha1 } from './content.js';
import { makeZip } from './zip.js';

/** One entry of the list as the launcher receives it. */
export interface ListEntry {
  path: string;
  size: number;
  sha1: string;
  url: string;
}

export interface MemoryFile {
  path: string;
  data: Buffer | string;
  /** One of the instance's default files: listed only until the launcher says they were applied. */
  defaultConfig?: boolean;
}

/** A generated instance on disk: `dir/files.json` lists `{ path, size, sha1 }`, files under `dir`. */
export interface DiskInstance {
  dir: string;
}

export type InstanceSource = MemoryFile[] | DiskInstance;

export interface ServedFile {
  size: number;
  sha1: string;
  data?: Buffer;
  /** Absolute path on disk, for disk instances. */
  file?: string;
  defaultConfig?: boolean;
}

function defaultFiles(name: string): MemoryFile[] {
  const jar = (id: string) =>
    makeZip([
      {
        name: 'fabric.mod.json',
        data: Buffer.from(JSON.stringify({ schemaVersion: 1, id, version: '1.0.0', name: id })),
      },
    ]);
  return [
    { path: 'mods/orvane-core-1.0.0.jar', data: jar('orvane-core') },
    { path: `mods/${name}-extras-1.0.0.jar`, data: jar(`${name}-extras`) },
    { path: 'servers.dat', data: Buffer.from(`orvane ${name} 127.0.0.1\n`) },
    // The network's starting settings: the player changes them after the first launch.
    { path: 'options.txt', data: 'lang:es_es\nguiScale:2\n', defaultConfig: true },
    { path: 'config/orvane-client.json', data: `{"instance":"${name}","hud":true}\n`, defaultConfig: true },
  ];
}

const diskLists = new Map<string, { size: number; sha1: string; path: string }[]>();

function readDiskList(dir: string) {
  let list = diskLists.get(dir);
  if (!list) {
    list = JSON.parse(readFileSync(`${dir}/files.json`, 'utf8')) as {
      size: number;
      sha1: string;
      path: string;
    }[];
    diskLists.set(dir, list);
  }
  return list;
}

const bySource = new WeakMap<object, Map<string, ServedFile>>();
const byName = new Map<string, Map<string, ServedFile>>();

/** The files of one instance: path → what to serve. Built once per source: lists can be long. */
export function instanceFiles(name: string, source: InstanceSource | undefined): Map<string, ServedFile> {
  const cached = source ? bySource.get(source) : byName.get(name);
  if (cached) return cached;
  const out = new Map<string, ServedFile>();
  if (source && !Array.isArray(source)) {
    for (const entry of readDiskList(source.dir)) {
      out.set(entry.path, { size: entry.size, sha1: entry.sha1, file: `${source.dir}/${entry.path}` });
    }
  } else {
    for (const file of source ?? defaultFiles(name)) {
      const data = typeof file.data === 'string' ? Buffer.from(file.data) : file.data;
      out.set(file.path, { size: data.length, sha1: sha1(data), data, defaultConfig: file.defaultConfig });
    }
  }
  if (source) bySource.set(source, out);
  else byName.set(name, out);
  return out;
}

const hashIndex = new WeakMap<Map<string, ServedFile>, Map<string, ServedFile>>();

/** The same files by their SHA-1. */
export function filesByHash(files: Map<string, ServedFile>): Map<string, ServedFile> {
  let index = hashIndex.get(files);
  if (!index) {
    index = new Map([...files.values()].map((f) => [f.sha1, f]));
    hashIndex.set(files, index);
  }
  return index;
}

export function fileUrl(base: string, name: string, filePath: string): string {
  const encoded = filePath.split('/').map(encodeURIComponent).join('/');
  return `${base}/files/instances/${encodeURIComponent(name)}/${encoded}`;
}
