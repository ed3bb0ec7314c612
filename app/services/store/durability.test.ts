/*
 * Kills a child process with SIGKILL while it writes to the store, then opens the same database
 * here and looks for each record the child had acknowledged. The writer script is bundled once;
 * each case gives it a fresh user-data folder, and runUntilKilled gathers the acknowledgements
 * from its stdout. The database may hold more than was acknowledged, but never less.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleStoreChild, storeChildEnv } from './child-test-support.js';
import { databaseFile } from './paths.js';
import { RecordStore } from './record-store.js';

// The writer: stores records as fast as it can and says so after each write returned.
const writer = `
import { RecordStore } from './record-store.js';
import { databaseFile } from './paths.js';
const store = new RecordStore({ keychain: null });
const file = databaseFile(process.argv[2], false);
store.createAt(file, 'configClient', 1, { counter: 0 });
process.stdout.write('ready\\n');
for (let n = 1; n <= 100000; n++) {
  const { ID } = store.create(file, 'accounts', { name: 'player' + n, n, accessToken: 'token-' + n });
  const before = store.read(file, 'configClient', 1);
  store.swap(file, 'configClient', 1, before, { counter: n });
  process.stdout.write('ack ' + ID + ' ' + n + '\\n');
}
`;

let tmp: string;
let script: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'orvane-durability-'));
  script = path.join(tmp, 'writer.cjs');
  await bundleStoreChild(writer, script);
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Resolves with the acknowledged row ids, each mapped to its n, and the last n read. An exit by
 * anything but SIGKILL rejects with the child's stderr, so a writer that crashes cannot pass for
 * one that was killed.
 */
function runUntilKilled(
  userData: string,
  acksBeforeKill: number,
): Promise<{ acked: Map<number, number>; last: number }> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [script, userData], {
      env: storeChildEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked = new Map<number, number>();
    let last = 0;
    let errors = '';
    child.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const [word, id, n] = line.split(' ');
      if (word !== 'ack') return;
      acked.set(Number(id), Number(n));
      last = Number(n);
      // Ids are unique, so the size equals the target once and one kill is sent. Lines already in
      // the pipe still arrive, so acked can end up larger than the target.
      if (acked.size === acksBeforeKill) child.kill('SIGKILL');
    });
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the writer ended on its own: ${errors}`));
      // Lines already read are acknowledgements even if the kill came in between.
      else setImmediate(() => resolve({ acked, last }));
    });
  });
}

describe('durability', () => {
  it.each([[1], [7], [60], [400]])(
    'a writer killed with SIGKILL after %i acknowledged records loses none of them',
    async (acks) => {
      const userData = await mkdtemp(path.join(tmp, 'data-'));
      const { acked, last } = await runUntilKilled(userData, acks);
      expect(acked.size).toBeGreaterThanOrEqual(acks);

      const store = new RecordStore({ keychain: null });
      try {
        const file = databaseFile(userData, false);
        const rows = new Map(store.readAll(file, 'accounts').map((r) => [r.ID as number, r]));
        for (const [id, n] of acked) {
          // The token reads in the clear only if the key the child sealed it with still loads;
          // otherwise the field is dropped and this comparison fails.
          expect(rows.get(id)).toEqual({ ID: id, name: `player${n}`, n, accessToken: `token-${n}` });
        }
        // The kill can land after a swap but before its ack is read: with last at 7 the counter
        // may already be 8.
        expect((store.read(file, 'configClient', 1)?.counter as number) >= last).toBe(true);
        const { db } = store.table(file, 'accounts');
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // The database still takes writes, with an id it never gave before.
        const next = store.create(file, 'accounts', { name: 'after' });
        // The highest id is taken from the rows, not from acked, so records written but never
        // acknowledged count too.
        expect(Math.max(...rows.keys()) < (next.ID as number)).toBe(true);
      } finally {
        store.close();
      }
    },
  );
});
