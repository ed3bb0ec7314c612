// Timing, medians and a sampler of the process's open file descriptors and memory.

import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

/** How a bench reports one figure (`bench`) or one comparison (`ratio`). */
export type Print = (kind: 'bench' | 'ratio', name: string, value: number, unit?: string) => void;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median of a[i] / b[i], the runs taken pairwise. */
export function medianRatio(a: number[], b: number[]): number {
  return median(a.slice(0, b.length).map((value, i) => value / b[i]));
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function openDescriptors(): number {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return -1;
  }
}

/** Samples while `work` runs: the most descriptors open at once and the peak resident memory. */
export async function sampled(
  work: () => Promise<unknown>,
): Promise<{ seconds: number; fds: number; rssMb: number }> {
  let fds = openDescriptors();
  let rss = process.memoryUsage.rss();
  const timer = setInterval(() => {
    fds = Math.max(fds, openDescriptors());
    rss = Math.max(rss, process.memoryUsage.rss());
  }, 5);
  try {
    const seconds = await timed(work);
    return { seconds, fds, rssMb: rss / 1024 / 1024 };
  } finally {
    clearInterval(timer);
  }
}

/** Let the disk write back what the previous contender left, so the next one does not pay for it. */
export async function settle(): Promise<void> {
  try {
    execFileSync('sync', { stdio: 'ignore' });
  } catch {
    // No sync command here: the pause below still helps.
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
}
