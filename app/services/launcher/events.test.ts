/*
 * Exercises the launch event classes from emit to delivery, first in memory and then through a
 * bridge to a fake page. LaunchEvents defers its listeners with setImmediate, so those tests emit,
 * await a tick and only then look at what arrived. The progress test drives a hand-moved clock,
 * which makes its rates exact. The last test pushes a burst into LaunchEventStream and checks how
 * it was grouped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeHost } from '../../bridge/host.js';
import { forgetSecrets, rememberSecret } from '../../node/secrets.js';
import { FakeShell } from '../../shell/fake.js';
import { LaunchEventStream, LaunchEvents, ProgressReporter } from './events.js';

/**
 * Immediates run in the order they were queued, so this one resolves after the deliveries of every
 * emit made before it.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

// Remembered secrets outlive a single LaunchEvents, so they are dropped before the next test.
afterEach(() => forgetSecrets());

describe('the launch event stream', () => {
  it('delivers to listeners added right after an emit, and nothing after the end', async () => {
    const events = new LaunchEvents();
    const got: string[] = [];
    events.emit('data', 'first line');
    events.emit('close', 0);
    // The close above ended the stream at emit time, before any delivery, so this error and the
    // data after it are discarded.
    events.emit('error', { error: 'late' });
    events.emit('data', 'after close');
    events.on('data', (line) => got.push(`data ${line}`));
    events.on('close', (code) => got.push(`close ${code}`));
    events.on('error', () => got.push('error'));
    await tick();
    expect(got).toEqual(['data first line', 'close 0']);
  });

  it('masks account tokens in every payload', async () => {
    rememberSecret('super-secret-token-value');
    const events = new LaunchEvents();
    const got: unknown[] = [];
    events.on('data', (line) => got.push(line));
    events.on('error', (payload) => got.push(payload));
    events.emit('data', 'token=super-secret-token-value');
    // The value 'x' was never remembered as a secret; it has to be masked because of its key.
    events.emit('error', { error: 'bad super-secret-token-value', accessToken: 'x' });
    await tick();
    expect(JSON.stringify(got)).not.toContain('super-secret-token-value');
    expect(got[1]).toMatchObject({ accessToken: '[oculto]' });
  });

  it('keeps one listener failing from stopping the others', async () => {
    const events = new LaunchEvents();
    let reached = false;
    events.on('data', () => {
      throw new Error('boom');
    });
    // Registered second on purpose: listeners run in order, so the throwing one comes first.
    events.on('data', () => {
      reached = true;
    });
    events.emit('data', 'x');
    await tick();
    expect(reached).toBe(true);
  });
});

describe('progress reports', () => {
  it('throttles progress, keeps the total, and derives speed and time left from the bytes', async () => {
    let now = 0;
    const events = new LaunchEvents();
    const seen: [string, unknown[]][] = [];
    for (const name of ['progress', 'speed', 'estimated'] as const)
      events.on(name, (...a) => seen.push([name, a]));
    const report = new ProgressReporter(events, 10_000, () => now);
    for (let i = 0; i < 20; i++) {
      now += 50;
      report.add(250);
    }
    // The clock stands still here, so neither interval has passed and the bytes taken back emit
    // nothing.
    report.add(-250);
    report.finish();
    await tick();
    const progress = seen.filter(([n]) => n === 'progress').map(([, a]) => a);
    // With 50 ms steps and a 100 ms throttle, progress goes out at 50, 150, up to 950 ms: ten
    // events, plus the one from finish.
    expect(progress.length).toBeLessThan(20);
    expect(new Set(progress.map(([, total]) => total))).toEqual(new Set([10_000]));
    expect(progress.at(-1)).toEqual([10_000, 10_000]);
    const speeds = seen.filter(([n]) => n === 'speed').map(([, [v]]) => v);
    // At 1000 ms, 5000 bytes in one second give 5000 per second, and the 5000 left give an
    // estimate of 1.
    expect(speeds.at(-1)).toBe(5000);
    const estimate = seen.filter(([n]) => n === 'estimated').map(([, [v]]) => v);
    expect(estimate.at(-1)).toBe(1);
  });
});

describe('the events of a launch on their way to its page', () => {
  it('gathers the lines between other events into one data event each, in order, every line kept', async () => {
    const shell = new FakeShell();
    const bridge = new BridgeHost(shell, { log: () => {} });
    const page = shell.createWindow({ page: 'launcher', width: 10, height: 10 });
    await page.loadPage('pages/launcher.html');
    const stream = new LaunchEventStream(bridge, page, 'l1');
    // The first goes at once; the rest come while it is on its way.
    stream.push('data', ['línea 0']);
    for (let i = 1; i <= 300; i++) stream.push('data', [`línea ${i}`]);
    // Ends the run of lines: the 300 gathered ones must leave before it, and later lines start a
    // new batch.
    stream.push('progress', [10, 20]);
    stream.push('data', ['línea 301']);
    stream.push('data', ['línea 302']);
    stream.push('close', [0]);
    await vi.waitFor(() => expect(page.sentNamed('launcherEvent').at(-1)).toMatchObject({ event: 'close' }));
    const sent = page.sentNamed('launcherEvent') as { id: string; event: string; args: unknown[] }[];
    expect(sent.map((m) => [m.event, m.args.length])).toEqual([
      ['data', 1],
      ['data', 300],
      ['progress', 2],
      ['data', 2],
      ['close', 1],
    ]);
    expect(sent.every((m) => m.id === 'l1')).toBe(true);
    const lines = sent.filter((m) => m.event === 'data').flatMap((m) => m.args);
    expect(lines).toEqual(Array.from({ length: 303 }, (_, i) => `línea ${i}`));
  });
});
