/*
 * Drives the presence code through a fake chat client in a temporary runtime folder, then with no
 * fake started, then with a stubbed client, and ends with a table of page inputs. Starting and
 * updating return before their work is done, so the tests poll the recorded commands and log lines
 * instead of awaiting those calls. Clean-up does return a promise and is awaited directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeDiscord, startFakeDiscord } from './fake-discord-ipc.js';
import { PRESENCE_CAPTION, Presence, pageActivity } from './presence.js';

let runtime: string;
let discord: FakeDiscord | undefined;
const savedRuntime = process.env.XDG_RUNTIME_DIR;

beforeEach(async () => {
  runtime = await mkdtemp(path.join(os.tmpdir(), 'orvane-ipc-'));
  process.env.XDG_RUNTIME_DIR = runtime;
});

afterEach(async () => {
  // Tests that start no fake leave this undefined. Resetting it afterwards keeps one test's
  // commands out of the next test's list.
  await discord?.close();
  discord = undefined;
  process.env.XDG_RUNTIME_DIR = savedRuntime;
  await rm(runtime, { recursive: true, force: true });
});

/**
 * Puts the level in front of the text so one string checks both. The error object passed as a
 * second argument is dropped, which lets exact matches work.
 */
function recorder() {
  const lines: string[] = [];
  return {
    lines,
    log: {
      info: (line: string) => lines.push(`info ${line}`),
      error: (line: string) => lines.push(`error ${line}`),
    },
  };
}

async function until(check: () => boolean): Promise<void> {
  // Up to 200 pauses of 10 ms, so about two seconds at least before giving up. The check after the
  // loop still accepts a condition met during the last pause.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error('condition not reached');
}

/**
 * A command without an activity is listed as null, which is how a clear shows up.
 */
const activities = () =>
  (discord?.commands ?? []).filter((c) => c.cmd === 'SET_ACTIVITY').map((c) => c.args?.activity ?? null);

describe('presence against a running chat client', () => {
  it('sets the fixed activity when ready, takes a page replacement, clears once at quit', async () => {
    discord = await startFakeDiscord(runtime);
    const { log, lines } = recorder();
    const presence = new Presence({ clientId: '123456789', log, now: () => 1_700_000_000_000 });
    presence.start();
    await until(() => activities().length === 1);
    expect(discord.handshakes).toEqual([{ v: 1, client_id: '123456789' }]);
    expect(activities()[0]).toMatchObject({
      details: expect.any(String),
      state: expect.any(String),
      timestamps: { start: 1_700_000_000_000 },
      assets: { large_image: 'logo', large_text: PRESENCE_CAPTION },
      instance: true,
    });
    // The fake can record the command before the client's promise resolves, so the log line needs
    // its own wait.
    await until(() => lines.includes('info presencia de Discord activa'));

    presence.update({ details: 'Jugando en Cobblemon', state: 'En el servidor', accessToken: 'nunca' });
    await until(() => activities().length === 2);
    expect(activities()[1]).toMatchObject({ details: 'Jugando en Cobblemon', state: 'En el servidor' });
    expect(JSON.stringify(activities()[1])).not.toContain('nunca');

    // Overlapping and later calls share one clean-up promise: two activities set plus one clear
    // make three commands.
    await Promise.all([presence.cleanupRPC(), presence.cleanupRPC()]);
    await presence.cleanupRPC();
    expect(activities()).toHaveLength(3);
    expect(activities()[2]).toBeNull();
    await until(() => discord!.openConnections() === 0);
    expect(lines.filter((l) => l === 'info presencia de Discord cerrada')).toHaveLength(1);

    presence.update({ details: 'después de salir' });
    // The ignored update leaves nothing to poll for, so a fixed pause gives a stray command time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(activities()).toHaveLength(3);
    expect(presence.isQuitting).toBe(true);
  });
});

describe('presence without a chat client', () => {
  it('logs the missing client once, never throws, and still cleans up', async () => {
    const { log, lines } = recorder();
    const presence = new Presence({ clientId: '123456789', log });
    expect(() => presence.start()).not.toThrow();
    // This wait must come before clean-up, because a login failure is not logged once quitting has
    // begun.
    await until(() => lines.some((l) => l.startsWith('error Discord no está disponible')));
    presence.update({ details: 'sin cliente' });
    await presence.cleanupRPC();
    await presence.cleanupRPC();
    expect(lines.filter((l) => l.startsWith('error Discord no está disponible'))).toHaveLength(1);
    expect(presence.isQuitting).toBe(true);
  });
});

describe('clean-up failures', () => {
  it('a clear that fails is logged and the connection still ends', async () => {
    const { log, lines } = recorder();
    const calls: string[] = [];
    // Holds the listener registered through on, which login then calls to simulate a ready client.
    let ready = () => {};
    const presence = new Presence({
      clientId: '1',
      log,
      createClient: () => ({
        on: (_event, listener) => {
          ready = listener;
        },
        login: async () => ready(),
        setActivity: async () => calls.push('set'),
        clearActivity: async () => {
          throw new Error('tubería rota');
        },
        destroy: async () => {
          calls.push('destroy');
        },
      }),
    });
    presence.start();
    await until(() => calls.includes('set'));
    await presence.cleanupRPC();
    // The failed clear has its own try block, so destroy still runs after it.
    expect(calls).toEqual(['set', 'destroy']);
    expect(lines).toContain('error no se pudo borrar la presencia de Discord');
  });
});

describe('page activity', () => {
  // A record whose fields are all rejected gives an empty object, while a non-record gives null,
  // which update ignores. Text of 300 characters is cut to 128.
  it.each([
    [
      'a record of known fields',
      { details: 'a', state: 'b', instance: false },
      { details: 'a', state: 'b', instance: false },
    ],
    ['unknown fields dropped', { details: 'a', buttons: [{ url: 'x' }], accessToken: 't' }, { details: 'a' }],
    ['wrong types dropped', { details: 5, startTimestamp: 'ayer', instance: 'sí' }, {}],
    ['long texts cut', { state: 'x'.repeat(300) }, { state: 'x'.repeat(128) }],
    ['no record', 'texto', null],
    ['nothing', undefined, null],
  ])('%s', (_label, input, expected) => {
    expect(pageActivity(input)).toEqual(expected);
  });
});
