// `npm run bench`: the first install and the check at every later launch, measured side by side
// with what this machine can do. The demo mirror runs in a child process and serves a generated
// instance of about 4,000 files and 350 MB; every figure is the median of several runs. Then the
// duplicate-mod scan before a launch over 300 generated mod archives (bench/mods-scan.ts), and
// the play button's cost over the launcher service's own start (bench/play.ts), and a filter click
// on the news panel with a long feed against a short one (bench/news-filter.ts), and the memory
// that 100,000 lines of game output cost the host and the browsers (bench/game-output.ts).
// `npm run bench -- --mods-scan`, `-- --play`, `-- --news` or `-- --game-output` runs that part alone.
//
// Output: `bench <name> <median> <unit>` per figure and `ratio <name> <value>` per comparison.

import { fork } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MinecraftFolder } from '@xmcl/core';
import { installResolvedAssetsTask } from '@xmcl/installer';
import { GameLauncher } from '../app/services/launcher/launcher.js';
import { createDispatcher } from '../app/services/launcher/network.js';
import type { LaunchOptions } from '../app/services/launcher/options.js';
import { readLauncherSettings } from '../app/services/launcher/settings.js';
import { startDemoNetwork } from '../demo/server.js';
import { gameOutputBench } from './game-output.js';
import { type BenchEntry, generateInstance } from './generate.js';
import { median, medianRatio, sampled, settle, timed } from './measure.js';
import { ARCHIVES, benchModsScan, modsScanRatio } from './mods-scan.js';
import { newsFilterBench } from './news-filter.js';
import { playBench, SERVICE_FLAG, serviceOnce } from './play.js';
import { referenceDownload, referenceHash, referenceSize } from './reference.js';
import { restingBench } from './resting.js';

const RUNS = Number(process.env.ORVANE_BENCH_RUNS) || 5;
const CONCURRENCY = 16;

