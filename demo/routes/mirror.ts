// The demo game mirror and the network's per-instance file lists.
//
//   GET /mirror/<public host>/<path>              the game's documents, libraries, assets, loader, runtime
//   GET /files/instances/<name>/files.json        the instance's file list (JSON list of entries);
//                                                 with `defaultConfigsApplied=1` without the default files
//   GET /files/instances/<name>/<path>            one listed file
//
// Switches (all optional):
//   mirrorInstances  { [name]: MemoryFile[] | { dir } }  replaces an instance's files
//   mirrorWrongHash  string[]   listed paths served with a body that does not match the list
//   mirrorMissing    string[]   listed paths answered 404
//   mirrorEscape     string     an extra list entry with this path (one that leaves the folder)
//   mirrorDelayMs    number     wait before every file answer
//   mirrorListBytes  number     every file list padded with spaces to this many bytes (still JSON)
//   mirrorFailing    string[]   mirror keys (<public host>/<path>) answered 500, as a failing host does
//   mirrorFaults     { seed, fail?, truncate?, corrupt?, delay?, delayMs? }: for a fixed seed, a
//                    share of file answers fails (500), is cut short, has a flipped byte or waits;
//                    which ones depends only on the seed, the address and its earlier requests
//   mirrorEndlessLibrary  true | number  the loader's profile names one more library, with
//                    neither size nor hash, whose answer never ends; a number is how many bytes
//                    the stand-in sends before it cuts the connection (a bound for tests)
//   mirrorDrip       string[]   listed paths whose answer drips: one byte every `mirrorDripMs`
//   mirrorDripMs     number     the drip's pause, 1500 ms by default

import { createReadStream } from 'node:fs';
import type http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULTS_APPLIED_PARAM } from '../../app/common/default-configs.js';
import { FABRIC_VERSION, GAME_VERSION } from '../data/network.js';
import { sendDrip, sendJson } from '../http.js';
import { mirrorContent } from '../mirror/content.js';
import {
  filesByHash,
  fileUrl,
  type InstanceSource,
  instanceFiles,
  type ListEntry,
  type ServedFile,
} from '../mirror/instances.js';
import type { DemoContext, DemoSwitches, Route } from '../server.js';

const MIRROR_PREFIX = '/mirror/';

export interface MirrorFaults {
  seed: number;
  fail?: number;
  truncate?: number;
  corrupt?: number;
  delay?: number;
  delayMs?: number;
}

type Fault = 'fail' | 'truncate' | 'corrupt' | 'delay' | null;

// The fate of each answer follows from the seed, the address and how often that address was asked
// for before, never from the order in which requests happen to arrive: a run is repeatable even
// with many downloads in flight.
const askedBefore = new WeakMap<MirrorFaults, Map<string, number>>();

/** A number in [0, 1) from a text (FNV-1a, then one round of mulberry32). */
function unitOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  let t = (h + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Each new `mirrorFaults` record starts its count afresh. */
function drawFault(switches: DemoSwitches, address: string): { fault: Fault; delayMs: number } {
  const faults = switches.mirrorFaults as MirrorFaults | undefined;
  if (!faults) return { fault: null, delayMs: 0 };
  let asked = askedBefore.get(faults);
  if (!asked) {
    asked = new Map();
    askedBefore.set(faults, asked);
  }
  const attempt = asked.get(address) ?? 0;
  asked.set(address, attempt + 1);
  const roll = unitOf(`${faults.seed}|${address}|${attempt}`);
  let edge = 0;
  for (const kind of ['fail', 'truncate', 'corrupt', 'delay'] as const) {
    edge += faults[kind] ?? 0;
    if (roll < edge) return { fault: kind, delayMs: faults.delayMs ?? 200 };
  }
  return { fault: null, delayMs: 0 };
}

// Unref: a delayed answer alone never keeps a process alive (the server does while it listens).
const wait = (ms: number) => sleep(ms, undefined, { ref: false });

async function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: { size: number; data?: Buffer; file?: string },
  ctx: DemoContext,
  wrongBody = false,
): Promise<true> {
  const delay = Number(ctx.switches.mirrorDelayMs) || 0;
  if (delay > 0) await wait(delay);
  const { fault, delayMs } = drawFault(ctx.switches, req.url ?? '');
  if (fault === 'delay') await wait(delayMs);
  if (fault === 'fail') return sendJson(res, 500, { error: 'injected failure' });
  if (req.socket.destroyed) return true;
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': file.size });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  if (fault === 'truncate') {
    const half = Math.floor(file.size / 2);
    const body = file.data ? file.data.subarray(0, half) : await readPart(file.file!, half);
    res.write(body, () => res.destroy());
    return true;
  }
  if (file.data) {
    let body = file.data;
    if (fault === 'corrupt' || wrongBody) {
      body = Buffer.from(body);
      if (body.length > 0) body[body.length >> 1] ^= 0xff;
    }
    res.end(body);
    return true;
  }
  if (fault === 'corrupt' || wrongBody) {
    const body = await readPart(file.file!, file.size);
    if (body.length > 0) body[body.length >> 1] ^= 0xff;
    res.end(body);
    return true;
  }
  createReadStream(file.file!).pipe(res);
  return true;
}

