// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setBridge } from '../bridge/page.js';
import { Launcher } from './launcher-client.js';

type Listener = (payload: unknown) => void;

function fakeBridge(answer: (name: string, arg: unknown) => Promise<unknown>) {
  const listeners = new Set<Listener>();
  const invoked: [string, unknown][] = [];
  setBridge({
    send: () => {},
    invoke: (name, arg) => {
      invoked.push([name, arg]);
      return answer(name, arg);
    },
    on: (_name, listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return {
    invoked,
    fire: (payload: unknown) => {
      // Loops over a copy because a `close` or `error` payload makes the launcher remove its own
      // listener from the set while the loop runs.
      for (const l of [...listeners]) l(payload);
    },
    listeners,
  };
}

// The bridge set by `setBridge` is shared by the tests here, so it is cleared after each one.
afterEach(() => setBridge(undefined));

describe('the page launcher', () => {
  it('passes the options, hears only its own attempt and stops listening at the end', async () => {
    const bridge = fakeBridge(async () => undefined);
    const launcher = new Launcher();
    const got: unknown[][] = [];
    await launcher.Launch({ instance: 'x' } as never);
    // Listeners may be added after `Launch` here because the launcher looks them up at delivery
    // and nothing has been fired yet.
    launcher.on('progress', (...a) => got.push(['progress', ...a]));
    launcher.on('data', (...a) => got.push(['data', ...a]));
    launcher.on('close', (...a) => got.push(['close', ...a]));
    // Carries another attempt's id, so the launcher drops it and 'not mine' never shows up in
    // `got`.
    bridge.fire({ id: 'someone-else', event: 'data', args: ['not mine'] });
    bridge.fire({ id: launcher.id, event: 'progress', args: [10, 100] });
    bridge.fire({ id: launcher.id, event: 'data', args: ['[main/INFO]: hola', '[main/INFO]: adiós'] });
    bridge.fire({ id: launcher.id, event: 'close', args: [0] });
    bridge.fire({ id: launcher.id, event: 'data', args: ['after close'] });
    expect(bridge.invoked).toEqual([['launcherStart', { id: launcher.id, options: { instance: 'x' } }]]);
    expect(got).toEqual([
      ['progress', 10, 100],
      // The lines of one message reach the listener as one list.
      ['data', ['[main/INFO]: hola', '[main/INFO]: adiós']],
      ['close', 0],
    ]);
    expect(bridge.listeners.size).toBe(0);
  });

  it('turns a refused start into the error event instead of rejecting', async () => {
    fakeBridge(async () => {
      throw new Error('Mensaje no permitido: launcherStart');
    });
    const launcher = new Launcher();
    const errors: unknown[] = [];
    // Has to be registered before `Launch`: the refusal is delivered inside that call, and an
    // event without a listener is not kept for later.
    launcher.on('error', (payload) => errors.push(payload));
    await expect(launcher.Launch({} as never)).resolves.toBeUndefined();
    expect(errors).toEqual([{ error: 'Mensaje no permitido: launcherStart' }]);
  });

  it('gives each attempt its own id and cancels through the host', async () => {
    const bridge = fakeBridge(async () => undefined);
    const a = new Launcher();
    const b = new Launcher();
    expect(a.id).not.toBe(b.id);
    // Neither launcher was started; `cancel` only checks whether the attempt has ended, so the
    // message still goes out, with the bare id as its argument.
    a.cancel();
    await Promise.resolve();
    expect(bridge.invoked).toEqual([['launcherCancel', a.id]]);
  });
});