async function serve(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-bench-src-'));
  const entries = await generateInstance(dir);
  const net = await startDemoNetwork({ switches: { mirrorInstances: { bench: { dir } } } });
  process.send?.({ url: net.url, dir, entries });
  process.on('disconnect', async () => {
    await net.close();
    await rm(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Served {
  url: string;
  dir: string;
  entries: BenchEntry[];
}

function startServer(): Promise<{ served: Served; stop: () => void }> {
  const child = fork(process.argv[1], ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (served) => resolve({ served: served as Served, stop: () => child.disconnect() }));
    child.once('exit', (code) => reject(new Error(`the mirror process ended (${code})`)));
  });
}

function print(kind: 'bench' | 'ratio', name: string, value: number, unit = ''): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(3);
  console.log(`${kind} ${name} ${shown}${unit ? ` ${unit}` : ''}`);
}

async function modsScan(): Promise<void> {
  const figures = await benchModsScan(RUNS);
  console.log(`# mods scan: ${ARCHIVES} archives, ${figures.megabytes.toFixed(0)} MB, ${RUNS} runs each`);
  if (process.env.ORVANE_BENCH_VERBOSE) console.log('#', JSON.stringify(figures));
  print('bench', 'mods-scan-cold', median(figures.cold) * 1000, 'ms');
  print('bench', 'mods-scan-warm', median(figures.warm) * 1000, 'ms');
  print('bench', 'mods-scan-warm-archives-opened', figures.warmOpened);
  print('bench', 'mods-scan-tail-read-reference', median(figures.reference) * 1000, 'ms');
  // Goal: ≤ 1.5; the warm run must open no archive.
  print('ratio', 'mods-scan-cold-vs-tail-read', modsScanRatio(figures));
}

async function main(): Promise<void> {
  // The game library's own install puts thousands of downloads on one signal.
  setMaxListeners(100_000);
  const { served, stop } = await startServer();
  const settings = readLauncherSettings({
    ORVANE_GAME_MIRROR: `${served.url}/mirror`,
    ORVANE_LOOPBACK_ONLY: '1',
  });
  const totalMb = served.entries.reduce((sum, e) => sum + e.size, 0) / 1024 / 1024;
  console.log(
    `# ${served.entries.length} files, ${totalMb.toFixed(0)} MB, ${RUNS} runs each, ${CONCURRENCY} at a time`,
  );
  const listBase = `${served.url}/files/instances/bench/`;
  const options = (root: string, verify: boolean): LaunchOptions => ({
    url: `${listBase}files.json`,
    authenticator: { name: 'Bench', uuid: '00000000000000000000000000000000', accessToken: 'bench-token' },
    path: root,
    instance: 'bench',
    version: '1.21.1',
    downloadFileMultiple: CONCURRENCY,
    loader: { type: 'fabric', build: '0.16.5', enable: true },
    verify,
    ignored: [],
    java: { path: null },
  });
  const fresh = () => mkdtemp(path.join(os.tmpdir(), 'orvane-bench-'));
  const cold = { service: [] as number[], reference: [] as number[], xmcl: [] as number[] };
  const warm = {
    verify: [] as number[],
    hash: [] as number[],
    size: [] as number[],
    sizeRef: [] as number[],
  };
  let fds = 0;
  let rssMb = 0;
  const coldService = async () => {
    const root = await fresh();
    cold.service.push(await timed(() => new GameLauncher({ settings }).install(options(root, true))));
    const gameDir = path.join(root, 'instances', 'bench');
    warm.verify.push(await timed(() => new GameLauncher({ settings }).install(options(root, true))));
    warm.hash.push(await timed(() => referenceHash(served.entries, gameDir)));
    warm.size.push(await timed(() => new GameLauncher({ settings }).install(options(root, false))));
    warm.sizeRef.push(await timed(() => referenceSize(served.entries, gameDir)));
    await rm(root, { recursive: true, force: true });
  };
  const coldReference = async () => {
    const root = await fresh();
    cold.reference.push(await timed(() => referenceDownload(served.entries, listBase, root, CONCURRENCY)));
    await rm(root, { recursive: true, force: true });
  };
  const coldXmcl = async () => {
    const root = await fresh();
    const dispatcher = createDispatcher(settings, CONCURRENCY);
    const assets = served.entries.map((e) => ({ name: e.path, hash: e.sha1, size: e.size }));
    cold.xmcl.push(
      await timed(() =>
        installResolvedAssetsTask(assets, MinecraftFolder.from(root), {
          assetsHost: `${served.url}/mirror/resources.download.minecraft.net`,
          dispatcher: dispatcher as never,
        }).startAndWait(),
      ),
    );
    await dispatcher.close();
    await rm(root, { recursive: true, force: true });
  };
  const order = [coldService, coldReference, coldXmcl];
  try {
    // One unmeasured pass first, so the mirror's files are read once before anything is timed.
    await coldReference();
    cold.reference.length = 0;
    await settle();
    // Resources are sampled in a run of their own, before the game library's install has grown
    // this process's heap, and so that the sampling does not slow a timed run.
    const root = await fresh();
    const measured = await sampled(() => new GameLauncher({ settings }).install(options(root, true)));
    fds = measured.fds;
    rssMb = measured.rssMb;
    await rm(root, { recursive: true, force: true });
    for (let run = 0; run < RUNS; run++) {
      // Each run starts with another contender, so none always inherits the others' disk writeback.
      for (let i = 0; i < order.length; i++) {
        await settle();
        await order[(run + i) % order.length]();
      }
    }
  } finally {
    stop();
  }
  if (process.env.ORVANE_BENCH_VERBOSE) console.log('#', JSON.stringify({ cold, warm }));
  print('bench', 'cold-install-service', median(cold.service), 's');
  print('bench', 'cold-install-reference', median(cold.reference), 's');
  print('bench', 'cold-install-xmcl-installer', median(cold.xmcl), 's');
  print('bench', 'warm-check-verify-service', median(warm.verify), 's');
  print('bench', 'warm-check-hash-reference', median(warm.hash), 's');
  print('bench', 'warm-check-size-service', median(warm.size), 's');
  print('bench', 'warm-check-size-reference', median(warm.sizeRef), 's');
  print('bench', 'cold-install-peak-rss', Math.round(rssMb), 'MB');
  print('bench', 'cold-install-max-open-fds', fds, 'fds');
  // Each ratio with its goal: reference/service ≥ 0.8; xmcl/service ≥ 2; warm ≤ 1.3 and ≤ 2; fds ≤ 64.
  // A ratio is the median of the ratios within each run: contenders of one run ran minutes apart at
  // most, so a machine that is busy for a while slows both sides of a ratio instead of one.
  print('ratio', 'cold-install-speed-vs-reference', medianRatio(cold.reference, cold.service));
  print('ratio', 'cold-install-speedup-vs-xmcl-installer', medianRatio(cold.xmcl, cold.service));
  print('ratio', 'warm-check-verify-vs-hash-reference', medianRatio(warm.verify, warm.hash));
  print('ratio', 'warm-check-size-vs-size-reference', medianRatio(warm.size, warm.sizeRef));
  print('ratio', 'open-fds-vs-limit', fds / (2 * CONCURRENCY + 32));
}

/** The project folder: the bench runs as dist/bench.js. */
const appDir = () => path.resolve(path.dirname(process.argv[1]), '..');
const play = () => playBench(appDir(), RUNS, print);
const news = () => newsFilterBench(appDir(), RUNS, print);
const gameOutput = () => gameOutputBench(appDir(), print);
const resting = () => restingBench(appDir(), RUNS, print);

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes(SERVICE_FLAG)) await serviceOnce();
else if (process.argv.includes('--mods-scan')) await modsScan();
else if (process.argv.includes('--play')) await play();
else if (process.argv.includes('--news')) await news();
else if (process.argv.includes('--game-output')) await gameOutput();
else if (process.argv.includes('--resting')) await resting();
else {
  await main();
  await modsScan();
  await play();
  await news();
  await gameOutput();
  await resting();
}
