// The processes of this machine as /proc shows them, to find what a launcher left running.

import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Start time in clock ticks since boot: with the pid, it names one process for good. */
  started: string;
  cmd: string;
}

function read(pid: number): ProcessInfo | null {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold spaces: count the fields after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z') return null;
    return { pid, ppid: Number(fields[1]), started: fields[19], cmd };
  } catch {
    return null;
  }
}

export function processes(): ProcessInfo[] {
  const list: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const info = read(Number(name));
    if (info) list.push(info);
  }
  return list;
}

/** Every living process below `pid`, however deep. */
export function descendants(pid: number): ProcessInfo[] {
  const all = processes();
  const found: ProcessInfo[] = [];
  let parents = new Set([pid]);
  while (parents.size) {
    const next = all.filter((p) => parents.has(p.ppid));
    found.push(...next);
    parents = new Set(next.map((p) => p.pid));
  }
  return found;
}

/** Those of `seen` that still run (the same pid started at the same time), zombies left out. */
export function stillRunning(seen: ProcessInfo[]): ProcessInfo[] {
  return seen.filter((p) => read(p.pid)?.started === p.started);
}

/** Ends at once the stand-in games that run in `gameDir`, which a test or bench left running. */
export function killGamesIn(gameDir: string): void {
  for (const game of processes().filter((p) => p.cmd.includes('java') && p.cmd.includes(gameDir)))
    process.kill(game.pid, 'SIGKILL');
}