/** The library the `mirrorEndlessLibrary` switch adds to the loader's profile. */
export const ENDLESS_LIBRARY = {
  name: 'net.orvane.demo:endless-lib:1.0',
  path: 'libraries/net/orvane/demo/endless-lib/1.0/endless-lib-1.0.jar',
};
const ENDLESS_KEY = `maven.fabricmc.net/${ENDLESS_LIBRARY.path.slice('libraries/'.length)}`;
const PROFILE_KEY = `meta.fabricmc.net/v2/versions/loader/${GAME_VERSION}/${FABRIC_VERSION}/profile/json`;

function profileWithEndlessLibrary(res: http.ServerResponse, profile: Buffer): true {
  const doc = JSON.parse(profile.toString('utf8')) as { libraries: unknown[] };
  doc.libraries.push({ name: ENDLESS_LIBRARY.name, url: 'https://maven.fabricmc.net/' });
  return sendJson(res, 200, doc);
}

/** A body without a length that goes on as fast as it is read, or until `stopAfter` bytes. */
function sendEndless(res: http.ServerResponse, stopAfter: number): true {
  res.writeHead(200, { 'content-type': 'application/java-archive' });
  const piece = Buffer.alloc(64 * 1024, 0x5a);
  let sent = 0;
  const more = () => {
    while (!res.destroyed) {
      // Cut, not ended: an ended body would be a whole file of that size.
      if (sent >= stopAfter) return void res.destroy();
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', more);
    }
  };
  res.on('error', () => {});
  more();
  return true;
}

async function readPart(file: string, length: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let got = 0;
  for await (const chunk of createReadStream(file, { end: Math.max(0, length - 1) })) {
    chunks.push(chunk as Buffer);
    got += (chunk as Buffer).length;
  }
  return Buffer.concat(chunks, got).subarray(0, length);
}

function instanceSource(ctx: DemoContext, name: string): InstanceSource | undefined {
  const all = ctx.switches.mirrorInstances as Record<string, InstanceSource> | undefined;
  return all?.[name];
}

function listOf(ctx: DemoContext, name: string, defaultsApplied: boolean): ListEntry[] {
  const entries: ListEntry[] = [];
  for (const [filePath, file] of instanceFiles(name, instanceSource(ctx, name))) {
    if (defaultsApplied && file.defaultConfig) continue;
    entries.push({
      path: filePath,
      size: file.size,
      sha1: file.sha1,
      url: fileUrl(ctx.baseUrl, name, filePath),
    });
  }
  const escapePath = ctx.switches.mirrorEscape;
  if (typeof escapePath === 'string' && escapePath) {
    entries.push({
      path: escapePath,
      size: 4,
      sha1: 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3',
      url: fileUrl(ctx.baseUrl, name, 'x'),
    });
  }
  return entries;
}

/** Assets of disk instances are also served by hash, for installers that fetch by hash. */
function findByHash(ctx: DemoContext, hash: string): ServedFile | undefined {
  const all = ctx.switches.mirrorInstances as Record<string, InstanceSource> | undefined;
  for (const [name, source] of Object.entries(all ?? {})) {
    const file = filesByHash(instanceFiles(name, source)).get(hash);
    if (file) return file;
  }
  return undefined;
}

const listed = (value: unknown, filePath: string) => Array.isArray(value) && value.includes(filePath);

export const mirrorRoutes: Route = async (req, res, url, ctx) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (url.pathname.startsWith(MIRROR_PREFIX)) {
    const key = decodeURIComponent(url.pathname.slice(MIRROR_PREFIX.length));
    if (listed(ctx.switches.mirrorFailing, key)) return sendJson(res, 500, { error: 'upstream failure' });
    const endless = ctx.switches.mirrorEndlessLibrary;
    if (endless && key === ENDLESS_KEY)
      return sendEndless(res, typeof endless === 'number' ? endless : Number.POSITIVE_INFINITY);
    const body = mirrorContent().files.get(key);
    if (endless && body && key === PROFILE_KEY) return profileWithEndlessLibrary(res, body);
    if (body) return serveFile(req, res, { size: body.length, data: body }, ctx);
    const byHash = /^resources\.download\.minecraft\.net\/[0-9a-f]{2}\/([0-9a-f]{40})$/.exec(key);
    const file = byHash ? findByHash(ctx, byHash[1]) : undefined;
    if (file) return serveFile(req, res, file, ctx);
    return sendJson(res, 404, { error: 'not in mirror', path: key });
  }
  const match = /^\/files\/instances\/([^/]+)\/(.+)$/.exec(url.pathname);
  if (!match) return false;
  const name = decodeURIComponent(match[1]);
  const rest = match[2].split('/').map(decodeURIComponent).join('/');
  if (rest === 'files.json') {
    const list = listOf(ctx, name, url.searchParams.get(DEFAULTS_APPLIED_PARAM) === '1');
    const padTo = Number(ctx.switches.mirrorListBytes) || 0;
    if (padTo <= 0) return sendJson(res, 200, list);
    const text = Buffer.from(JSON.stringify(list));
    const body = Buffer.alloc(Math.max(padTo, text.length), 0x20);
    text.copy(body);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
    return true;
  }
  const file = instanceFiles(name, instanceSource(ctx, name)).get(rest);
  if (!file || listed(ctx.switches.mirrorMissing, rest))
    return sendJson(res, 404, { error: 'missing', path: rest });
  if (listed(ctx.switches.mirrorDrip, rest)) {
    const body = file.data ?? (await readPart(file.file!, file.size));
    return sendDrip(res, body, Number(ctx.switches.mirrorDripMs) || 1500);
  }
  return serveFile(req, res, file, ctx, listed(ctx.switches.mirrorWrongHash, rest));
};
