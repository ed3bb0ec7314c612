// Starting the game process with the game library's launch (arguments, natives, assets) and
// following it: each output line, the exit, and a death before the first line, which gets the
// Java that was used and the last lines the game wrote.

import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { launch, type ResolvedVersion } from '@xmcl/core';
import { redactText } from '../../node/secrets.js';
import type { NormalizedOptions } from './options.js';

export interface RunCallbacks {
  onLine: (line: string) => void;
  /** The process ended after it had written at least one line of output. */
  onExit: (code: number | null, signal: NodeJS.Signals | null) => void;
  /** The process could not start, died before its first line of output, or was ended by a cancel then. */
  onEarlyDeath: (message: string) => void;
}

export class LaunchAbortedError extends Error {}

const TAIL_LINES = 20;
/** How long a game asked to end may take before it is killed outright. */
const STOP_GRACE_MS = 3000;

/** End a game process (its whole group when it was started detached on a POSIX system). */
function endProcess(child: ChildProcess, detached: boolean, sig: NodeJS.Signals): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (detached && process.platform !== 'win32' && child.pid) process.kill(-child.pid, sig);
    else child.kill(sig);
  } catch {
    // Already gone.
  }
}

export async function runGame(
  opts: NormalizedOptions,
  version: ResolvedVersion,
  javaPath: string,
  signal: AbortSignal,
  callbacks: RunCallbacks,
): Promise<ChildProcess> {
  await mkdir(opts.gameDir, { recursive: true });
  const guardedSpawn = (command: string, args?: readonly string[], options?: SpawnOptions) => {
    // The last moment a cancel can still keep the game from starting.
    if (signal.aborted) throw new LaunchAbortedError('Lanzamiento cancelado');
    return spawn(command, args ?? [], {
      ...options,
      detached: opts.detached,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  };
  const child = await launch({
    gamePath: opts.gameDir,
    resourcePath: opts.root,
    javaPath,
    version,
    gameProfile: { name: opts.account.name, id: opts.account.uuid },
    accessToken: opts.account.accessToken || '0',
    // The game knows "msa" for Microsoft accounts; the library's type only lists the older names.
    userType: opts.account.userType as 'legacy',
    minMemory: opts.memory.minMb,
    maxMemory: opts.memory.maxMb,
    resolution:
      opts.screen.width && opts.screen.height
        ? { width: opts.screen.width, height: opts.screen.height }
        : undefined,
    launcherName: 'orvane-launcher',
    launcherBrand: 'Orvane Network',
    spawn: guardedSpawn,
  });
  if (opts.detached) child.unref();

  const tail: string[] = [];
  let started = false;
  const pending: string[] = [];
  const remember = (line: string) => {
    tail.push(line);
    if (tail.length > TAIL_LINES) tail.shift();
  };
  const out = createInterface({ input: child.stdout! });
  const err = createInterface({ input: child.stderr! });
  // A cancel after the spawn but before the game's first line ends the process: the player sees
  // the launch stop, so a game window must not turn up later. Once it writes, it is the player's.
  const onAbort = () => {
    if (started) return;
    endProcess(child, opts.detached, 'SIGTERM');
    setTimeout(() => endProcess(child, opts.detached, 'SIGKILL'), STOP_GRACE_MS).unref();
  };
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });

  out.on('line', (raw) => {
    const line = redactText(raw);
    remember(line);
    if (signal.aborted && !started) return;
    if (!started) {
      started = true;
      // Lines the game wrote to its error stream before it got going belong before this one.
      for (const early of pending.splice(0)) callbacks.onLine(early);
    }
    callbacks.onLine(line);
  });
  err.on('line', (raw) => {
    const line = redactText(raw);
    remember(line);
    if (started) callbacks.onLine(line);
    else if (!signal.aborted) pending.push(line);
  });

  let done = false;
  const finish = (code: number | null, sig: NodeJS.Signals | null, failure?: Error) => {
    if (done) return;
    done = true;
    signal.removeEventListener('abort', onAbort);
    if (started && !failure) {
      callbacks.onExit(code, sig);
      return;
    }
    if (signal.aborted) {
      callbacks.onEarlyDeath('Lanzamiento cancelado');
      return;
    }
    const how = failure ? failure.message : sig ? `señal ${sig}` : `código ${code}`;
    const last = tail.length
      ? `\nÚltimas líneas del juego:\n${tail.join('\n')}`
      : '\nEl juego no escribió ninguna línea.';
    callbacks.onEarlyDeath(`El juego se cerró antes de arrancar (${how}) con Java ${javaPath}.${last}`);
  };
  child.once('error', (e) => finish(null, null, e));
  // "close" waits for the output streams, so the last lines are in before the exit is reported.
  child.once('close', (code, sig) => finish(code, sig));
  return child;
}
